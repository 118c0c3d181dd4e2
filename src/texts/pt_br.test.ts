/*
 * Pins the Portuguese wording literally, so changing a phrase in `./pt_br` means changing it here
 * as well, and checks how `previewText` collapses white space and cuts at `PREVIEW_CHARS`.
 */
import { PREVIEW_CHARS, previewText } from '../screens/format';
import { clientCountText, connectInstruction, deleteBody, statsText, tileTitle } from './pt_br';

test('tile titles keep what is stored and name only the empty title', () => {
  expect(tileTitle('')).toBe('Sem nome');
  expect(tileTitle('   ')).toBe('   ');
  expect(tileTitle('Abertura')).toBe('Abertura');
});

// Each run of white space becomes one space, no-break spaces included, and a text of nothing else
// previews as ''.
test.each([
  ['# Abertura\nOlá!\n\n[PAUSA]\tfim', '# Abertura Olá! [PAUSA] fim'],
  [' \n\t \r\n ', ''],
  ['um\u00a0\u00a0dois', 'um dois'],
  ['', ''],
])('preview of %j is %j', (text, preview) => {
  expect(previewText(text)).toBe(preview);
});

test('a long text previews its start only, cut between characters', () => {
  const words = Array.from({ length: 200_000 }, (_, i) => `palavra${i}`).join(' \n\t ');
  const preview = previewText(words);
  expect(preview).toHaveLength(PREVIEW_CHARS);
  // The reference is the whole text collapsed, so every ` \n\t ` separator has to count as a
  // single character of the preview.
  expect(words.replace(/\s+/g, ' ').startsWith(preview)).toBe(true);
  // A surrogate pair that the cut would split is left out whole.
  const emoji = `${'a'.repeat(PREVIEW_CHARS - 1)}\u{1F600}b`;
  // The emoji takes two UTF-16 units, the first being the last that fits, so the result is one
  // short of the limit.
  expect(previewText(emoji)).toBe('a'.repeat(PREVIEW_CHARS - 1));
  // White space before the words costs no preview room.
  expect(previewText(`${' \n'.repeat(5000)}fim`)).toBe('fim');
});

test('statistics and delete body texts', () => {
  expect(statsText(300, '2 min 00 s')).toBe('300 palavras · cerca de 2 min 00 s');
  expect(statsText(1, '0 s')).toBe('1 palavras · cerca de 0 s');
  expect(deleteBody('')).toBe('“” será apagado deste aparelho.');
  expect(deleteBody(' Ata ')).toBe('“ Ata ” será apagado deste aparelho.');
});

// 0 and 1 have wordings of their own; 2 and 12 share the plural template.
test.each([
  [0, 'Nenhum controle conectado'],
  [1, '1 controle conectado'],
  [2, '2 controles conectados'],
  [12, '12 controles conectados'],
])('%i connected reads %j', (n, text) => {
  expect(clientCountText(n)).toBe(text);
});

// `as const` keeps 'phone' and 'computer' as literal types, which `connectInstruction` requires of
// its second argument.
test.each([
  [
    false,
    'phone',
    'Sem Wi-Fi. Conecte os dois celulares na mesma rede ou ligue o roteador (hotspot) deste celular e conecte o outro nele.',
  ],
  [
    true,
    'phone',
    'Leia o QR Code com a câmera do outro celular, na mesma rede Wi-Fi. O controle abre no navegador.',
  ],
  [
    false,
    'computer',
    'Sem rede local. Conecte este computador à mesma rede do celular, por Wi-Fi ou cabo, ou ligue o roteador (hotspot) do celular e conecte o computador nele.',
  ],
  [
    true,
    'computer',
    'Leia o QR Code com a câmera do celular, na mesma rede deste computador. O controle abre no navegador.',
  ],
] as const)('connect instruction with a link %s on a %s', (hasUrl, device, text) => {
  expect(connectInstruction(hasUrl, device)).toBe(text);
});
