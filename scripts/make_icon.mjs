// Draws assets/icons/icon.png: a lime magnifier over a phone on the app's dark
// ground, and the web app's icons at 192 and 512 pixels in public/icons/.
// Run with `node scripts/make_icon.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 1024;
const GROUND = [0x0c, 0x10, 0x0e];
const LIME = [0xcd, 0xdc, 0x39];

/** @typedef {(x: number, y: number) => number} Shape signed distance in pixels, negative inside */

/** @type {(cx: number, cy: number, r: number) => Shape} */
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/** @type {(cx: number, cy: number, halfW: number, halfH: number, r: number) => Shape} */
const roundedBox = (cx, cy, halfW, halfH, r) => (x, y) => {
  const qx = Math.abs(x - cx) - halfW + r;
  const qy = Math.abs(y - cy) - halfH + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
/** @type {(ax: number, ay: number, bx: number, by: number, halfWidth: number) => Shape} */
const segment = (ax, ay, bx, by, halfWidth) => (x, y) => {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - halfWidth;
};
/** @type {(shape: Shape, width: number) => Shape} */
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;

const lens = circle(536, 560, 190);
/** @type {[Shape, number[]][]} */
const layers = [
  [outline(roundedBox(376, 512, 190, 330, 64), 36), LIME],
  [segment(316, 250, 436, 250, 14), LIME],
  // The handle starts under the lens, which then covers its inner end.
  [segment(636, 660, 816, 840, 40), LIME],
  [lens, GROUND],
  [outline(lens, 48), LIME],
];

/** @param {number} size */
function render(size) {
  // Shapes are drawn on the 1024 grid; a smaller icon samples it more coarsely.
  const scale = SIZE / size;
  const rowBytes = 1 + size * 3;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour = GROUND;
      for (const [shape, paint] of layers) {
        // One pixel of edge blend keeps the outlines smooth.
        const cover = Math.max(
          0,
          Math.min(1, 0.5 - shape((x + 0.5) * scale, (y + 0.5) * scale) / scale),
        );
        colour = colour.map((value, c) => value + ((paint[c] ?? value) - value) * cover);
      }
      raw.set(colour.map(Math.round), y * rowBytes + 1 + x * 3);
    }
  }
  return raw;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** @param {number} size */
function png(size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no alpha: stores reject icons with one
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(render(size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync(new URL('../assets/icons/icon.png', import.meta.url), png(SIZE));
mkdirSync(new URL('../public/icons/', import.meta.url), { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(new URL(`../public/icons/icon-${size}.png`, import.meta.url), png(size));
}
