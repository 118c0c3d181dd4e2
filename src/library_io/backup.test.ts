/*
 * Covers backups from writing to restoring, together with the messages and file names that go with
 * them. Text made by makeBackup, or written by hand as JSON, goes through readBackup; planRestore
 * is tested separately on scripts built in place, so ids and times can be chosen freely. Times are
 * passed in as numbers, which keeps the results independent of the clock.
 */
import { PrompterSettings, Script } from '../models';
import {
  backupFileName,
  makeBackup,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  planRestore,
  readBackup,
} from './backup';
import { textFileName } from './file_names';
import { importedMessage, restoredMessage } from '../texts/pt_br';

/**
 * The ids run 2 then 1, and one title is empty: the comparison below fails if reading reorders the
 * scripts or fills in the title.
 */
const scripts = [new Script('2', 'Dois', 'b\n# c', 20), new Script('1', '', 'a', 10)];

test('a backup reads back as the same scripts and settings', () => {
  const settings = new PrompterSettings();
  settings.set('speed', 12);
  const text = makeBackup(scripts, settings.toJson(), 1_700_000_000_000);
  expect(JSON.parse(text)).toMatchObject({ format: 'teleprompter-backup', version: 1 });
  const read = readBackup(text);
  // Narrows the union so that the fields below can be read, and shows the refusal message if there
  // is one.
  if (!read.ok) throw new Error(read.message);
  expect(read.scripts.map((s) => s.toJson())).toEqual(scripts.map((s) => s.toJson()));
  expect(read.settings).toEqual(settings.toJson());
  expect(read.skipped).toBe(0);
});

// The version is judged after the format and the script list. As text it is no safe integer, so
// the file counts as no backup; the number 2 passes that check and gets the message about a newer
// one.
test.each([
  ['not JSON', 'Olá, mundo', NOT_A_BACKUP],
  ['a JSON list', '[]', NOT_A_BACKUP],
  ['the stored library itself', JSON.stringify(scripts.map((s) => s.toJson())), NOT_A_BACKUP],
  ['another JSON object', '{"scripts":[],"version":1}', NOT_A_BACKUP],
  ['a backup without scripts', '{"format":"teleprompter-backup","version":1}', NOT_A_BACKUP],
  [
    'a version as text',
    '{"format":"teleprompter-backup","version":"1","scripts":[]}',
    NOT_A_BACKUP,
  ],
  ['a newer version', '{"format":"teleprompter-backup","version":2,"scripts":[]}', NEWER_BACKUP],
])('refuses %s', (_name, text, message) => {
  expect(readBackup(text)).toEqual({ ok: false, message });
});

test('unreadable entries are skipped and counted; odd settings are left out', () => {
  const text = JSON.stringify({
    format: 'teleprompter-backup',
    version: 1,
    scripts: [
      { id: '1', title: 'Um', text: 'a', updated: 1 },
      { id: 7 },
      'x',
      { id: '2', updated: 1.5 },
    ],
    settings: [1],
  });
  const read = readBackup(text);
  // A refused file would make this expression false, which also fails the comparison.
  expect(read.ok && read.scripts.map((s) => s.id)).toEqual(['1']);
  // Four entries less one readable script gives 3 skipped; a list is not a settings object, so the
  // settings become null.
  expect(read.ok && [read.skipped, read.settings]).toEqual([3, null]);
});

test('a restore adds new ids, replaces only with newer copies, the newest copy in the file counts', () => {
  const library = [new Script('a', 'A', 'old', 100), new Script('b', 'B', 'kept', 100)];
  const incoming = [
    new Script('n', 'Novo', 'x', 5),
    new Script('a', 'A', 'new', 150),
    new Script('a', 'A', 'newest', 200),
    new Script('b', 'B', 'older', 50),
    new Script('b', 'B', 'same age', 100),
  ];
  // For "a" the copy dated 200 beats 150; for "b" the best copy is dated 100, which only equals
  // the library's, so no step is made. "n" comes first because steps follow the order in which ids
  // first appear.
  const steps = planRestore(library, incoming, 1_000);
  expect(steps.map(({ copy, target }) => [copy.text, target?.text ?? null])).toEqual([
    ['x', null],
    ['newest', 'old'],
  ]);
});

