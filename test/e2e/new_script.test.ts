/*
 * Exercises the control page's form for new scripts against an app that runs inside the test
 * process and serves the page on 127.0.0.1. Each test gets its own app and server from
 * `beforeEach`, and must call `openPanel` to set the page that the locators use and `afterEach`
 * closes. Outcomes are checked from three sides: the status line on the page, the scripts the app
 * holds, and the commands recorded in `received`. For accepted files the expected scripts come
 * from the app's own importer, so the page has to decode and convert them just as the app does.
 */
import type { Page } from 'playwright-core';
import type { JsonObject } from '../../src/models';
import { readScriptFiles } from '../../src/library_io/import_file';
import { recordCommands, startApp, stopApp, type AppFixture } from '../app_fixture';
import { utf16, utf8, windows1252 } from '../fixtures/text_files';
import { newPage, sharedBrowser, tablet } from './browser';
import { until } from '../until';

jest.setTimeout(120_000);

const SAMPLE = 'Exemplo: como usar';
/**
 * Limits the whole serialized message, not the text alone: the JSON around the text and the title
 * use up part of it.
 */
const MAX_MESSAGE_LENGTH = 200_000;

/** Markdown as an editor on Windows saves it, with every kind of heading the import knows. */
const MARKDOWN = [
  'Roteiro da *live*',
  '=================',
  '## Abertura ##',
  'Boa noite, **todos**. [PAUSA]',
  '### Três',
  '#### Quatro',
  '##### Cinco',
  '###### Seis',
  'Um [link](https://example.invalid), `código`, ~~riscado~~ e nome_de_variavel.',
  '```',
  '# dentro do bloco',
  '```',
].join('\r\n');

type PageFile = { name: string; mimeType: string; buffer: Buffer };

function pageFile(name: string, bytes: Uint8Array, mimeType = 'text/plain'): PageFile {
  return { name, mimeType, buffer: Buffer.from(bytes) };
}

/** The scripts the app's own import makes of these files, as [title, text]. */
async function importedByTheApp(files: PageFile[]): Promise<[string, string][]> {
  const result = await readScriptFiles(
    files.map((file) => ({
      name: file.name,
      size: file.buffer.length,
      read: async () => file.buffer,
    })),
  );
  // A refusal throws, so a test can't go on to compare the page's result with an empty list.
  if (!result.ok) throw new Error(result.message);
  return result.drafts.map((draft) => [draft.title, draft.text]);
}

const shared = sharedBrowser();
let fixture: AppFixture;
let page: Page;
let received: JsonObject[];

beforeEach(async () => {
  fixture = await startApp();
  // Recording starts before any page is open, so no command from the page is missed.
  received = recordCommands(fixture);
});
afterEach(async () => {
  await page.context().close();
  stopApp(fixture);
});

