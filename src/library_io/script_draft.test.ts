import { scriptDraft } from './script_draft';

test.each([
  [
    'a plain title and text',
    ' Aula ',
    'um\r\ndois\rtrês\n\n',
    { title: 'Aula', text: 'um\ndois\ntrês' },
  ],
  [
    'no title: the first section line',
    '  ',
    '\uFEFFintro\n#  Parte 1 \nx',
    { title: 'Parte 1', text: 'intro\n#  Parte 1 \nx' },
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
