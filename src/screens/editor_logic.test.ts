/*
 * Runs the editor's pure decisions as tables, with no view rendered. One table gives `saveStep` a
 * script (or null), a title and a body and expects the step; the other two give an insert function
 * a text, a selection and new text, and expect the joined text with the cursor's offset.
 */
import { insertAsParagraphs, insertAtSelection, saveStep, type SaveStep } from './editor_logic';

const stored = { title: 'Aula', text: 'um dois' };

// Titles are compared after cleaning and after the fallback name is filled in. So an empty title
// field over a script already called "Roteiro sem nome" is `keep`, while one space added to the
// body is an `update`.
test.each<[string, { title: string; text: string } | null, string, string, SaveStep]>([
  ['new, empty', null, '', '', { kind: 'skip' }],
  ['new, only white space', null, ' \t', '\n \n', { kind: 'skip' }],
  ['new, spaced title', null, '  Aula 1  ', '', { kind: 'create', title: 'Aula 1', text: '' }],
  [
    'new, text without title',
    null,
    ' ',
    ' texto ',
    { kind: 'create', title: 'Roteiro sem nome', text: ' texto ' },
  ],
  [
    'new, a section line but no title',
    null,
    '',
    '# Abertura\nBoa noite',
    { kind: 'create', title: 'Roteiro sem nome', text: '# Abertura\nBoa noite' },
  ],
  ['new, a title of control characters only', null, '\u0007', '', { kind: 'skip' }],
  ['unchanged', stored, 'Aula', 'um dois', { kind: 'keep' }],
  ['title spaces only around', stored, ' Aula\n', 'um dois', { kind: 'keep' }],
  [
    'trailing space in the text',
    stored,
    'Aula',
    'um dois ',
    { kind: 'update', title: 'Aula', text: 'um dois ' },
  ],
  ['emptied', stored, '', '', { kind: 'update', title: 'Roteiro sem nome', text: '' }],
  [
    'emptied, already the fallback',
    { title: 'Roteiro sem nome', text: '' },
    '',
    '',
    { kind: 'keep' },
  ],
])('save: %s', (_case, script, title, text, step) => {
  expect(saveStep(script, title, text)).toEqual(step);
});

// The cursor is the insertion offset plus the pasted length: at 3, the four characters of 'X\nY '
// give 7. A null or negative selection inserts at the text's length.
test.each([
  ['cursor in the middle', 'um dois', { start: 3, end: 3 }, 'X\nY ', 'um X\nY dois', 7],
  ['range replaced', 'um dois três', { start: 3, end: 7 }, 'e', 'um e três', 4],
  ['never had a cursor', 'um dois', null, ' X', 'um dois X', 9],
  ['no valid position', 'um dois', { start: -1, end: -1 }, ' X', 'um dois X', 9],
])('paste: %s', (_case, text, selection, pasted, expected, cursor) => {
  expect(insertAtSelection({ text, selection }, pasted)).toEqual({
    text: expected,
    selection: { start: cursor, end: cursor },
  });
});

// An added leading break moves the cursor, an added trailing one does not: 'X' at offset 3 of 'um
// dois' ends at 3 + 1 + 1 = 5, before the second break.
test.each([
  [
    'caret at the end of a line',
    'Olá, pessoal!',
    { start: 13, end: 13 },
    'Reunião',
    'Olá, pessoal!\nReunião',
    21,
  ],
  ['caret inside a line', 'um dois', { start: 3, end: 3 }, 'X', 'um \nX\ndois', 5],
  ['caret at a line start', 'um\ndois', { start: 3, end: 3 }, 'X', 'um\nX\ndois', 4],
  ['empty body', '', null, 'X\nY', 'X\nY', 3],
  ['selection replaced', 'a b c', { start: 1, end: 4 }, 'X', 'a\nX\nc', 3],
  ['file ends with a line break', 'a', { start: 0, end: 0 }, 'X\n', 'X\na', 2],
])('import: %s', (_case, text, selection, inserted, expected, cursor) => {
  expect(insertAsParagraphs({ text, selection }, inserted)).toEqual({
    text: expected,
    selection: { start: cursor, end: cursor },
  });
});
