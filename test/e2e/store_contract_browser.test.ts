import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { contractCases } from '../store_contract';
import { launchChromium } from './browser';

jest.setTimeout(120_000);

let browser: Browser;
let server: Server;
let page: Page;

/** The cases bundled for the page, served on 127.0.0.1 (IndexedDB needs an origin). */
beforeAll(async () => {
  const bundle = await build({
    entryPoints: [join(__dirname, 'store_contract_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((request, response) => {
    if (request.url === '/contract.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/contract.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'runContractCase' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the preferences store on IndexedDB in Chromium', () => {
  it.each(Object.keys(contractCases))('%s', async (title) => {
    await page.evaluate(
      (title) =>
        (
          globalThis as unknown as { runContractCase: (title: string) => Promise<void> }
        ).runContractCase(title),
      title,
    );
  });
});
