/*
 * Checks that text is reduced to comparable words, and that a place in the script leads back to
 * the word there.
 */
import { foldWord, scriptWords, speechTokens, wordAtAnchor } from './speech_words';

describe('speech words', () => {
  test.each([
    ['Ação, já!', ['acao', 'ja']],
    ['CORAÇÃO coração', ['coracao', 'coracao']],
    ['bem-vindo ao "fim"', ['bem', 'vindo', 'ao', 'fim']],
    ["don't stop’n go", ['dont', 'stopn', 'go']],
    ['1.500 pessoas, 3,5 km e 2026.', ['1500', 'pessoas', '35', 'km', 'e', '2026']],
    ['— … ?!', []],
  ])('%j is heard as %j', (text, tokens) => {
    expect(speechTokens(text)).toEqual(tokens);
  });

  test('folding a single word', () => {
    expect(foldWord('Ñandú')).toBe('nandu');
  });

  test('headings, notes and blank lines are not read; anchors point into the paragraph', () => {
    const text = '# Título\nOlá [pausa] mundo\n\nfim';
    const { words, anchors } = scriptWords(text);
    expect(words).toEqual(['ola', 'mundo', 'fim']);
    const second = 'Olá [pausa] mundo';
    // The unread note still counts in the length: "mundo" starts at character 12 of 17, so its
    // anchor is about 1.71.
    expect(anchors).toEqual([1, 1 + second.indexOf('mundo') / second.length, 3]);
  });

  // With anchors 1, 1.71 and 3, place 1.5 still gives word 0; places before the first word give 0
  // too.
  test.each([
    [-1, 0],
    [0, 0],
    [1, 0],
    [1.5, 0],
    [1.9, 1],
    [3, 2],
    [10, 2],
  ])('the word at anchor %d is %d', (anchor, word) => {
    expect(wordAtAnchor(scriptWords('# Título\nOlá [pausa] mundo\n\nfim'), anchor)).toBe(word);
  });
});
