import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

it('serves the renderer of the installed web player', () => {
  const installed = readFileSync(
    path.join(root, 'node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
  );
  const served = readFileSync(path.join(root, 'public/dotlottie-player.wasm'));
  // After an upgrade of the player, copy its dist/dotlottie-player.wasm to public/ again.
  expect(served.equals(installed)).toBe(true);
});
