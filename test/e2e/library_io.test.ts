/*
 * Takes the script library through import, share, backup, delete and restore in a real browser,
 * where files enter through the file chooser and leave as downloads. The tests share one host and
 * one browser, but each opens its own page and closes that page's context in `finally`. Results
 * are checked on the tiles drawn on screen, in the downloaded files and in the stored 'scripts'
 * value. The first test is one long sequence: each step starts from the library that the step
 * before it left, so its parts can't be reordered or run alone.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { makeDocx } from '../fixtures/docx';
import { utf16 } from '../fixtures/text_files';
import { newPage } from './browser';
import { openApp, sharedHostAndBrowser, storedValue } from './host_harness';
import { bodyTextOnce } from './editor_body';

jest.setTimeout(120_000);

/**
 * Title of the script that a fresh library already holds. It counts as the third script beside the
 * two imported ones.
 */
const SAMPLE = 'Exemplo: como usar';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const env = sharedHostAndBrowser();

async function fromLibraryMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Importar e backup' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * `tile` is the zero-based place of the tile's menu button among all of them, so a tile's number
 * changes when scripts are added or deleted above it.
 */
async function chooseInTileMenu(page: Page, tile: number, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Mais opções' }).nth(tile).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Picks these files in the browser's file chooser that the menu item opens. */
async function pickFiles(
  page: Page,
  item: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await fromLibraryMenu(page, item);
  await (await chooser).setFiles(files);
}

async function downloadText(download: Download): Promise<string> {
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  // Closing the context deletes it, so the text must be read before the test ends.
  return readFile(await download.path(), 'utf8');
}

/** That the list shows exactly these titles, in this order from the top. */
async function expectTiles(page: Page, titles: string[]): Promise<void> {
  // One menu button stands for one tile, so this also catches an extra tile whose title isn't in
  // `titles`. `count()` doesn't wait, which is why callers first wait for a sign that the list has
  // changed.
  expect(await page.getByRole('button', { name: 'Mais opções' }).count()).toBe(titles.length);
  const placed = await Promise.all(
    titles.map(async (title) => {
      const box = await page.getByText(title, { exact: true }).boundingBox();
      return { title, y: box?.y ?? Number.NaN };
    }),
  );
  // Sorting by the measured top edge compares what the reader sees, whatever the order of the
  // elements in the page.
  expect(placed.sort((a, b) => a.y - b.y).map(({ title }) => title)).toEqual(titles);
}

test('import through the file chooser, share as a download, back up, delete all, restore', async () => {
  const page = await newPage(env.browser);
  try {
    await openApp(page, env.host);
    await page.getByText(SAMPLE, { exact: true }).waitFor();

    // Two files at once: a Word document and a UTF-16 text.
    const docx = await makeDocx([
      { style: 'Ttulo1', runs: ['Discurso'] },
      { runs: ['Boa noite a todos.'] },
      { style: 'Ttulo2', runs: ['Fim'] },
    ]);
    await pickFiles(page, 'Importar arquivo', [
      { name: 'discurso.docx', mimeType: DOCX_TYPE, buffer: Buffer.from(docx) },
      { name: 'avisos.txt', mimeType: 'text/plain', buffer: Buffer.from(utf16('Ação já', true)) },
    ]);
    await page.getByText('2 roteiros importados', { exact: true }).waitFor();
    await page.getByText('avisos', { exact: true }).waitFor();
    // The new scripts stand above the sample in the order they were picked. 'Discurso' with its
    // capital comes from the document's heading, while 'avisos' can only come from its file name.
    await expectTiles(page, ['Discurso', 'avisos', SAMPLE]);

    // A bad file: a message, and the library as it was.
    await pickFiles(page, 'Importar arquivo', [
      { name: 'quebrado.docx', mimeType: DOCX_TYPE, buffer: Buffer.from('não é zip') },
    ]);
    await page
      .getByText(
        'Não foi possível ler este arquivo: quebrado.docx — o documento está danificado ou não é um .docx.',
        { exact: true },
      )
      .waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The message must be gone before the list is checked and its buttons are used again.
    await page.getByText('Nada foi importado', { exact: true }).waitFor({ state: 'hidden' });
    await expectTiles(page, ['Discurso', 'avisos', SAMPLE]);

    // Share: a download of "<title>.txt" with the script's text.
    const shared = page.waitForEvent('download');
    await chooseInTileMenu(page, 0, 'Compartilhar');
    const download = await shared;
    expect(download.suggestedFilename()).toBe('Discurso.txt');
    // Both heading levels come out as a single '#', and the heading that gave the title stays in
    // the text as well.
    expect(await downloadText(download)).toBe('# Discurso\nBoa noite a todos.\n# Fim');

    // Backup, then an empty library.
    const saved = page.waitForEvent('download');
    await fromLibraryMenu(page, 'Fazer backup');
    const backup = await saved;
    // Kept in memory because the same backup is restored twice below.
    const backupText = await downloadText(backup);
    expect(backup.suggestedFilename()).toMatch(/^teleprompter-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // The exact string is kept, to be compared with what the restore writes.
    const stored = await storedValue(page, 'scripts');
    expect(JSON.parse(stored ?? '[]')).toHaveLength(3);
    for (let left = 3; left > 0; left--) {
      // The top tile is deleted each time, since the others move up: after three rounds, 3, 2 and
      // 1 left, none remains.
      await chooseInTileMenu(page, 0, 'Excluir');
      await page.getByRole('button', { name: 'Excluir', exact: true }).click();
      await page.getByText('Excluir roteiro?', { exact: true }).waitFor({ state: 'hidden' });
    }
    await page.getByText(/^Nenhum roteiro ainda\./).waitFor();

    // A file that is not a backup is refused.
    await pickFiles(page, 'Restaurar backup', [
      { name: 'notas.json', mimeType: 'application/json', buffer: Buffer.from('[1,2]') },
    ]);
    await page
      .getByText('Este arquivo não é um backup do Teleprompter.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await pickFiles(page, 'Restaurar backup', [
      {
        name: backup.suggestedFilename(),
        mimeType: 'application/json',
        buffer: Buffer.from(backupText),
      },
    ]);
    await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
    await page.getByText('3 roteiros importados', { exact: true }).waitFor();
    await expectTiles(page, ['Discurso', 'avisos', SAMPLE]);
    // The restored library reaches the device as it was before.
    for (let tries = 0; (await storedValue(page, 'scripts')) !== stored && tries < 100; tries++) {
      // The write to storage may come after the tiles are drawn, so this polls, up to 100 times
      // 100 ms, about ten seconds. If the values still differ, the check below fails and shows
      // both.
      await page.waitForTimeout(100);
    }
    expect(await storedValue(page, 'scripts')).toBe(stored);

    // The same backup again adds nothing.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Another file name this time, so only the contents can show that these scripts are already
    // there.
    await pickFiles(page, 'Restaurar backup', [
      { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(backupText) },
    ]);
    await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
    await page.getByText(/^Nenhum roteiro novo/).waitFor();

    // A reload finds the restored library.
    await openApp(page, env.host);
    await page.getByText('avisos', { exact: true }).waitFor();
    await expectTiles(page, ['Discurso', 'avisos', SAMPLE]);
  } finally {
    await page.context().close();
  }
});

test('the editor imports a file picked in the chooser into a new script', async () => {
  const page = await newPage(env.browser);
  try {
    await openApp(page, env.host);
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importar arquivo' }).click();
    await (
      await chooser
    ).setFiles([
      {
        name: 'ensaio.md',
        mimeType: 'text/markdown',
        buffer: Buffer.from('# Ensaio\nTexto *leve*.'),
      },
    ]);
    // The emphasis marks around 'leve' are dropped, but the heading line keeps its '#'.
    await bodyTextOnce(page, (text) => text === '# Ensaio\nTexto leve.');
    expect(await page.getByPlaceholder('Nome do roteiro').inputValue()).toBe('Ensaio');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Ensaio', { exact: true }).waitFor();
  } finally {
    await page.context().close();
  }
});

test('a title of one long unbroken word wraps inside its tile, clear of the tile buttons', async () => {
  const page = await newPage(env.browser);
  try {
    await openApp(page, env.host);
    await page.getByText(SAMPLE, { exact: true }).waitFor();
    // 158 characters without a space, so there is no ordinary place to break the line.
    const title = `roteiro_${'x'.repeat(150)}`;
    await pickFiles(page, 'Importar arquivo', [
      { name: `${title}.txt`, mimeType: 'text/plain', buffer: Buffer.from('Texto curto.') },
    ]);
    const shown = await page.getByText(title, { exact: true }).boundingBox();
    const play = await page
      .getByRole('button', { name: 'Abrir no teleprompter' })
      .first()
      .boundingBox();
    // `boundingBox()` gives null for an element that isn't visible; this check makes the `!` below
    // hold.
    expect(shown && play).toBeTruthy();
    // The title's right edge may touch the button's left edge but not pass it. `first()` is the
    // new script's button, as imports go on top.
    expect(shown!.x + shown!.width).toBeLessThanOrEqual(play!.x);
  } finally {
    await page.context().close();
  }
});
