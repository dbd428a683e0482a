import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../e2e/harness';
import { SECURITY_HEADERS } from './server.mjs';

const ROOT = path.join(__dirname, '..');

describe("the README's example", () => {
  it('starts the service and gets an answer without racing its start', async () => {
    const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const script = /Try the service by hand:\s*```sh\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(script).toContain('node lookup-service/server.mjs &');
    const port = String(await freePort());
    const run = spawnSync(
      'bash',
      ['-c', `${script!.replaceAll('8787', port)}\nstatus=$?\nkill $!\nexit $status`],
      { cwd: ROOT, encoding: 'utf8', timeout: 30_000, env: { ...process.env, LOOKUP_PORT: port } },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`Lookup service listening on http://127.0.0.1:${port}`);
    expect(run.stdout).toContain('class="resultcontainer');
  });
});

describe("the README's list of headers for serving the web build", () => {
  it('names every security header with the value the service sends', () => {
    const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const section = /### Serving the web build\n([\s\S]*?)\n#/.exec(readme)?.[1] ?? '';
    const rows = new Map(
      [...section.matchAll(/^\| `([^`]+)` +\| `([^`]+)` +\|$/gm)].map((m) => [
        m[1]!.toLowerCase(),
        m[2],
      ]),
    );
    expect(Object.fromEntries(rows)).toEqual(SECURITY_HEADERS);
  });
});
