import { soundKey } from './sound_key';
import { foldWord } from './speech_words';
import { compareWords } from './voice_follower';

describe('sound-alike words', () => {
  test.each([
    // Only the Portuguese key makes these alike: they are two or more letters apart.
    ['chave', 'xave', 'pt-BR', 'alike'],
    ['quero', 'kero', 'pt-BR', 'alike'],
    ['guerra', 'gera', 'pt-BR', 'alike'],
    ['exceto', 'esseto', 'pt-BR', 'alike'],
    ['chave', 'xave', 'en-US', 'other'],
    ['quero', 'kero', 'en-US', 'other'],
    // A letter apart is alike in any language.
    ['casa', 'caza', 'pt-BR', 'alike'],
    ['brasil', 'brasiu', 'pt-BR', 'alike'],
    ['failed', 'fail', 'en-US', 'alike'],
    // Words of three letters or fewer match only exactly.
    ['the', 'they', 'en-US', 'other'],
    ['hoje', 'oje', 'pt-BR', 'other'],
    ['para', 'pra', 'pt-BR', 'other'],
    ['as', 'a', 'pt-BR', 'other'],
    ['são', 'sao', 'pt-BR', 'same'],
    // Different words stay different.
    ['casas', 'coisas', 'pt-BR', 'other'],
    ['cento', 'sexto', 'pt-BR', 'other'],
  ])('the script word %s heard as %s (%s): %s', (said, heard, language, match) => {
    expect(compareWords(foldWord(heard), foldWord(said), language)).toBe(match);
  });

  test.each([
    ['assim', 'asim'],
    ['chuva', 'xuva'],
    ['filho', 'filio'],
    ['cinema', 'sinema'],
    ['gente', 'jenti'],
    ['homem', 'omen'],
  ])('%s and %s have one Brazilian Portuguese key', (a, b) => {
    expect(soundKey(a, 'pt-BR')).toBe(soundKey(b, 'pt-BR'));
  });
});
