/*
 * Writes a fixture test file to a temporary directory, runs it in a child jest and reads the JSON
 * report to see which tests failed. A console write inside a test must fail that test. One made
 * outside a test, in a beforeAll or an afterEach, must fail the next test, or the file itself when
 * no test follows.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Runs in a child jest with this project's config, so the setup file guards it as it guards the suite.
const FIXTURE = `
beforeAll(() => console.warn('a slip in the setup'));

it('follows the setup slip', () => {});

it('writes nothing', () => {});

describe.each(['error', 'warn', 'log', 'info'] as const)('console.%s', (level) => {
  it('is written', () => {
    console[level]('a slip');
  });
  it('is not written', () => {});
});

let writeInTeardown = false;
afterEach(() => {
  if (writeInTeardown) console.error('a slip in the teardown');
  writeInTeardown = false;
});

it('writes in its teardown', () => {
  writeInTeardown = true;
});

it('follows the teardown slip', () => {});

it('writes a line it expects', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  console.log('expected');
  expect(log).toHaveBeenCalledWith('expected');
});

it('writes in its teardown, last of its file', () => {
  writeInTeardown = true;
});
`;

/**
 * Just the fields of jest's --json report that are read here.
 */
interface JestJson {
  testResults: {
    message: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
}

describe('the console guard of the jest setup', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'console-guard-'));
    writeFileSync(path.join(dir, 'guard.fixture.ts'), FIXTURE);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails each test that writes to the console, in any place of its file, and no other', () => {
    // The fixture is meant to fail, so the child exits non-zero; spawnSync returns the output all
    // the same, where execFileSync would throw. The working directory selects this project's
    // config, while the two overrides point jest at the fixture, whose name and place are its own.
    // Colour is off so that the messages can be matched as plain text.
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--ci',
        '--json',
        `--roots=${dir}`,
        '--testMatch=**/guard.fixture.ts',
      ],
      { cwd: __dirname, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
    );
    const [file] = (JSON.parse(run.stdout) as JestJson).testResults;
    const results = file!.assertionResults;

    // Order counts, as each slip outside a test lands on its neighbour: 'writes in its teardown'
    // passes and the test after it fails. The four console levels give eight rows, failed and
    // passed in turn.
    expect(results.map(({ fullName, status }) => [fullName, status])).toEqual([
      ['follows the setup slip', 'failed'],
      ['writes nothing', 'passed'],
      ...['error', 'warn', 'log', 'info'].flatMap((level) => [
        [`console.${level} is written`, 'failed'],
        [`console.${level} is not written`, 'passed'],
      ]),
      ['writes in its teardown', 'passed'],
      ['follows the teardown slip', 'failed'],
      ['writes a line it expects', 'passed'],
      ['writes in its teardown, last of its file', 'passed'],
    ]);
    const failure = (name: string) =>
      results.find(({ fullName }) => fullName === name)!.failureMessages.join('\n');
    // The message must name where the write happened, since the test it fails did not make it.
    expect(failure('follows the setup slip')).toContain(
      'console.warn before the first test: a slip in the setup',
    );
    expect(failure('follows the teardown slip')).toContain(
      'console.error after "writes in its teardown" ended: a slip in the teardown',
    );
    // The last test has none after it: its slip fails the file.
    expect(file!.message).toContain(
      'console.error after "writes in its teardown, last of its file" ended',
    );
  });
});
