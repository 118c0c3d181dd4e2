import type { BrowserContext, Page } from 'playwright-core';
import { phone } from './browser';
import { openApp, sharedHostAndBrowser, storedValue } from './host_harness';
import { bodyField } from './editor_body';

jest.setTimeout(180_000);

const SAMPLE = 'Exemplo: como usar';
const ELSEWHERE = 'O Teleprompter já está aberto em outra aba.';
const NOT_SAVED = 'Não foi possível salvar no aparelho. Suas alterações estão só na memória.';

const env = sharedHostAndBrowser();

/** One browser profile: its tabs share the origin's storage. */
async function withProfile(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await env.browser.newContext(phone);
  context.setDefaultTimeout(90_000);
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

/** A tab that shows the app's home screen. */
async function liveTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, env.host);
  await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  return page;
}

/** A tab that found the app open elsewhere: it shows the message and starts nothing. */
async function blockedTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(env.host.url);
  await page.getByText(ELSEWHERE, { exact: true }).waitFor();
  return page;
}

async function writeScript(page: Page, title: string, body: string): Promise<void> {
  await page.getByRole('button', { name: 'Novo roteiro' }).click();
  await page.getByPlaceholder('Nome do roteiro').fill(title);
  // A text of megabytes goes in as one input event, which a busy machine takes a while over.
  await bodyField(page).fill(body, { timeout: 120_000 });
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor();
}

async function takeOver(page: Page): Promise<void> {
  const listened = env.host.nextListen(env.host.listens.length);
  await page.getByRole('button', { name: 'Usar aqui' }).click();
  await listened;
  await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
}

async function expectTitles(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) await page.getByText(title, { exact: true }).waitFor();
}

test('two tabs: one runs, the other waits; taking over in any order loses nothing', async () => {
  await withProfile(async (context) => {
    const a = await liveTab(context);
    const listensBefore = env.host.listens.length;
    const b = await blockedTab(context);
    await b.waitForTimeout(1000);
    expect(env.host.listens.length).toBe(listensBefore); // no second remote server
    expect(await b.getByRole('button', { name: 'Novo roteiro' }).count()).toBe(0);

    await writeScript(a, 'Escrito em A', 'um');
    await takeOver(b);
    await a.getByText(ELSEWHERE, { exact: true }).waitFor();
    await expectTitles(b, ['Escrito em A', SAMPLE]);

    await writeScript(b, 'Escrito em B', 'dois');
    await takeOver(a);
    await b.getByText(ELSEWHERE, { exact: true }).waitFor();
    await expectTitles(a, ['Escrito em B', 'Escrito em A', SAMPLE]);

    // Reloading the live tab keeps it live; the waiting tab stays waiting.
    await openApp(a, env.host);
    await expectTitles(a, ['Escrito em B', 'Escrito em A']);
    await writeScript(a, 'Depois do recarregar', 'três');
    await b.waitForTimeout(500);
    await b.getByText(ELSEWHERE, { exact: true }).waitFor();

    // Closing the live tab frees the place: the waiting tab takes it at once.
    await a.close();
    await takeOver(b);
    await expectTitles(b, ['Depois do recarregar', 'Escrito em B', 'Escrito em A']);

    // A tab opened after the live one closed runs by itself.
    await b.close();
    const c = await liveTab(context);
    await expectTitles(c, ['Depois do recarregar', 'Escrito em B', 'Escrito em A', SAMPLE]);
  });
});

test('a library far over the old 5 MB limit survives a reload', async () => {
  await withProfile(async (context) => {
    const page = await liveTab(context);
    const body = 'palavra, '.repeat(250_000); // 2.25 M characters
    await writeScript(page, 'Grande', body);
    // Two copies (each written with the whole library): 6.75 M characters in all.
    for (const title of ['Grande (cópia)', 'Grande (cópia) (cópia)']) {
      await page.getByRole('button', { name: 'Mais opções' }).first().click();
      await page.getByRole('menuitem', { name: 'Duplicar' }).click();
      await page.getByText(title, { exact: true }).waitFor();
    }
    // Reloaded once the whole library is on the device.
    const storedCount = async () =>
      (JSON.parse((await storedValue(page, 'scripts')) ?? '[]') as unknown[]).length;
    for (let tries = 0; (await storedCount()) < 4 && tries < 600; tries++) {
      await page.waitForTimeout(100);
    }
    await openApp(page, env.host);
    await expectTitles(page, ['Grande (cópia) (cópia)', 'Grande (cópia)', 'Grande', SAMPLE]);
    const stored = JSON.parse((await storedValue(page, 'scripts')) ?? '[]') as { text: string }[];
    expect(stored.slice(0, 3).every((script) => script.text === body)).toBe(true);
  });
});

test('the banner shows while the store refuses writes and goes once a write succeeds', async () => {
  await withProfile(async (context) => {
    const page = await liveTab(context);
    // The browser's store refuses every write as over quota.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      Object.assign(window, { restorePut: () => (IDBObjectStore.prototype.put = put) });
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('no room left', 'QuotaExceededError');
      };
    });
    await writeScript(page, 'Grande demais', 'x'.repeat(500_000));
    await page.getByText(NOT_SAVED).waitFor();
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    await page.getByText(NOT_SAVED).nth(1).waitFor(); // the editor's, over the home screen's
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();

    await page.evaluate(() => (window as unknown as { restorePut(): void }).restorePut());
    await writeScript(page, 'Cabe agora', 'y');
    await page.getByText(NOT_SAVED).first().waitFor({ state: 'detached' });
    await openApp(page, env.host);
    await expectTitles(page, ['Cabe agora', 'Grande demais']);
  });
});

test('an unreadable library of 3 M characters is set aside, never overwritten, and can be recovered', async () => {
  await withProfile(async (context) => {
    const page = await context.newPage();
    // The origin without the app (one of its plain files), where the old store is seeded.
    await page.goto(new URL('/metadata.json', env.host.url).href);
    const broken = '[{"id":"1","title":"Perdido","text":"' + 'a'.repeat(3_000_000);
    await page.evaluate((text) => localStorage.setItem('scripts', text), broken);

    await openApp(page, env.host);
    await page.getByText(/não pôde ser lid/).waitFor();
    expect(await storedValue(page, 'unreadable.scripts')).toBe(broken);
    await page.getByRole('button', { name: 'Recuperar' }).click();
    await page.getByText(/não pôde ser lid/).waitFor({ state: 'detached' });
    await page.getByText('Dados recuperados', { exact: true }).waitFor();

    await openApp(page, env.host);
    await expectTitles(page, ['Dados recuperados', SAMPLE]);
    expect(await page.getByText(/não pôde ser lid/).count()).toBe(0);
    expect(await storedValue(page, 'unreadable.scripts')).toBe(broken);
    expect(await page.evaluate(() => localStorage.getItem('scripts'))).toBeNull();
  });
});
