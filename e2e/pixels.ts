/** Screenshot pixels, decoded and counted by the page's own browser (no image library in the tests). */
import type { Page } from 'playwright-core';

type Work =
  | { kind: 'compare'; pngs: [string, string]; tolerance: number }
  | { kind: 'ink'; pngs: [string]; rgb: number[]; distance: number };

/** Runs in the page: decodes the PNGs and does the counting `work` asks for. */
async function countPixels(work: Work) {
  const decode = async (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const images = await Promise.all(work.pngs.map(decode));
  const [one, two] = images as [ImageData, ImageData | undefined];
  const pixels = one.width * one.height;
  let counted = 0;
  let beyond = 0;
  for (let at = 0; at < one.data.length; at += 4) {
    let delta = 0;
    for (let c = 0; c < 3; c++) {
      const other = work.kind === 'compare' ? two!.data[at + c]! : work.rgb[c]!;
      delta = Math.max(delta, Math.abs(one.data[at + c]! - other));
    }
    if (work.kind === 'compare') {
      if (delta > 0) counted += 1;
      if (delta > work.tolerance) beyond += 1;
    } else if (delta <= work.distance) counted += 1;
  }
  const sameSize = !two || (two.width === one.width && two.height === one.height);
  return { pixels, counted, beyond, sameSize };
}

/** How two screenshots differ: pixels that differ at all, and those with a channel more than `tolerance` apart. */
export async function comparePngs(page: Page, a: Buffer, b: Buffer, tolerance: number) {
  const { pixels, counted, beyond, sameSize } = await page.evaluate(countPixels, {
    kind: 'compare',
    pngs: [a.toString('base64'), b.toString('base64')],
    tolerance,
  } satisfies Work);
  return { pixels, differing: counted, beyond, sameSize };
}

/** The share of a screenshot's pixels whose channels are all within `distance` of `rgb`. */
export async function inkShare(page: Page, png: Buffer, rgb: number[], distance = 24) {
  const { pixels, counted } = await page.evaluate(countPixels, {
    kind: 'ink',
    pngs: [png.toString('base64')],
    rgb,
    distance,
  } satisfies Work);
  return counted / pixels;
}
