/*
 * Checks, through two tables of cases, how a title is picked from candidate names and how an
 * outside title and text become a draft or null.
 */
import { scriptDraft, scriptTitle } from './script_draft';

test.each<[string, (string | null | undefined)[], string]>([
  ['a title trimmed', ['  Aula 1 \t'], 'Aula 1'],
  ['a title of white space', [' \n '], 'Roteiro sem nome'],
  ['no name at all', [], 'Roteiro sem nome'],
  ['control characters as spaces', ['Um\u0000dois\r\ntrês'], 'Um dois três'],
  ['the first name that holds something', [null, ' ', '\u0007', 'Parte 1', 'notas'], 'Parte 1'],
  ['missing names skipped', [undefined, null, 'notas'], 'notas'],
])('the title of %s', (_name, names, title) => {
  expect(scriptTitle(...names)).toBe(title);
});

// The space after 'Parte 1' stays because trimming removes blank lines at the ends, not spaces
// within lines; wrong types give null instead of throwing.
test.each([
  [
    'a plain title and text',
    ' Aula ',
    'um\r\ndois\rtrês\n\n',
    { title: 'Aula', text: 'um\ndois\ntrês' },
  ],
  [
    'no title, though its text has a section line',
    '  ',
    '\uFEFFintro\n#  Parte 1 \nx',
    { title: 'Roteiro sem nome', text: 'intro\n#  Parte 1 \nx' },
  ],
  ['no title, no section line', '', 'só texto', { title: 'Roteiro sem nome', text: 'só texto' }],
  ['a text of white space', 'T', ' \n\t ', null],
  ['a title that is not a text', 7, 'x', null],
  ['a text that is not a text', 'T', ['x'], null],
  ['a missing title', undefined, 'x', { title: 'Roteiro sem nome', text: 'x' }],
  ['nothing', null, undefined, null],
])('%s', (_name, title, text, draft) => {
  expect(scriptDraft(title, text)).toEqual(draft);
});
