/**
 * The whole app in Chromium, served by the desktop host, under what the host must survive:
 * a restart while the page stays open, a foreign page that frames the app, a key change.
 */
import { createServer, type Server } from 'node:http';
import { newPage, tablet } from './browser';
import {
  appToken,
  controlUrl,
  openApp,
  openPhone,
  sharedHostAndBrowser,
  startTestHost,
} from './host_harness';
import { bodyField, bodyText } from './editor_body';

jest.setTimeout(180_000);

const env = sharedHostAndBrowser();

test('after a host restart the open page listens again on its port, the phone reconnects, the draft stays', async () => {
  const device = await newPage(env.browser, tablet);
  try {
    const { remotePort } = await openApp(device, env.host);
    const { phone, key, connected } = await openPhone(device, remotePort);

    await device.getByRole('button', { name: 'Novo roteiro' }).click();
    await device.getByPlaceholder('Nome do roteiro').fill('Rascunho');
    // The draft stays in the open editor, so the check at the end compares what the same page
    // still holds after the restart.
    await bodyField(device).fill('texto que não pode se perder');

    const port = env.host.port;
    await env.host.close();
    // The phone must notice the loss before a new host starts; otherwise 'Conectado' could still
    // be the old status, and the wait for it below would pass without any reconnection.
    await phone.getByRole('status').filter({ hasText: 'Reconectando…' }).waitFor();
    // The new host takes the old one's place in `env`, because the next tests read `env.host` too.
    env.host = await startTestHost({ port });
    // No reload: the same page binds its remote server again, on its port unless another
    // program took it meanwhile (other test runs share this machine's ports).
    const again = await env.host.nextListen(0);
    // The phone's page address contains the remote port. On the same port it has to reconnect by
    // itself; on a new one it must be sent to the new address, with the same key.
    if (again !== remotePort) await phone.goto(controlUrl(again, key));
    await connected.waitFor({ timeout: 120_000 });
    await expect(bodyText(device)).resolves.toBe('texto que não pode se perder');
    await expect(device.getByPlaceholder('Nome do roteiro').inputValue()).resolves.toBe('Rascunho');
  } finally {
    await device.context().close();
  }
});

test('a page of another origin cannot frame the app, which then binds nothing', async () => {
  const framing: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><iframe src="${env.host.url}"></iframe>`);
  });
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  const page = await newPage(env.browser, tablet);
  try {
    // The host is shared with the other tests, so its list may already have entries. The count is
    // taken before the framing page loads and must be unchanged afterwards.
    const listens = env.host.listens.length;
    const port = (framing.address() as { port: number }).port;
    await page.goto(`http://localhost:${port}/`);
    // Nothing announces that a listen did not happen, so the test gives the frame a fixed time in
    // which it could have started the app.
    await page.waitForTimeout(3000);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame?.url()).not.toBe(env.host.url);
    expect(env.host.listens).toHaveLength(listens);
  } finally {
    await page.context().close();
    framing.close();
  }
});

test('"Trocar chave" in the connect dialog drops the phone, which says its link is old', async () => {
  const device = await newPage(env.browser);
  try {
    const { remotePort } = await openApp(device, env.host);
    const key = await appToken(device);
    const phone = await device.context().newPage();
    await phone.goto(controlUrl(remotePort, key));
    await phone.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();

    await device.getByLabel('Conectar outro aparelho').click();
    await device.getByText('Trocar chave', { exact: true }).click();
    await device.getByText('Trocar chave?').waitFor();
    await device.getByRole('button', { name: 'Trocar', exact: true }).click();

    // The phone is not reloaded: the message has to reach the page that was connected with the old
    // key. Waiting for it also means the change has taken effect before the new key is read.
    await phone
      .getByRole('status')
      .filter({ hasText: 'Link antigo: leia o QR Code de novo' })
      .waitFor();
    const newKey = await appToken(device);
    expect(newKey).not.toBe(key);
    // Ten characters from lowercase letters without i, l and o, and digits without 0 and 1, which
    // are easily mistaken for one another.
    expect(newKey).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
    const old = await phone.context().newPage();
    // The port is still the one from the opening, so only the key can be out of date. A plain GET
    // is enough, as the 403 is an ordinary HTTP answer.
    const answer = await old.request.get(`http://127.0.0.1:${remotePort}/ws?k=${key}`);
    expect(answer.status()).toBe(403);
  } finally {
    await device.context().close();
  }
});
