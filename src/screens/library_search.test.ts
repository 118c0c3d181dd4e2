/*
 * Checks matchesSearch against a table: accents and case are ignored on both sides, and the words
 * of a query may match in any order across title and text.
 */
import { matchesSearch } from './library_search';

test.each([
  ['', 'Aula', 'um dois', true],
  ['  ', 'Aula', 'um dois', true],
  ['aula', 'Aula de Física', '', true],
  ['FISICA', 'Aula de Física', '', true],
  ['reunião', 'Semanal', 'A reuniao de segunda', true],
  ['reuniao', 'Semanal', 'A REUNIÃO de segunda', true],
  ['segunda aula', 'Aula', 'Reunião de segunda', true],
  ['terça', 'Aula', 'Reunião de segunda', false],
  ['ção', 'Ação', '', true],
])('"%s" in "%s" / "%s": %s', (query, title, text, found) => {
  expect(matchesSearch(query, title, text)).toBe(found);
});
