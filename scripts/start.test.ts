/*
 * Tests the start script at three depths: argument parsing as a plain function, the port
 * placeholder against real sockets, and the whole command in a child process. The socket tests get
 * their port from occupy, which leaves its server listening, so every caller has to close it. One
 * test closes it early to obtain a port that was just free. The command tests compare the exit
 * code and the exact output.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

import { holdPort, parseStartArgs, portProblem, UsageError } from './start';

/**
 * Listening on port 0 lets the system pick a free port, so parallel runs don't collide on a fixed
 * number.
 */
function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

describe('parseStartArgs', () => {
  it.each([
    [[], {}, 8787],
    [['--port', '9000'], {}, 9000],
    [['--port=9000'], {}, 9000],
    [[], { QUORVIA_PORT: '9001' }, 9001],
    [[], { QUORVIA_PORT: '' }, 8787],
    [['--port', '9002'], { QUORVIA_PORT: '9001' }, 9002],
    [['--port', '1'], {}, 1],
    [['--port', '65535'], {}, 65535],
  ])('%j with %j serves on %i', (argv, env, port) => {
    expect(parseStartArgs(argv, env).port).toBe(port);
  });

  // '80.5', '1e3' and ' 9000' are refused although Number() would convert each of them; only plain
  // digits count.
  it.each([
    [['--port'], {}, /^--port needs a value/],
    [['--port', '--rebuild'], {}, /^--port needs a value/],
    [['--port', ''], {}, /^--port must be a port number/],
    [['--port', 'abc'], {}, /got "abc"/],
    [['--port', '0'], {}, /from 1 to 65535, got "0"/],
    [['--port', '65536'], {}, /got "65536"/],
    [['--port', '80.5'], {}, /got "80.5"/],
    [['--port', '1e3'], {}, /got "1e3"/],
    [['--port', ' 9000'], {}, /got " 9000"/],
    [[], { QUORVIA_PORT: 'x' }, /^QUORVIA_PORT must be a port number/],
    [['--prot', '9000'], {}, /Unknown option '--prot'.*--help/],
    [['9000'], {}, /positional/i],
  ])('refuses %j with %j', (argv, env, message) => {
    // The class matters as well as the text: main turns a UsageError into exit code 2 and any
    // other error into 1.
    expect(() => parseStartArgs(argv, env)).toThrow(UsageError);
    expect(() => parseStartArgs(argv, env)).toThrow(message);
  });

  it('reads --rebuild and --help', () => {
    expect(parseStartArgs(['--rebuild'], {})).toEqual({ port: 8787, rebuild: true, help: false });
    expect(parseStartArgs(['-h'], {}).help).toBe(true);
  });
});

describe('the port check', () => {
  it.each([
    ['EADDRINUSE', /^Port 9000 on 127\.0\.0\.1 is already in use; .*--port 9001/],
    ['EACCES', /^Port 9000 on 127\.0\.0\.1 is not open to this user; .*--port 9001/],
  ])('names the port and another to pick for %s', (code, message) => {
    const line = portProblem(9000, code);
    expect(line).toMatch(message);
    expect(line).not.toContain('\n');
  });

  it('refuses a taken port with that line', async () => {
    const { server, port } = await occupy();
    try {
      await expect(holdPort(port)).rejects.toThrow(new UsageError(portProblem(port, 'EADDRINUSE')));
    } finally {
      server.close();
    }
  });

  it('holds a free port and answers 503 while the app is built', async () => {
    const { server, port } = await occupy();
    // Waits for the close to finish; otherwise holdPort could still find the port taken.
    await new Promise((resolve) => server.close(resolve));
    const held = await holdPort(port);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toMatch(/being built/);
    } finally {
      held.close();
    }
  });
});

describe('npm start', () => {
  // The empty QUORVIA_PORT masks one set in the developer's shell, since the script reads empty as
  // unset; env is spread last so a test can still supply its own. A child that hangs is killed
  // after 30 seconds and then has no exit status to match.
  const start = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'start.ts'), ...args], {
      encoding: 'utf8',
      env: { ...process.env, QUORVIA_PORT: '', ...env },
      timeout: 30_000,
    });

  it('with its port taken stops before building, with one line', async () => {
    const { server, port } = await occupy();
    try {
      const run = start([], { QUORVIA_PORT: String(port) });
      expect(run.status).toBe(2);
      // An empty stdout shows the run ended before the build could log its first message.
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(`${portProblem(port, 'EADDRINUSE')}\n`);
    } finally {
      server.close();
    }
  });

  it('stops at a --port without a value', () => {
    const run = start(['--port']);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe('--port needs a value, e.g. npm start -- --port 9000\n');
  });
});
