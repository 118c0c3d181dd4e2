/**
 * The control page in Chromium against the app's real remote server on 127.0.0.1, where it
 * is attacked or its link revoked: very long titles, a key change, a foreign page that
 * frames it.
 */
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { memoryPreferences } from '../../src/store/memory_preferences';
import { startApp, stopApp, type AppFixture } from '../app_fixture';
import { launchChromium, newPage } from './browser';

let browser: Browser;
let fixture: AppFixture | null = null;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  page = await newPage(browser);
});
afterEach(async () => {
  await page.context().close();
  // Null when a test failed before its app had started. Resetting it afterwards keeps the next
  // test's cleanup from stopping the same app twice.
  if (fixture) stopApp(fixture);
  fixture = null;
});

/**
 * The key travels in `k`. Port and token are read on each call, so the result describes the app as
 * it is at that moment.
 */
const controlUrl = (app: AppFixture) =>
  `http://127.0.0.1:${app.server.port}/?k=${app.server.token}`;

/**
 * Waits for more than the load event on which `goto` returns: the status has to read 'Conectado'
 * before a test changes anything in the app.
 */
async function openConnected(app: AppFixture): Promise<void> {
  await page.goto(controlUrl(app));
  await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
}

it('shows 40 scripts with titles of 100,000 unbroken characters and opens one of a million', async () => {
  // Each title starts with its own index, so the shortened names stay distinguishable: script 0 is
  // `0` padded with `x` to a million characters, script 39 is `39` padded to 100,000. Without
  // spaces a line has no natural place to break.
  const scripts = Array.from({ length: 40 }, (_, i) => ({
    id: `s${i}`,
    title: `${i}`.padEnd(i === 0 ? 1_000_000 : 100_000, 'x'),
    text: `# ${'y'.repeat(100_000)}\ntexto`,
    updated: i,
  }));
  fixture = await startApp({ prefs: memoryPreferences({ scripts: JSON.stringify(scripts) }) });
  await openConnected(fixture);
  await page.locator('#scripts .name').nth(39).waitFor();
  const names = await page.locator('#scripts .name').allTextContents();
  expect(names).toHaveLength(40);
  // 301 is 300 characters of title plus the one-character ellipsis, as the exact name expected for
  // script 0 shows.
  for (const name of names) expect(name.length).toBeLessThanOrEqual(301);
  expect(names).toContain(`${'0'.padEnd(300, 'x')}…`);

  fixture.app.openScript('s0');
  fixture.app.prompter = null;
  await page.locator('#sections button').first().waitFor();
  // The heading holds the whole title, clipped on screen; the section chip only its start.
  const heading = await page.locator('#title').evaluate((el) => ({
    length: el.textContent?.length ?? 0,
    width: el.getBoundingClientRect().width,
  }));
  expect(heading.length).toBe(1_000_000);
  expect(heading.width).toBeLessThanOrEqual(390);
  const chip = await page.locator('#sections button').first().textContent();
  expect(chip?.length).toBeLessThanOrEqual(301);
}, 120_000);

it('after "Trocar chave" the page says its link is old and stops trying', async () => {
  const script = { id: 's', title: 'Roteiro', text: '# Abertura\ntexto', updated: 1 };
  fixture = await startApp({ prefs: memoryPreferences({ scripts: JSON.stringify([script]) }) });
  await openConnected(fixture);
  fixture.app.openScript('s');
  fixture.app.prompter = null;
  await page.locator('#sections button').first().waitFor();
  fixture.app.changeAccessKey();
  await page
    .getByRole('status')
    .filter({ hasText: 'Link antigo: leia o QR Code de novo' })
    .waitFor();
  let upgrades = 0;
  // Counting starts after the page has declared its link old, so the socket of the working
  // connection is not included; the three seconds below give a retry time to show.
  page.on('websocket', () => upgrades++);
  // Nothing waits for a link that cannot come back: presses are refused, not kept for later.
  await page.getByRole('button', { name: 'velocidade maior' }).click();
  await page.locator('#mirror').click();
  await page.waitForTimeout(3000);
  expect(upgrades).toBe(0);
  expect(fixture.server.clientCount.value).toBe(0);
  await expect(page.locator('#offline').isVisible()).resolves.toBe(false);
  await expect(page.locator('.queued').count()).resolves.toBe(0);
  await expect(page.locator('#statusText').textContent()).resolves.toBe(
    'Link antigo: leia o QR Code de novo',
  );
  // The status fits beside the title in a phone's width.
  const title = await page.locator('#title').boundingBox();
  expect(title?.width).toBeGreaterThan(100);
}, 30_000);

it('a page of another origin cannot frame the control page', async () => {
  fixture = await startApp();
  // `fixture` can be reassigned and may be null, and its narrowing is lost inside the callback
  // below; a constant keeps the non-null type.
  const app = fixture;
  const framing: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><iframe src="${controlUrl(app)}"></iframe>`);
  });
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  try {
    const port = (framing.address() as { port: number }).port;
    await page.goto(`http://localhost:${port}/`);
    await page.waitForTimeout(2000);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame?.url()).not.toBe(controlUrl(app));
    // Checked on the app's side too: a control page running inside the frame would have connected
    // and been counted.
    expect(app.server.clientCount.value).toBe(0);
  } finally {
    framing.close();
  }
});
