/*
 * Drives the exported app in Chromium as the desktop host serves it, with a scripted remote and
 * the control page as its counterparts. A setting or command goes in through the remote and is
 * then looked for on the device page, on the control page, in the page's storage or in the next
 * state. `openApp` must come first, since it gives the port on which the remotes connect, and the
 * key is read from the opened page. The last two tests change the server instead: one restarts the
 * host on its port, the other serves the same export without it.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { newPage, tablet } from './browser';
import { RemotePage as Remote, type RemoteMessage } from './remote_page';
import { contentType, filePath } from '../../host/static_site';
import { DIST } from '../../host/web_export';
import {
  appToken,
  controlUrl,
  openApp,
  sharedHostAndBrowser,
  startTestHost,
  storedValue,
} from './host_harness';

jest.setTimeout(120_000);

const FIRST_PARAGRAPH = 'Olá! Este é um roteiro de exemplo do Teleprompter.';

const env = sharedHostAndBrowser();

/**
 * The `!` here and in `speed` relies on a state message that carries the library and the settings,
 * so both helpers are used on what `state` gives.
 */
const titles = (state: RemoteMessage) => state.scripts!.map((s) => s.title);
const speed = (state: RemoteMessage) => state.s!.speed;

describe('the app in the desktop host', () => {
  let context: BrowserContext;
  let device: Page;

  // Each test gets a page and browser context of its own. The control page is opened in that same
  // context, so closing the context afterwards closes both.
  beforeEach(async () => {
    device = await newPage(env.browser, tablet);
    context = device.context();
  });
  afterEach(async () => {
    await context.close();
  });

  test('the control page and the device page talk through the bridge', async () => {
    const { remotePort } = await openApp(device, env.host);
    const key = await appToken(device);
    expect(key).toMatch(/^[a-z2-9]{10}$/);

    const control = await context.newPage();
    await control.goto(controlUrl(remotePort, key));
    await control.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
    await control.getByRole('button', { name: /Exemplo: como usar/ }).click();
    await device.getByText(FIRST_PARAGRAPH, { exact: true }).waitFor();

    const remote = new Remote(remotePort, key);
    try {
      // The predicate accepts whichever state comes first; the later calls wait for a state that
      // already shows the change.
      const state = await remote.state(() => true);
      expect(state).toMatchObject({ screen: 'prompter', script: { title: 'Exemplo: como usar' } });
      expect(titles(state)).toEqual(['Exemplo: como usar']);

      await remote.send({ t: 'set', k: 'speed', v: 12 });
      await remote.state((s) => speed(s) === 12);
      // The speed set by one remote must also reach the other: the scripted client sends 12 and
      // the control page has to display it.
      await control.locator('#speed').filter({ hasText: /^12$/ }).waitFor();
    } finally {
      remote.close();
    }

    const stored = await storedValue(device, 'settings');
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ speed: 12 });
    // Opening the app again starts it from storage alone. The port is taken anew from this opening
    // while the key stays the same, and the speed of 12 must survive although the screen is back
    // at 'home'.
    const reopened = await openApp(device, env.host);
    const after = new Remote(reopened.remotePort, key);
    try {
      const state = await after.state(() => true);
      expect(state).toMatchObject({ screen: 'home', s: { speed: 12 } });
    } finally {
      after.close();
    }
  });

  test('a remote "open" takes the device page to the prompter', async () => {
    const { remotePort } = await openApp(device, env.host);
    const remote = new Remote(remotePort, await appToken(device));
    try {
      const home = await remote.state(() => true);
      expect(home.screen).toBe('home');
      const [sample] = home.scripts!;
      await remote.send({ t: 'open', id: sample!.id });
      await remote.state((s) => s.screen === 'prompter');
      await device.getByText(FIRST_PARAGRAPH, { exact: true }).waitFor();
    } finally {
      remote.close();
    }
  });
});

test('a restarted host on the same port finds the same library in the same profile', async () => {
  const page = await newPage(env.browser, tablet);
  let current = await startTestHost();
  try {
    const first = await openApp(page, current);
    const key = await appToken(page);
    let remote = new Remote(first.remotePort, key);
    const before = await remote.state(() => true);
    await remote.send({ t: 'set', k: 'speed', v: 21 });
    await remote.state((s) => speed(s) === 21);
    remote.close();

    // The port has to be the same because browsers keep storage by origin, and the port is part of
    // the origin: on another one the page would find an empty library. The old host is closed
    // first so that the port is free to bind.
    const port = current.port;
    await current.close();
    current = await startTestHost({ port });
    const second = await openApp(page, current);
    expect(await appToken(page)).toBe(key);
    remote = new Remote(second.remotePort, key);
    const after = await remote.state(() => true);
    remote.close();
    expect(after.scripts).toEqual(before.scripts);
    expect(speed(after)).toBe(21);
  } finally {
    await page.context().close();
    await current.close();
  }
});

test('served by anything but the host, the app still starts, without a remote server', async () => {
  // The export as a plain file server gives it: no secret, no bridge.
  const plain: Server = createServer((request, response) => {
    // The query is cut off before the lookup, so `/?a=1` is looked up as `/`. A path that resolves
    // to nothing, or to the export's own folder, gets index.html; a path to a file that cannot be
    // read ends in a 404.
    const path = filePath(DIST, (request.url ?? '/').split('?')[0]!);
    const file = path === null || path === DIST ? join(DIST, 'index.html') : path;
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': contentType(file) }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const address = plain.address();
  const page = await newPage(env.browser, tablet);
  try {
    await page.goto(
      `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    );
    // The sample script's title on screen is the proof that the app started.
    await page.getByText('Exemplo: como usar', { exact: true }).waitFor();
  } finally {
    await page.context().close();
    plain.close();
  }
});
