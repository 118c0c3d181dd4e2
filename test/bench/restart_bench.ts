/**
 * How long after the desktop host is back an open control page is "Conectado" again,
 * whatever the outage's length: the app in Chromium through the real host, a control page
 * in another tab, the host stopped and started again on its port after 5 s, 40 s and
 * 5 min, in real time. The time counted runs from the new host's listening socket being
 * ready to the control page's status reading "Conectado". The web export is built once,
 * before the first host: the restarted hosts serve it as it is. The fixed ports are held
 * by the bench where they are free, so that the page's port is its own (other programs
 * on this machine take the fixed ones at any moment).
 */
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/host';
import { DIST } from '../../host/web_export';
import { appToken, controlUrl, holdFixedPorts, openApp, startTestHost } from '../e2e/host_harness';
import { launchChromium, newPage, phone as phoneSize, tablet } from '../e2e/browser';

/** Outages and how many runs of each. */
const OUTAGES: [ms: number, runs: number][] = [
  [5_000, 3],
  [40_000, 2],
  [5 * 60_000, 1],
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function connected(page: Page) {
  return page.getByRole('status').filter({ hasText: 'Conectado' });
}

/** Stops the host, waits `ms`, starts it again on its port; resolves once it listens. */
async function outage(host: RunningHost, ms: number): Promise<RunningHost> {
  await host.close();
  await sleep(ms);
  return startHost({
    root: DIST,
    port: host.port,
  });
}

export async function runRestartBench(): Promise<number[][]> {
  const browser = await launchChromium();
  const { release } = await holdFixedPorts();
  const first = await startTestHost();
  let host: RunningHost = first;
  const figures: number[][] = [];
  try {
    // One page for all runs: the same page lives through every outage.
    const device = await newPage(browser, tablet);
    const { remotePort } = await openApp(device, first);
    // Its own window, as on a second device: both pages are in front.
    const phone = await newPage(browser, phoneSize);
    try {
      await phone.goto(controlUrl(remotePort, await appToken(device)));
      await connected(phone).waitFor();
      for (const [ms, runs] of OUTAGES) {
        const times: number[] = [];
        for (let run = 0; run < runs; run++) {
          host = await outage(host, ms);
          const ready = Date.now();
          await connected(phone).waitFor({ timeout: 60_000 });
          times.push(Date.now() - ready);
        }
        figures.push(times);
        console.log(
          `restart after ${ms / 1000} s away: "Conectado" ${times.map((t) => `${t} ms`).join(', ')} after the host was ready`,
        );
      }
    } finally {
      await Promise.all([device.context().close(), phone.context().close()]);
    }
  } finally {
    await Promise.all([browser.close(), host.close(), release()]);
  }
  return figures;
}
