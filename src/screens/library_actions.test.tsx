import { act, fireEvent, screen } from '@testing-library/react-native';
import { makeDocx } from '../../test/fixtures/docx';
import { utf8 } from '../../test/fixtures/text_files';
import {
  installScreenApp,
  renderApp,
  resetScreenApp,
  script,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';
import { offerDocuments } from '../platform/documents';
import type { PickedDocument } from '../platform/documents/types';
import { sharedFiles } from '../platform/share_file';
import { openEditor } from './editor';
import { dismissNotice } from './notice';

let fixture: ScreenApp;

beforeAll(async () => {
  fixture = await installScreenApp();
});

beforeEach(() => {
  resetScreenApp(fixture, [script('Aula', 'um dois'), script('Palestra', 'três')]);
  // Shared files and the notice live in modules, outside the fixture, so its reset is followed by
  // clearing both. The array is emptied in place because the import is a binding that can't be
  // assigned.
  sharedFiles.length = 0;
  act(() => dismissNotice());
});

function picked(name: string, bytes: Uint8Array): PickedDocument {
  // The content comes through an async `read`, so an import goes on after the press that started
  // it.
  return { name, size: bytes.length, read: async () => bytes };
}

async function fromLibraryMenu(item: string): Promise<void> {
  fireEvent.press(screen.getByLabelText('Importar e backup'));
  await settle();
  fireEvent.press(screen.getByText(item));
  await settle();
  // Settles a second time because the chosen action has several async steps, from picking and
  // reading the document to showing the outcome.
  await settle();
}

/**
 * A function, so that each call reads the list as it is at that moment.
 */
const titles = () => fixture.app.scripts.map((s) => s.title);

test('importing two files adds two scripts on top and says so', async () => {
  await renderApp(390);
  const docx = await makeDocx([{ style: 'Ttulo1', runs: ['Abertura'] }, { runs: ['Bom dia.'] }]);
  offerDocuments([picked('notas.txt', utf8('Olá')), picked('fala.docx', docx)]);
  await fromLibraryMenu('Importar arquivo');
  // The .docx reader loads on first use, which can take a while on a busy machine.
  expect(
    await screen.findByText('2 roteiros importados', {}, { timeout: 15000 }),
  ).toBeOnTheScreen();
  // The files keep their order above the older scripts. The text file is named after its file, the
  // .docx after its heading and not "fala".
  expect(titles()).toEqual(['notas', 'Abertura', 'Aula', 'Palestra']);
  expect(fixture.app.scripts[1]?.text).toBe('# Abertura\nBom dia.');
  expect(screen.getByText('notas')).toBeOnTheScreen();
});

test('a bad file among good ones imports nothing, stores nothing and says which file', async () => {
  await renderApp(390);
  // The readable file comes first, so this fails if scripts are added one by one before all files
  // have been read.
  offerDocuments([picked('bom.txt', utf8('Olá')), picked('foto.png', new Uint8Array([1]))]);
  await fromLibraryMenu('Importar arquivo');
  expect(await screen.findByText('Nada foi importado')).toBeOnTheScreen();
  expect(titles()).toEqual(['Aula', 'Palestra']);
  expect(fixture.writes).toEqual([]);
  expect(
    screen.getByText(
      'Não foi possível ler este arquivo: foto.png — formato não suportado; use .txt, .md ou .docx.',
    ),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  await settle();
  expect(screen.queryByText('Nada foi importado')).toBeNull();
});

test('a cancelled pick changes nothing and shows nothing', async () => {
  await renderApp(390);
  // No document was offered beforehand, which the picker treats as a cancelled choice.
  await fromLibraryMenu('Importar arquivo');
  expect(titles()).toEqual(['Aula', 'Palestra']);
  expect(screen.queryByText(/importad/)).toBeNull();
});

test('"Compartilhar" hands out the script as <title>.txt', async () => {
  await renderApp(390);
  fireEvent.press(screen.getAllByLabelText('Mais opções')[1]!);
  await settle();
  fireEvent.press(screen.getByText('Compartilhar'));
  await settle();
  // Compares the whole array, so a second share from one press would fail too.
  expect(sharedFiles).toEqual([{ name: 'Palestra.txt', mimeType: 'text/plain', text: 'três' }]);
});

test('backup, delete all, restore: the same library, the settings only when asked; another file is refused', async () => {
  // The backup holds speed 17 and the app is set to 3 later, so the value after each restore tells
  // whether the settings were applied.
  fixture.app.setSetting('speed', 17);
  await renderApp(390);
  // Plain JSON values taken now, to compare the restored scripts by content after the originals
  // are deleted.
  const before = fixture.app.scripts.map((s) => s.toJson());
  await fromLibraryMenu('Fazer backup');
  const [backup] = sharedFiles;
  expect(backup?.name).toMatch(/^teleprompter-backup-\d{4}-\d{2}-\d{2}\.json$/);
  expect(screen.getByText(`Backup pronto: ${backup?.name}`)).toBeOnTheScreen();

  act(() => {
    // Loops over a copy, because deleting changes the list being walked.
    for (const s of [...fixture.app.scripts]) fixture.app.delete(s);
    fixture.app.setSetting('speed', 3);
  });
  // Valid JSON with a `scripts` list, yet not a backup: the refusal can't rest on a parse error
  // alone.
  offerDocuments([picked('roteiro.json', utf8('{"scripts":[]}'))]);
  await fromLibraryMenu('Restaurar backup');
  expect(screen.getByText('Este arquivo não é um backup do Teleprompter.')).toBeOnTheScreen();
  expect(fixture.app.scripts).toEqual([]);
  fireEvent.press(screen.getByText('OK'));
  await settle();

  // Cancelled in the dialog: nothing changes.
  offerDocuments([picked(backup!.name, utf8(backup!.text))]);
  await fromLibraryMenu('Restaurar backup');
  expect(screen.getByText('Restaurar backup?')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Cancelar'));
  await settle();
  expect(screen.queryByText('Restaurar backup?')).toBeNull();
  expect(fixture.app.scripts).toEqual([]);

  // The scripts come back; the settings stay as they are unless asked for.
  offerDocuments([picked(backup!.name, utf8(backup!.text))]);
  await fromLibraryMenu('Restaurar backup');
  expect(screen.getByText(/^Este backup tem 2 roteiros\./)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Restaurar'));
  await settle();
  // Equal as a list, so the order of the scripts has to come back as well as their content.
  expect(fixture.app.scripts.map((s) => s.toJson())).toEqual(before);
  expect(fixture.app.settings.speed).toBe(3);
  expect(screen.getByText('2 roteiros importados')).toBeOnTheScreen();

  // Asked for, the settings come back too, and the message says so. The dialog drawn
  // again with the box ticked warns of nothing.
  offerDocuments([picked(backup!.name, utf8(backup!.text))]);
  // Both scripts are already in the library from the restore above, so this round adds none and
  // only the settings change.
  await fromLibraryMenu('Restaurar backup');
  // Set up once the dialog is open and removed before the restore, so it counts only errors logged
  // while the box is ticked and redrawn. The spy still passes them on to the console.
  const warned = jest.spyOn(console, 'error');
  fireEvent.press(screen.getByLabelText('Restaurar também os ajustes do teleprompter'));
  await settle();
  expect(warned).not.toHaveBeenCalled();
  warned.mockRestore();
  fireEvent.press(screen.getByText('Restaurar'));
  await settle();
  expect(fixture.app.settings.speed).toBe(17);
  expect(
    screen.getByText(
      'Nenhum roteiro novo: o aparelho já tem todos os roteiros deste backup; ajustes restaurados',
    ),
  ).toBeOnTheScreen();
});

test('the editor puts an imported file into the body at the cursor as paragraphs of its own and names an unnamed script', async () => {
  await renderApp(390);
  // Opens the editor directly, without a script, so the title field starts empty and can take its
  // name from the file.
  act(() => openEditor(fixture.navigation));
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText(/^Escreva ou cole/), 'Antes. ');
  offerDocuments([picked('roteiro.md', utf8('## Parte um\n**Olá**, público'))]);
  fireEvent.press(screen.getByLabelText('Importar arquivo'));
  await settle();
  // The body does not end in a line break, so one is put before the import. The file's "##"
  // heading arrives as "#", and the bold marks are gone.
  expect(screen.getByPlaceholderText(/^Escreva ou cole/)).toHaveProp(
    'value',
    'Antes. \n# Parte um\nOlá, público',
  );
  expect(screen.getByPlaceholderText('Nome do roteiro')).toHaveProp('defaultValue', 'Parte um');
  // The import fills the editor's fields only; the library still holds the two scripts it began
  // with.
  expect(titles()).toEqual(['Aula', 'Palestra']);
});
