/**
 * The desktop host stopped and started again under an open page: the page learns the new
 * launch's secret before it opens anything, listens again on the port it had, and the
 * phone's control page comes back by itself; a port taken meanwhile moves the link, and
 * the card says so. Also the ways to connect without a camera.
 */
import { createServer, type Server } from 'node:net';
import type { Page } from 'playwright-core';
import { FIXED_PORTS } from '../../src/remote_ports';
import { newPage, tablet } from './browser';
import {
  appToken,
  controlUrl,
  holdFixedPorts,
  openApp,
  openPhone,
  sharedHostAndBrowser,
  startTestHost,
  wifiSwitch,
} from './host_harness';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

/** The secrets the page's bridge sockets carried, in the order they were opened. */
function recordBridgeSecrets(page: Page): string[] {
  const secrets: string[] = [];
  page.on('websocket', (socket) => {
    const url = new URL(socket.url());
    if (url.pathname === '/bridge') secrets.push(url.searchParams.get('s') ?? '');
  });
  return secrets;
}

/** Holds `port` on every address, as another program would. */
function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => resolve(server));
  });
}

test('after a restart the page opens the bridge with the new secret only, then binds its port; the phone comes back by itself', async () => {
  const device = await newPage(env.browser, tablet);
  const { release, held } = await holdFixedPorts();
  try {
    const secrets = recordBridgeSecrets(device);
    const { remotePort } = await openApp(device, env.host);
    const { phone, connected } = await openPhone(device, remotePort);

    const before = secrets.length;
    const reopened = device.waitForEvent('websocket', (socket) => socket.url().includes('/bridge'));
    const port = env.host.port;
    await env.host.close();
    await phone.getByRole('status').filter({ hasText: 'Reconectando…' }).waitFor();
    env.host = await startTestHost({ port });
    const again = await env.host.nextListen(0);
    await reopened;

    // Nothing reached the new host with the old secret: no refusal was taken for a busy port.
    const after = secrets.slice(before);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((secret) => secret === env.host.secret)).toBe(true);
    // (Unless its port is a fixed one that another run on this machine held when the test
    // began, and may have taken again while the host was away.)
    const ours = !FIXED_PORTS.includes(remotePort) || held.includes(remotePort);
    if (ours) expect(again).toBe(remotePort);
    // The phone's page, never reloaded, finds the device where it was (a port that went to
    // another run is the next test's case: the link changes).
    if (again === remotePort) {
      await connected.waitFor();
      await device.getByText('1 controle conectado').waitFor();
    }
  } finally {
    await Promise.all([device.context().close(), release()]);
  }
});

test('a port another program took meanwhile: the next free one, and the card says the link changed', async () => {
  const device = await newPage(env.browser, tablet);
  const wifi = await wifiSwitch(device);
  wifi.join('192.168.1.5');
  let blocker: Server | null = null;
  try {
    const { remotePort } = await openApp(device, env.host);
    const key = await appToken(device);
    const port = env.host.port;
    await env.host.close();
    blocker = await occupy(remotePort);
    env.host = await startTestHost({ port });
    const again = await env.host.nextListen(0);
    expect(again).not.toBe(remotePort);

    await device
      .getByText(`O link mudou: a porta ${remotePort} estava ocupada por outro programa.`, {
        exact: false,
      })
      .waitFor();
    await device.getByText(`http://192.168.1.5:${again}/?k=${key}`, { exact: true }).waitFor();
    // The new link works, and once a page used it the notice has done its job.
    const phone = await device.context().newPage();
    await phone.goto(controlUrl(again, key));
    await phone.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
    await device.getByText('O link mudou', { exact: false }).waitFor({ state: 'detached' });
  } finally {
    await device.context().close();
    await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(null)));
  }
});

test('without a camera: the link typed by hand, "Abrir controle aqui", and "Trocar chave" on the wide home', async () => {
  const device = await newPage(env.browser, tablet);
  const wifi = await wifiSwitch(device);
  wifi.join('192.168.1.5');
  try {
    const { remotePort } = await openApp(device, env.host);
    const key = await appToken(device);
    const shown = await device.getByTestId('connect-link').innerText();
    expect(shown).toBe(`http://192.168.1.5:${remotePort}/?k=${key}`);

    // What the card shows, as another browser would be given it by hand (through 127.0.0.1:
    // tests talk to this machine only).
    const typed = shown.replace('192.168.1.5', '127.0.0.1');
    const other = await newPage(env.browser);
    try {
      await other.goto(typed);
      await other.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
    } finally {
      await other.context().close();
    }

    const opened = device.context().waitForEvent('page');
    await device.getByRole('button', { name: 'Abrir controle aqui' }).click();
    const control = await opened;
    await control.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
    expect(control.url()).toBe(controlUrl(remotePort, key));

    await device.getByRole('button', { name: 'Trocar chave' }).click();
    await device.getByText('Trocar chave?').waitFor();
    await device.getByRole('button', { name: 'Trocar', exact: true }).click();
    await control
      .getByRole('status')
      .filter({ hasText: 'Link antigo: leia o QR Code de novo' })
      .waitFor();
  } finally {
    await device.context().close();
  }
});
