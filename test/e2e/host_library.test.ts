/**
 * The library kept by the desktop host in its data folder, as a user meets it: the app in
 * Chromium at the host's addresses, other browsers as other profiles, real files in a
 * temporary folder.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phone } from './browser';
import { bodyField } from './editor_body';
import { BUILD_TIMEOUT_MS, startTestHost, storedValue, type TestHost } from './host_harness';
import { until } from '../until';

// Raises Jest's limit per test to three minutes, which leaves room for the 90-second waits set in
// otherBrowser().
jest.setTimeout(180_000);

const SAMPLE = 'Exemplo: como usar';
const ELSEWHERE = 'O Teleprompter já está aberto em outra aba.';
const NOT_SAVED = 'Não foi possível salvar no aparelho. Suas alterações estão só na memória.';

let browser: Browser;
let parent: string;
/**
 * Hosts and contexts that the current test has open. They are registered as soon as they start, so
 * afterEach can close them even when the test fails halfway.
 */
const hosts: TestHost[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'host-library-'));
  // Starting a host builds the web export if its sources changed. Doing that here spends
  // BUILD_TIMEOUT_MS on it and not a test's own limit. This host is closed at once, because each
  // test starts its own with the data folder and port it needs.
  [browser] = await Promise.all([launchChromium(), startTestHost().then((host) => host.close())]);
}, BUILD_TIMEOUT_MS);

afterEach(async () => {
  // splice(0) empties the list and hands back what it held, so the next test begins with none.
  // Contexts go first, so that no page is left open while its host closes.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

afterAll(async () => {
  await browser?.close();
  await rm(parent, { recursive: true, force: true });
});

async function host(options: { data?: string; port?: number }): Promise<TestHost> {
  const started = await startTestHost(options);
  hosts.push(started);
  return started;
}

/**
 * For a test that goes on after its host is gone. The host leaves the list before it closes, so
 * afterEach does not close it again. It must be one that host() returned and that is still listed:
 * for a stranger indexOf gives -1, and splice would drop the last entry.
 */
async function stop(running: TestHost): Promise<void> {
  hosts.splice(hosts.indexOf(running), 1);
  await running.close();
}

/** Another browser (a profile of its own: its own storage of every origin). */
async function otherBrowser(): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  context.setDefaultTimeout(90_000);
  contexts.push(context);
  return context;
}

/** The app's home screen at `url`, live. */
async function home(context: BrowserContext, url: string): Promise<Page> {
  // The "Novo roteiro" button marks a page that owns the library. A page that waits for another
  // one does not show it, so tests open such a page by hand and not through here.
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  return page;
}

const at = (running: TestHost, name: string) => `http://${name}:${running.port}/`;

/**
 * Returns once the title is on the home screen. That proves the app has the script, not that it
 * was saved: wait with onDisk() before relying on the file.
 */
async function writeScript(page: Page, title: string, body: string): Promise<void> {
  await page.getByRole('button', { name: 'Novo roteiro' }).click();
  await page.getByPlaceholder('Nome do roteiro').fill(title);
  await bodyField(page).fill(body);
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor();
}

/** The titles of the library in the folder's file, in order; none when there is no file. */
async function titlesOnDisk(data: string): Promise<string[]> {
  const file = join(data, 'v_scripts');
  // A folder nothing was saved to yet has no such file, which lets onDisk() start polling before
  // the first save.
  if (!existsSync(file)) return [];
  const scripts = JSON.parse(await readFile(file, 'utf8')) as { title: string }[];
  return scripts.map((script) => script.title);
}

const onDisk = (data: string, title: string) =>
  until(async () => (await titlesOnDisk(data)).includes(title));

/**
 * Checks presence only: neither the order of the titles nor that each appears once.
 */
async function expectTitles(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) await page.getByText(title, { exact: true }).waitFor();
}

let folders = 0;
/**
 * Gives data-1, data-2 and so on, as paths only. Nothing is created here, so the host meets a
 * folder that does not exist yet.
 */
const freshFolder = () => join(parent, `data-${++folders}`);

test('scripts added at 127.0.0.1 show at localhost, in another browser, and after a restart on another port', async () => {
  const data = freshFolder();
  const first = await host({ data });
  const context = await otherBrowser();
  const page = await home(context, at(first, '127.0.0.1'));
  await writeScript(page, 'Roteiro do disco', 'escrito em 127.0.0.1');
  // Closing the context could cut off a save still on its way, so the file must hold the script
  // first.
  await onDisk(data, 'Roteiro do disco');
  await context.close();

  const elsewhere = await home(await otherBrowser(), at(first, 'localhost'));
  await expectTitles(elsewhere, ['Roteiro do disco', SAMPLE]);
  await elsewhere.context().close();
  await stop(first);

  const second = await host({ data });
  expect(second.port).not.toBe(first.port);
  const later = await home(await otherBrowser(), at(second, 'localhost'));
  await expectTitles(later, ['Roteiro do disco', SAMPLE]);
  // A new profile at a new origin has empty storage. The count shows that it did not add a second
  // sample to the one from the folder.
  expect(await later.getByText(SAMPLE, { exact: true }).count()).toBe(1);
});

