/**
 * The query transport in the release web build: hostile answers end the lookup
 * with the failure snack bar, and nothing the app logs for developers reaches
 * the browser's console.
 */
import assert from 'node:assert/strict';
import type http from 'node:http';

import type { Page } from 'playwright-core';

import { endlessBody, gzipBomb, type Sent } from '../src/testing/hostile_bodies';
import { startServer, type TestServer } from '../src/testing/loopback';
import { CNIC, container, page } from '../src/testing/result_pages';
import { BAKED_PORT_WAIT_MS, harnessOnBakedPort, test } from './fixtures';
import { newPhonePage, VIEWPORTS, type Harness } from './harness';

let harness: Harness;
let hostile: TestServer;
let sent: Sent | undefined;

const LONG_BODY = `<p>ALI RAZA 3520212345671 HOUSE 1 STREET 2, LAHORE</p>`.repeat(20_000);

const RECORD = container('ALI RAZA', CNIC, 'ACTIVE', '3001234567', 'LAHORE');

const ANSWERS: Record<string, (res: http.ServerResponse) => Sent | undefined> = {
  valid: (res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page(RECORD));
    return undefined;
  },
  endless: endlessBody,
  bomb: (res) => gzipBomb(res),
  'server-error': (res) => {
    res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
    res.end(LONG_BODY);
    return undefined;
  },
};

// The lookups go to another server, which a forwarded request cannot be sent on to; so the service
// listens where the build says, and one worker runs the file.
test.describe.configure({ mode: 'default' });
test.beforeAll(async ({ browser }) => {
  test.setTimeout(BAKED_PORT_WAIT_MS);
  harness = await harnessOnBakedPort(browser);
  hostile = await startServer((req, res) => {
    // The browser believes it talks to the app's own origin; this is for a
    // browser that checks anyway.
    res.setHeader('access-control-allow-origin', '*');
    sent = ANSWERS[req.path.slice(1)]!(res);
  });
});
test.afterAll(async () => {
  await hostile?.close();
  await harness?.close();
});

async function dismissAd(page: Page): Promise<void> {
  const close = page.getByTestId('ad-close');
  try {
    await close.waitFor({ state: 'visible', timeout: 1_000 });
  } catch {
    return;
  }
  await close.click();
}

/**
 * Sends the app's lookups to the hostile server's `answer` and gives what the
 * lookup ended with (the snack bar's title, or the numbers page) and the
 * console's lines.
 */
async function lookUpAgainst(answer: string): Promise<{ title: string; console: string[] }> {
  const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  try {
    await page.route('**/lookup', (route) => route.continue({ url: `${hostile.url}/${answer}` }));
    await page.goto(harness.url);
    await page.getByText('Last Searched Numbers', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('search-field').fill('03001234567');
    await page.getByTestId('fetch-button').click();
    await dismissAd(page);
    const title = page.getByTestId('snackbar-title');
    const numbersPage = page.getByText('All Registered Numbers', { exact: true });
    await title.or(numbersPage).waitFor({ timeout: 15_000 });
    const shown = (await title.isVisible()) ? ((await title.textContent()) ?? '') : 'numbers page';
    return { title: shown, console: lines };
  } finally {
    await context.close();
  }
}

test.describe('hostile answers in the browser', () => {
  test('reaches the numbers page through the same detour when the answer is sound', async () => {
    const before = hostile.requests.length;
    assert.equal((await lookUpAgainst('valid')).title, 'numbers page');
    assert.deepEqual(
      hostile.requests.slice(before).map((r) => r.body),
      ['searchData=03001234567', `searchData=${CNIC}`],
    );
  });

  for (const answer of ['endless', 'bomb']) {
    test(`stops reading ${answer === 'bomb' ? 'a 1 GiB gzip bomb the browser decodes' : 'an endless body'} and fails the lookup`, async () => {
      sent = undefined;
      const { title } = await lookUpAgainst(answer);
      assert.equal(title, 'Failed To Get Data');
      const made = sent as Sent | undefined;
      assert.ok(made, 'the hostile server was asked');
      await made.done;
      assert.ok(made.bodyBytes < 1024 * 1024 * 1024, `${made.bodyBytes} body bytes were made`);
    });
  }

  test('logs neither the failed body nor the endpoint to the release console', async () => {
    const before = hostile.requests.length;
    const { title, console: lines } = await lookUpAgainst('server-error');
    assert.equal(title, 'Failed To Get Data');
    assert.equal(hostile.requests.length, before + 1);
    const leaks = lines.filter((line) =>
      /FAILED:=>|Lookup failed|3520212345671|127\.0\.0\.1|\/lookup/.test(line),
    );
    assert.deepEqual(leaks, []);
  });
});