async function openPanel(options: { clock?: boolean } = {}): Promise<void> {
  // The permissions let the paste test write to the clipboard and paste from it without a prompt.
  page = await newPage(shared.browser, {
    ...tablet,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // The clock has to be installed before the page loads, so that the page's own timers run on it.
  if (options.clock) await page.clock.install();
  await page.goto(`http://127.0.0.1:${fixture.server.port}/?k=${fixture.server.token}`);
  // The form is opened only once the page is connected and has received the device's script list.
  await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
  await page.getByRole('button', { name: new RegExp(SAMPLE) }).waitFor();
  await page.getByRole('button', { name: 'Novo roteiro' }).click();
}

/**
 * Without `exact`, the name would match as a substring and could find other fields too.
 */
const textField = () => page.getByRole('textbox', { name: 'Texto', exact: true });
const status = () => page.locator('#newStatus');
/**
 * Builds new pairs from the app's current list at each call, so a result kept as `before` doesn't
 * change when the app's scripts do.
 */
const scriptsOnDevice = () => fixture.app.scripts.map((s): [string, string] => [s.title, s.text]);
const creates = () => received.filter((message) => message.t === 'create');

describe('the control page\'s "Novo roteiro"', () => {
  it('creates a pasted text on the device, lists it and empties the form', async () => {
    await openPanel();
    // The panel opens with the text field focused: the paste lands there.
    await page.evaluate(() => navigator.clipboard.writeText('Boa noite.\n# Fim\nObrigado.'));
    await page.keyboard.press('ControlOrMeta+V');
    await page.getByLabel('Título').click();
    // The trailing space is deliberate: the script must arrive titled 'Discurso', without it.
    await page.keyboard.type('Discurso ');
    await page.getByRole('button', { name: 'Enviar ao aparelho' }).click();

    // The confirmation is awaited first, because the checks below read the app and the form at
    // once, without waiting.
    await status().filter({ hasText: 'Roteiro criado no aparelho: Discurso' }).waitFor();
    expect(scriptsOnDevice()).toEqual([
      ['Discurso', 'Boa noite.\n# Fim\nObrigado.'],
      [SAMPLE, expect.any(String)],
    ]);
    expect(creates()).toHaveLength(1);
    expect(await page.locator('#scripts .name').allTextContents()).toEqual(['Discurso', SAMPLE]);
    expect(await page.getByLabel('Título').inputValue()).toBe('');
    expect(await textField().inputValue()).toBe('');

    // Without a title it is unnamed, as in the editor, whatever its text begins with.
    await textField().fill('\n# Avisos\nnada');
    await page.getByRole('button', { name: 'Enviar ao aparelho' }).click();
    await status().filter({ hasText: 'Roteiro criado no aparelho: Roteiro sem nome' }).waitFor();
    // The blank first line is dropped from the text, and the heading stays in it without becoming
    // the title.
    expect(scriptsOnDevice()[0]).toEqual(['Roteiro sem nome', '# Avisos\nnada']);
  });

  it('creates picked and dropped files as the app imports them', async () => {
    await openPanel();
    // Three encodings in one pick: UTF-8 Markdown with Windows line ends, UTF-16 and Windows-1252.
    // The accents, dashes and curly quotes would come out wrong if a file were decoded as another.
    const picked = [
      pageFile('live.md', utf8(MARKDOWN), 'text/markdown'),
      pageFile('le.txt', utf16('Ação – “citação” 😀 fim', true)),
      pageFile('antigo.txt', windows1252('Ação – “citação” € fim\r\n')),
    ];
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escolher arquivos' }).click();
    await (await chooser).setFiles(picked);
    await status().filter({ hasText: '3 roteiros criados no aparelho' }).waitFor();
    const expected = await importedByTheApp(picked);
    expect(expected[0]![1]).toContain('# Abertura\nBoa noite, todos. [PAUSA]');
    // Each new script goes on top, so files picked as 1, 2, 3 are listed as 3, 2, 1. The copy is
    // there because `reverse` changes its array in place.
    expect(scriptsOnDevice().slice(0, 3)).toEqual([...expected].reverse());

    // A file dropped on the panel.
    const dropped = pageFile('notas.txt', utf8('Primeira linha\r\nSegunda', true));
    await page.evaluate(
      ({ name, bytes }) => {
        // The file is built inside the page from plain numbers, because a `File` can't be passed
        // into `evaluate`.
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], name, { type: 'text/plain' }));
        const target = document.getElementById('newText')!;
        // The order a real drag produces. The events bubble, so a handler on an enclosing element
        // gets them too, and are cancelable, so `preventDefault` has its effect.
        for (const type of ['dragenter', 'dragover', 'drop']) {
          target.dispatchEvent(
            new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
          );
        }
      },
      { name: dropped.name, bytes: [...dropped.buffer] },
    );
    await status().filter({ hasText: 'Roteiro criado no aparelho: notas' }).waitFor();
    expect(scriptsOnDevice()[0]).toEqual((await importedByTheApp([dropped]))[0]);
    expect(await textField().inputValue()).toBe('');
    await page.getByRole('button', { name: /notas/ }).waitFor();
  });

  it('refuses unreadable files with the reason, sending none of the files picked with them', async () => {
    await openPanel();
    const before = scriptsOnDevice();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escolher arquivos' }).click();
    await (
      await chooser
    ).setFiles([
      pageFile('bom.txt', utf8('texto bom')),
      pageFile('carta.docx', utf8('PK'), 'application/octet-stream'),
      pageFile('vazio.md', new Uint8Array(0)),
      pageFile('imagem.txt', Uint8Array.of(0x89, 0x50, 0x00, 0x0d)),
      pageFile('enorme.txt', utf8('x'.repeat(MAX_MESSAGE_LENGTH))),
    ]);
    await status().filter({ hasText: 'carta.docx' }).waitFor();
    // One line for each refused file, in the order picked. 'bom.txt' is readable and so isn't
    // named, yet it isn't sent either. 'enorme.txt' has exactly 200,000 characters, which the JSON
    // around them takes over the limit.
    expect((await status().textContent())!.split('\n')).toEqual([
      'Não foi possível ler este arquivo: carta.docx — formato não suportado; use .txt ou .md.',
      'Não foi possível ler este arquivo: vazio.md — o arquivo está vazio.',
      'Não foi possível ler este arquivo: imagem.txt — o conteúdo não é texto.',
      'Não foi possível ler este arquivo: enorme.txt — o texto passa do limite de cerca de 200 mil caracteres; divida-o em partes.',
    ]);
    // That nothing was sent can't be awaited, so a message still on its way gets 100 ms to arrive
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(creates()).toEqual([]);
    expect(scriptsOnDevice()).toEqual(before);
  });

  it('refuses a text over the message limit before sending it, and sends one right at it', async () => {
    await openPanel();
    const before = scriptsOnDevice();
    // The empty message takes 40 characters, which leaves 199,960 for the text. An 'x' needs no
    // escaping and adds exactly one. The title here must equal the one typed in the form, or the
    // sum is off.
    const emptyMessage = JSON.stringify({ t: 'create', title: 'Longo', text: '' }).length;
    const atLimit = 'x'.repeat(MAX_MESSAGE_LENGTH - emptyMessage);
    await page.getByLabel('Título').fill('Longo');
    // One character more makes a message of 200,001.
    await textField().fill(`${atLimit}y`);
    await page.getByRole('button', { name: 'Enviar ao aparelho' }).click();
    await status()
      .filter({ hasText: 'O texto passa do limite de cerca de 200 mil caracteres' })
      .waitFor();
    expect(creates()).toEqual([]);
    expect(scriptsOnDevice()).toEqual(before);
    expect(await textField().inputValue()).toHaveLength(atLimit.length + 1);

    await textField().fill(atLimit);
    await page.getByRole('button', { name: 'Enviar ao aparelho' }).click();
    await status().filter({ hasText: 'Roteiro criado no aparelho: Longo' }).waitFor();
    expect(scriptsOnDevice()[0]).toEqual(['Longo', atLimit]);
  });

  it('keeps the text in the form when the device never confirms, the link drops or is gone', async () => {
    await openPanel({ clock: true });
    const before = scriptsOnDevice();
    // A device that takes the new script and does nothing with it.
    fixture.server.onCommand = (message) => {
      // This handler replaces the one set before, so it has to record the messages itself for
      // `creates()` to see them.
      received.push(message);
      // Other commands still reach the app; only the new script goes unanswered.
      if (message.t !== 'create') fixture.app._onRemote(message);
    };
    const sendButton = page.getByRole('button', { name: 'Enviar ao aparelho' });
    const kept = 'Não posso perder isto.';
    await textField().fill(kept);
    await sendButton.click();
    // The click returns before the message has arrived. Time is moved on only after the device has
    // it, when the page is waiting for the confirmation.
    await until(() => creates().length === 1);
    expect(await sendButton.isDisabled()).toBe(true);
    await page.clock.fastForward(15_000);
    await status().filter({ hasText: 'O aparelho não confirmou' }).waitFor();
    expect(await textField().inputValue()).toBe(kept);

    // The button works again after the timeout, and the kept text goes out as a second create.
    await sendButton.click();
    await until(() => creates().length === 2);
    // The server closes while that second create is unanswered, which must give a different
    // message from the timeout.
    fixture.server.close();
    await status().filter({ hasText: 'A conexão caiu antes da confirmação' }).waitFor();
    expect(await textField().inputValue()).toBe(kept);

    await sendButton.click();
    await status().filter({ hasText: 'Sem conexão com o aparelho' }).waitFor();
    expect(await textField().inputValue()).toBe(kept);
    // Still two: the third click found no connection and sent nothing.
    expect(creates()).toHaveLength(2);
    expect(scriptsOnDevice()).toEqual(before);
  });
});
