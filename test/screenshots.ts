/**
 * `npm run screenshots`: the README's pictures, taken from the real app in Chromium
 * through the desktop host. Run it again whenever the screens change.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startHost } from '../host/host';
import { showProgress } from '../host/start_output';
import { DIST, ensureWebExport, PROJECT_ROOT } from '../host/web_export';
import { launchChromium } from './e2e/browser';
import { appToken, controlUrl } from './e2e/host_harness';
import { RemotePage } from './e2e/remote_page';

const OUT = join(PROJECT_ROOT, 'docs', 'screenshots');
const SAMPLE = 'Exemplo: como usar';
/** A made-up Wi-Fi address, so that the card shows its code; nothing is ever sent to it. */
const EXAMPLE_NETWORK = [{ name: 'wlan0', address: '192.168.0.10', family: 'IPv4' as const }];

const desktop: BrowserContextOptions = { viewport: { width: 1100, height: 680 } };
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 760 },
  isMobile: true,
  hasTouch: true,
};

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600); // fades and slides come to rest
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * Polls inside the page until the computed opacity is exactly the wanted string, so a fade
 * half-way through, at 0.4 say, counts as neither shown nor hidden.
 */
async function overlayOpacity(page: Page, opacity: '0' | '1'): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      getComputedStyle(document.querySelector('[data-testid="prompter-overlay"]')!).opacity ===
      wanted,
    opacity,
  );
}

async function take(browser: Browser, hostUrl: string, remotePortOf: () => Promise<number>) {
  const device = await (await browser.newContext(desktop)).newPage();
  const listened = remotePortOf();
  await device.goto(hostUrl);
  // The remote port is known once the host has reported a listening port. The wait started before
  // the page load, but asking later would also work, since `firstListen` in `main` answers from
  // the list of ports already reported.
  const remotePort = await listened;
  await device.getByLabel('qr code').first().waitFor();
  await shot(device, 'home');

  const key = await appToken(device);
  const remote = new RemotePage(remotePort, key);
  // Sent before `play`, so that the prompter starts without a countdown.
  await remote.send({ t: 'set', k: 'countdown', v: 0 });
  await remote.send({ t: 'set', k: 'mirrorH', v: true });
  await device.getByText(SAMPLE, { exact: true }).first().click();
  await device.getByRole('button', { name: 'Iniciar' }).waitFor();
  await remote.send({ t: 'play' });
  // Opacity 0 means that the controls have gone, so the picture shows the prompter without them.
  await overlayOpacity(device, '0');
  await shot(device, 'prompter');

  // Pausing brings the controls back.
  await remote.send({ t: 'pause' });
  await overlayOpacity(device, '1');
  await device.getByRole('button', { name: 'Ajustes' }).click();
  await device.getByText('Ajustes do teleprompter', { exact: true }).waitFor();
  await shot(device, 'settings');

  // A second context gives the phone its own size, touch input and storage, apart from the desktop
  // page's.
  const control = await (await browser.newContext(phone)).newPage();
  await control.goto(controlUrl(remotePort, key));
  // The page loads before its connection is up; without this wait the picture could show it still
  // connecting.
  await control.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
  await shot(control, 'control');
  remote.close();
}

async function main(): Promise<void> {
  let progress: { stop(): void } | undefined;
  await ensureWebExport({
    quiet: true,
    // Called when an export has to be built. Otherwise `progress` stays undefined, which the `?.`
    // below allows for; `finally` stops the display whether the build succeeds or fails.
    building: () => {
      progress = showProgress(process.stdout);
    },
  }).finally(() => progress?.stop());
  await mkdir(OUT, { recursive: true });

  const listens: number[] = [];
  const waiting: (() => void)[] = [];
  // Port 0 lets the system pick a free port, so the run does not collide with a host already in
  // use.
  const host = await startHost({
    root: DIST,
    port: 0,
    listInterfaces: async () => EXAMPLE_NETWORK,
    listening: (port) => {
      listens.push(port);
      // `splice(0)` empties the queue as it hands out the callbacks, so a later port cannot wake
      // the same ones again.
      waiting.splice(0).forEach((wake) => wake());
    },
  });
  const firstListen = () =>
    new Promise<number>((resolve) => {
      // Resolves with the first port reported, or queues itself to look again at the next report.
      // Later ports do not change the answer.
      const check = () => (listens[0] === undefined ? waiting.push(check) : resolve(listens[0]));
      check();
    });
  const browser = await launchChromium();
  try {
    await take(browser, host.url, firstListen);
  } finally {
    await browser.close();
    await host.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // An explicit exit ends the run even when something still holds the process open, such as the
  // host after Chromium failed to start.
  process.exit(1);
});
