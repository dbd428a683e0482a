import { readFileSync } from 'node:fs';
import path from 'node:path';

import { inlineLaunchIcon } from './launch_icon';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('inlineLaunchIcon', () => {
  it('puts the image into the static splash of the page the export starts from', () => {
    const page = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
    const inlined = inlineLaunchIcon(page, png);
    expect(inlined).toContain(
      '<img id="launch-icon" src="data:image/png;base64,iVBORw0KGgo=" alt="" />',
    );
    expect(inlined).not.toContain('/launch-icon.png');
  });

  it('refuses a page whose static splash asks for no icon', () => {
    expect(() => inlineLaunchIcon('<img id="launch-icon" src="/icon.png">', png)).toThrow(
      'index.html has no src="/launch-icon.png"',
    );
  });
});