test('a copy dated more than a day ahead of the device does not replace its script', () => {
  const now = 1_700_000_000_000;
  const day = 24 * 60 * 60 * 1000;
  const library = [
    new Script('long', 'Longo', 'vinte mil palavras', now - day),
    new Script('soon', 'Logo', 'meu', now - day),
  ];
  // now + day lies exactly on the limit and is still accepted. The far-future date blocks "long"
  // but not "new", since a script without a target has nothing to overwrite and its date is not
  // checked.
  const incoming = [
    new Script('long', 'Longo', '22 caracteres', Number.MAX_SAFE_INTEGER),
    new Script('soon', 'Logo', 'relógio adiantado', now + day),
    new Script('new', 'Novo', 'x', Number.MAX_SAFE_INTEGER),
  ];
  const steps = planRestore(library, incoming, now);
  expect(steps.map(({ copy, target }) => [copy.text, target?.text ?? null])).toEqual([
    ['relógio adiantado', 'meu'],
    ['x', null],
  ]);
});

test('a script whose text is mostly control characters is skipped as unreadable', () => {
  // Cycles through codes 1 to 30, so there is no NUL; a few of them, such as tab and line feed,
  // are ordinary in text.
  const noise = Array.from({ length: 2000 }, (_, i) => String.fromCharCode(1 + (i % 30))).join('');
  const text = JSON.stringify({
    format: 'teleprompter-backup',
    version: 1,
    scripts: [
      { id: '1', title: 'Bom', text: 'um texto\tcom tab', updated: 1 },
      { id: '2', title: 'Ruído', text: noise, updated: 1 },
    ],
  });
  const read = readBackup(text);
  expect(read.ok && [read.scripts.map((s) => s.id), read.skipped]).toEqual([['1'], 1]);
});

const NOTHING_NEW = 'Nenhum roteiro novo: o aparelho já tem todos os roteiros deste backup';

// The noun is named once: after an imported count the updated count stands alone, and each number
// sets its own singular or plural.
test.each([
  [3, 1, false, 0, '3 roteiros importados, 1 atualizado'],
  [1, 2, false, 0, '1 roteiro importado, 2 atualizados'],
  [1, 0, false, 0, '1 roteiro importado'],
  [0, 1, false, 0, '1 roteiro atualizado'],
  [0, 4, false, 0, '4 roteiros atualizados'],
  [0, 0, false, 0, NOTHING_NEW],
  [0, 0, true, 0, `${NOTHING_NEW}; ajustes restaurados`],
  [2, 0, true, 0, '2 roteiros importados; ajustes restaurados'],
  [2, 0, false, 1, '2 roteiros importados (1 roteiro ilegível ignorado)'],
  [0, 0, false, 2, `${NOTHING_NEW} (2 roteiros ilegíveis ignorados)`],
])(
  'restoring %i new and %i newer (settings: %s; %i unreadable) reads "%s"',
  (imported, updated, settings, skipped, text) => {
    expect(restoredMessage({ imported, updated, settings }, skipped)).toBe(text);
  },
);

test('import counts', () => {
  expect([importedMessage(1), importedMessage(2)]).toEqual([
    '1 roteiro importado',
    '2 roteiros importados',
  ]);
});

// "???" turns into one space, which is trimmed to nothing, so the name for untitled scripts takes
// over.
test.each([
  ['Discurso de abertura', 'Discurso de abertura.txt'],
  ['a/b: c*d?', 'a b c d.txt'],
  ['  ..oculto.  ', 'oculto.txt'],
  ['', 'Roteiro sem nome.txt'],
  ['???', 'Roteiro sem nome.txt'],
])('the file for the title "%s" is "%s"', (title, name) => {
  expect(textFileName(title)).toBe(name);
});

// ".txt" leaves 251 bytes for the title. 62 emoji of 4 bytes take 248 and a 63rd would reach 252;
// 83 characters of 3 bytes take 249. For "é" 100 characters need just 200 bytes, so the character
// limit decides.
test.each([
  ['100 characters', 'é'.repeat(150), `${'é'.repeat(100)}.txt`],
  ['255 bytes, whole characters', '😀'.repeat(100), `${'😀'.repeat(62)}.txt`],
  ['255 bytes of three-byte characters', '中'.repeat(100), `${'中'.repeat(83)}.txt`],
  ['a title of 200,000 characters', 'x'.repeat(200_000), `${'x'.repeat(100)}.txt`],
])('a long title is cut to %s', (_name, title, name) => {
  expect(textFileName(title)).toBe(name);
  expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
});

test('the backup file is named by its local date', () => {
  // Month 0 is January. The date is built from local parts, so the test holds in any time zone,
  // while a name taken from UTC would show the next day west of Greenwich.
  expect(backupFileName(new Date(2026, 0, 5, 23, 59).getTime())).toBe(
    'teleprompter-backup-2026-01-05.json',
  );
});