test('a second page, at another address in another browser, waits; "Usar aqui" takes over, losing nothing', async () => {
  const data = freshFolder();
  const running = await host({ data });
  const a = await home(await otherBrowser(), at(running, '127.0.0.1'));
  // The number of listens while only the first page is live. It must be unchanged once the second
  // page shows its waiting notice.
  const listens = running.listens.length;

  const b = await (await otherBrowser()).newPage();
  await b.goto(at(running, 'localhost'));
  await b.getByText(ELSEWHERE, { exact: true }).waitFor();
  expect(await b.getByRole('button', { name: 'Novo roteiro' }).count()).toBe(0);
  expect(running.listens.length).toBe(listens); // no second remote server

  await writeScript(a, 'Escrito em A', 'um');
  // Taken before the click: with one listen so far this is nextListen(1), which resolves with
  // listens[1]. Asked for after the click, the count might already include the new listen, and the
  // promise would wait for one more.
  const listened = running.nextListen(running.listens.length);
  await b.getByRole('button', { name: 'Usar aqui' }).click();
  await listened;
  await a.getByText(ELSEWHERE, { exact: true }).waitFor();
  await expectTitles(b, ['Escrito em A', SAMPLE]);
  await writeScript(b, 'Escrito em B', 'dois');
  await onDisk(data, 'Escrito em B');
  // New scripts go to the top. A's script, written while B was waiting, sits below B's, so B took
  // over the current library and did not save an older one over it.
  expect(await titlesOnDisk(data)).toEqual(['Escrito em B', 'Escrito em A', SAMPLE]);
});

test('the library an address kept in the browser comes over once, and stays in the browser', async () => {
  // Without a data folder the preferences live in the browser's IndexedDB, which belongs to one
  // origin. The port is part of that origin, so it is kept for the second host.
  const port = (await host({})).port;
  const context = await otherBrowser();
  const before = await home(context, at(hosts[0]!, '127.0.0.1'));
  await writeScript(before, 'Do navegador', 'guardado no IndexedDB');
  const kept = await storedValue(before, 'scripts');
  const token = await storedValue(before, 'token');
  await before.close();
  // The port must be free before the next host can take it. afterEach emptied the list, so
  // hosts[0] is the host started above.
  await stop(hosts[0]!);

  const data = freshFolder();
  const running = await host({ data, port });
  const page = await home(context, at(running, '127.0.0.1'));
  await expectTitles(page, ['Do navegador', SAMPLE]);
  // Titles on the screen do not prove that the files are written, so the test waits for one before
  // it reads them.
  await until(() => existsSync(join(data, 'v_token')));
  expect(await readFile(join(data, 'v_scripts'), 'utf8')).toBe(kept);
  expect(await readFile(join(data, 'v_token'), 'utf8')).toBe(token);
  expect(await storedValue(page, 'scripts')).toBe(kept); // the browser's copy is left as it was

  // The second load finds the library in the folder while the browser still has its copy. Bringing
  // it over again would show the title twice or change the file.
  await page.reload();
  await expectTitles(page, ['Do navegador', SAMPLE]);
  expect(await page.getByText('Do navegador', { exact: true }).count()).toBe(1);
  expect(await readFile(join(data, 'v_scripts'), 'utf8')).toBe(kept);
});

test('a folder that cannot be written shows the banner; nothing is lost once it can be', async () => {
  const blocker = join(parent, 'blocker');
  await writeFile(blocker, 'a file where the folder should go');
  // The parent of this path is a regular file, so creating the folder fails whatever rights the
  // user running the tests has.
  const data = join(blocker, 'teleprompter');
  const running = await host({ data });
  const page = await home(await otherBrowser(), at(running, '127.0.0.1'));
  await page.getByText(NOT_SAVED).waitFor();
  await writeScript(page, 'Só na memória', 'ainda não salvo');

  // From here the folder can be created. The library is saved as one list, so the save for
  // "Depois" also carries the script that was only in memory.
  await rm(blocker);
  await writeScript(page, 'Depois', 'a pasta voltou');
  await onDisk(data, 'Depois');
  expect(await titlesOnDisk(data)).toEqual(['Depois', 'Só na memória', SAMPLE]);
  await page.getByText(NOT_SAVED).waitFor({ state: 'detached' });
});

test('after a host restart the open page keeps the store: another browser waits, edits reach the disk', async () => {
  const data = freshFolder();
  const first = await host({ data });
  const page = await home(await otherBrowser(), at(first, '127.0.0.1'));
  const port = first.port;
  await stop(first);

  // The same port keeps the origin, so the page left open can find the new host without being
  // loaded again.
  const again = await host({ data, port });
  await again.nextListen(0); // the page is back on its bridge, with the new secret
  const other = await (await otherBrowser()).newPage();
  await other.goto(at(again, 'localhost'));
  await other.getByText(ELSEWHERE, { exact: true }).waitFor();
  await writeScript(page, 'Depois do reinício', 'salvo no disco');
  await onDisk(data, 'Depois do reinício');
});
