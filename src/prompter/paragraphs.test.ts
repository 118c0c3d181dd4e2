/*
 * Pins down how text is cut into paragraphs, first by kind (blank, heading or text), then by the
 * plain and note runs inside a text paragraph.
 */
import { paragraphs, type Paragraph } from './paragraphs';

const plain = (text: string) => ({ text, note: false });
const note = (text: string) => ({ text, note: true });

describe('paragraphs', () => {
  // Only line feeds cut: a trailing one leaves a blank paragraph after it, while a carriage return
  // stays in the run's text.
  it.each<[string, Paragraph[]]>([
    ['', [{ kind: 'blank' }]],
    ['a\n', [{ kind: 'text', runs: [plain('a')] }, { kind: 'blank' }]],
    [
      'a\r\nb',
      [
        { kind: 'text', runs: [plain('a\r')] },
        { kind: 'text', runs: [plain('b')] },
      ],
    ],
    ['  \t ', [{ kind: 'blank' }]],
    ['# Abertura', [{ kind: 'heading', text: 'ABERTURA' }]],
    ['   ## Fim', [{ kind: 'heading', text: 'FIM' }]],
    ['#', [{ kind: 'heading', text: '' }]],
    ['#  a # b ', [{ kind: 'heading', text: 'A # B' }]],
    ['# ação [nota]', [{ kind: 'heading', text: 'AÇÃO [NOTA]' }]],
    ['a # b', [{ kind: 'text', runs: [plain('a # b')] }]],
  ])('%j', (text, expected) => {
    expect(paragraphs(text)).toEqual(expected);
  });

  // A note ends at the first closing bracket, so `[a [b] c]` leaves ` c]` plain; a bracket that
  // never closes starts no note. Joined in order, the runs give back the paragraph, brackets and
  // outer spaces included.
  it.each([
    [
      '[PAUSA] Palavras entre colchetes aparecem em outra cor.',
      [note('[PAUSA]'), plain(' Palavras entre colchetes aparecem em outra cor.')],
    ],
    ['a [x] b [y]', [plain('a '), note('[x]'), plain(' b '), note('[y]')]],
    ['[x][y]', [note('[x]'), note('[y]')]],
    ['abre [sem fechar', [plain('abre [sem fechar')]],
    ['[]', [note('[]')]],
    ['[a [b] c]', [note('[a [b]'), plain(' c]')]],
    ['  recuo  ', [plain('  recuo  ')]],
  ])('runs of %j', (text, runs) => {
    expect(paragraphs(text)).toEqual([{ kind: 'text', runs }]);
  });
});
