/*
 * Feeds scripted utterances to a VoiceFollower and checks which script word it then holds the
 * reader to be at. A table of cases runs over one short Portuguese script, each with a fresh
 * follower, a starting word and the utterances heard. Separate tests follow for word comparison,
 * repeated phrases, a very long script, revised results, match time and confidence, reset, and
 * scripts without readable words. Speech goes in through one helper that imitates a recognizer's
 * growing results, and expected places are looked up by word instead of written as bare numbers.
 */
import type { Recognition } from './ports/speech';
import { scriptWords } from './speech_words';
import { compareWords, VoiceFollower } from './voice_follower';

/**
 * The headings and the bracketed note are there to be left out of the word count: "Bom" is word 0,
 * "presença" 7, "Hoje" 8 and "Primeiro" 17. Changing the text moves these places and can break
 * cases that rely on the distance between two words.
 */
const SCRIPT = [
  '# Abertura',
  'Bom dia a todos e obrigado pela presença. [sorrir] Hoje vamos falar sobre o futuro das cidades pequenas.',
  '',
  'Primeiro, a água chega às casas por canos muito antigos. Depois, as escolas precisam de professores novos. Por fim, o transporte público custa caro demais para as famílias.',
  '# Fechamento',
  'Em 2026 foram 1.500 pessoas ouvidas em três bairros diferentes.',
].join('\n');

/**
 * These are the folded forms, so lookups must be written without capitals or accents, as in
 * "presenca" or "familias".
 */
const WORDS = scriptWords(SCRIPT).words;

/** The index of the `nth` occurrence of a script word. */
function at(word: string, nth = 0): number {
  // Starts at -1 because it is raised before it is compared: the first occurrence makes it 0,
  // which matches the default `nth`. The `&&` keeps other words from raising it.
  let seen = -1;
  const index = WORDS.findIndex((w) => w === word && ++seen === nth);
  // Without this, a misspelt word in a case would give -1 and pass for a place in the script.
  if (index < 0) throw new Error(`no ${word} #${nth} in the script`);
  return index;
}

/** Heard words one result per word, interim while the utterance grows, final at its end. */
function hearUtterance(follower: VoiceFollower, utterance: number, text: string, t0 = 0) {
  // Word i starts at t0 + 400 i and lasts 350 ms, so 50 ms of silence part the words. The sixth
  // word of an utterance begun at 0 runs from 2000 to 2350.
  const words = text
    .split(' ')
    .map((w, i) => ({ text: w, start: t0 + i * 400, end: t0 + i * 400 + 350 }));
  // Each result carries the whole utterance so far, not just the new word, so the follower must
  // cope with hearing the earlier words again under the same utterance number.
  words.forEach((_, i) => {
    follower.hear({ utterance, words: words.slice(0, i + 1), final: i === words.length - 1 });
  });
  return follower.place;
}

describe('VoiceFollower', () => {
  // `from` is the word index the follower starts at, `said` holds one string per utterance, and
  // `place` gives the word index expected after the last one.
  const cases: { rule: string; from: number; said: string[]; place: () => number }[] = [
    {
      rule: 'reading along puts the place on the word being said',
      from: 0,
      said: ['Bom dia a todos e obrigado'],
      place: () => at('obrigado'),
    },
    {
      rule: 'case, accents and punctuation are folded; notes are not read',
      from: 0,
      said: ['obrigado PELA Presença hoje, vamos'],
      place: () => at('vamos'),
    },
    {
      rule: 'misheard words within a small edit distance still match',
      from: at('primeiro'),
      said: ['primero a agua chegou as casas por canus muito antigo'],
      place: () => at('antigos'),
    },
    {
      rule: 'numbers match as written; headings are skipped',
      from: at('familias'),
      said: ['para as famílias em 2026 foram 1500 pessoas'],
      // The script writes 1.500 and the speech has 1500, so the separator must not count. The
      // heading between "famílias" and "Em" takes up no word either.
      place: () => at('pessoas'),
    },
    {
      rule: 'a skip of a sentence or more is followed after a few words',
      from: 0,
      said: ['bom dia a todos', 'depois as escolas precisam de professores'],
      place: () => at('professores'),
    },
    {
      rule: 'going back to repeat a sentence is followed',
      from: 0,
      said: ['primeiro a agua chega as casas por canos', 'bom dia a todos e obrigado'],
      // The first utterance is itself a skip from word 0 to word 17, so a jump ahead has to be
      // followed before the return is tried.
      place: () => at('obrigado'),
    },
    {
      rule: 'misheard words right after a match move the place on one a word, five at most past it',
      from: at('primeiro'),
      said: ['primeiro a agua chega blorf zungu quimp drosk lorem ipsum dolor'],
      // Seven unknown words follow "chega", but the place moves on by five only, to "muito".
      place: () => at('chega') + 5,
    },
    {
      rule: 'after a few misheard words the next words are expected where the place moved on',
      from: at('primeiro'),
      said: ['primeiro a blorf zungu quimp casas'],
      // The three unknown words stand for "a água chega às" less its first word, which was heard,
      // so "casas" is just the next word due.
      place: () => at('casas'),
    },
    {
      rule: 'a misheard word after a pause does not move the place',
      from: at('primeiro'),
      said: ['primeiro a agua chega', 'blorf'],
      // "chega" ends at 1550 ms and "blorf" starts at 10,000 ms. That gap is what sets this case
      // apart from the ones where unknown words carry the place on.
      place: () => at('chega'),
    },
    {
      rule: 'once off the script, three script words heard in order take the place there',
      from: at('primeiro'),
      said: ['primeiro a agua chega as casas', 'blorf zungu quimp drosk obrigado pela presença'],
      // The unknown words open a new utterance after a long gap, so they do not move the place on.
      // The three words that follow lie behind it, in the first paragraph.
      place: () => at('presenca'),
    },
    {
      rule: 'sound-alikes and near spellings count too',
      from: at('primeiro'),
      said: ['primeiro a agua chega as casas', 'blorf zungu quimp drosk obrigado pelas presensa'],
      place: () => at('presenca'),
    },
    {
      rule: 'two script words heard in order are not yet enough to take the place elsewhere',
      from: at('primeiro'),
      said: ['primeiro a agua chega as casas', 'blorf zungu quimp drosk obrigado pela'],
      place: () => at('casas'),
    },
    {
      rule: 'once off the script, one long word among short ones does not take the place back',
      from: at('primeiro'),
      said: ['primeiro a agua chega as casas', 'blorf zungu quimp drosk a todos e'],
      place: () => at('casas'),
    },
    {
      rule: 'off the script, a sentence behind said again takes the place back',
      from: at('primeiro'),
      said: [
        'primeiro a agua chega as casas por canos muito antigos depois as escolas precisam',
        'blorf zungu quimp drosk lorem ipsum dolor sit por canos muito antigos',
      ],
      place: () => at('antigos'),
    },
    {
      rule: 'going back to repeat, words may be misheard a little',
      from: at('primeiro'),
      said: [
        'primeiro a agua chega as casas por canos muito antigos depois as escolas precisam',
        'blorf zungu quimp drosk lorem ipsum dolor sit por canus muito antigo',
      ],
      place: () => at('antigos'),
    },
    {
      rule: 'one long word heard after another from further behind does not take the place back',
      from: at('primeiro'),
      said: [
        'primeiro a agua chega as casas por canos muito antigos depois as escolas precisam de professores novos por fim o transporte publico custa caro demais para as familias',
        'blorf zungu quimp drosk lorem ipsum dolor sit por canos',
      ],
      // Read on past the end of the paragraph by the first misheard words, not back.
      place: () => at('familias') + 5,
    },
    {
      rule: 'once lost, words from further on take the place there (a skip)',
      from: 0,
      said: ['bom dia a todos', 'blorf zungu quimp drosk lorem ipsum por canos muito'],
      place: () => at('muito'),
    },
    {
      rule: 'improvised words hold the place',
      from: 0,
      said: ['bom dia a todos', 'desculpem o atraso o trânsito estava terrível hoje cedo'],
      place: () => at('todos'),
    },
    {
      rule: 'after improvising, the script words coming back resume the place',
      from: 0,
      said: [
        'bom dia a todos',
        'desculpem o atraso o trânsito estava terrível',
        'e obrigado pela presença',
      ],
      place: () => at('presenca'),
    },
    {
      rule: 'a short word a few words on does not move the place when the words before fit here',
      from: 0,
      said: ['bom dia a todos e obrigado', 'desculpem o'],
      // The script has an "o" seven words past "obrigado", which is the tempting wrong match here.
      place: () => at('obrigado'),
    },
    {
      rule: 'one common script word said off the script does not move the place far',
      from: 0,
      said: ['bom dia', 'as famílias'],
      place: () => at('dia'),
    },
  ];

  test.each(cases)('$rule', ({ from, said, place }) => {
    const follower = new VoiceFollower(SCRIPT, from);
    // Utterances start ten seconds apart, so a short one is followed by a long silence before the
    // next begins.
    said.forEach((text, utterance) => hearUtterance(follower, utterance, text, utterance * 10_000));
    expect(follower.place.word).toBe(place());
    expect(follower.place.anchor).toBe(scriptWords(SCRIPT).anchors[place()]);
  });

  // A cut-off ending may still match, as with "famil", but short words need more care: "the" must
  // not pass for "there", nor "a" for "as".
  test.each([
    ['failed', 'fail', true],
    ['familias', 'famil', true],
    ['casas', 'blorf', false],
    ['there', 'the', false],
    ['as', 'a', false],
  ])('the script word %s heard as %s matches: %s', (said, heard, matches) => {
    // The heard word goes first and the script word second, the reverse of the table's columns.
    // Any verdict but "other" counts as a match.
    expect(compareWords(heard, said) !== 'other').toBe(matches);
  });

  test('words misheard for a while, then heard again further on: the reader read on', () => {
    const follower = new VoiceFollower(SCRIPT, at('primeiro'));
    hearUtterance(follower, 0, 'primeiro a agua');
    hearUtterance(follower, 1, 'lorem ipsum dolor sit amet consectetur adipiscing elit', 5_000);
    // The eight unknown words come almost four seconds after "agua" ended at 1150 ms, so the place
    // has not moved on. The next utterance must therefore carry it 13 words ahead, from word 19 to
    // 32.
    expect(follower.place.word).toBe(at('agua'));
    hearUtterance(follower, 2, 'precisam de professores', 10_000);
    expect(follower.place.word).toBe(at('professores'));
  });

  test('a phrase the script says twice keeps the place at the one being read', () => {
    const phrase = 'o trem das seis sai cedo da estação central';
    const filler = Array.from({ length: 40 }, (_, i) => `palavra${i}`).join(' ');
    const text = `${phrase}. ${filler}. ${phrase}.`;
    const follower = new VoiceFollower(text, 0);
    hearUtterance(follower, 0, phrase);
    // The phrase has nine words, so its first copy ends at word 8. Forty filler words keep the
    // second copy well apart from it.
    expect(follower.place.word).toBe(8);
    // Said again right away (a repeat), it goes back to the same one, not the far copy.
    hearUtterance(follower, 1, phrase, 10_000);
    expect(follower.place.word).toBe(8);
  });

  test('on a long script, a return to a section far back and a skip far ahead are followed', () => {
    // 30,000 made-up words of six letters, in sentences of 10, paragraphs of 40 and sections
    // of five paragraphs.
    let seed = 7;
    // The fixed seed makes the same script on every run, so a failure can be repeated.
    const letter = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return String.fromCharCode(97 + (seed % 26));
    };
    const words = Array.from({ length: 30_000 }, () => Array.from({ length: 6 }, letter).join(''));
    const lines: string[] = [];
    // 30,000 words at 40 a paragraph make 750 paragraphs, and a heading before every fifth makes
    // 150 sections.
    for (let p = 0; p * 40 < words.length; p++) {
      if (p % 5 === 0) lines.push(`# Parte ${p / 5 + 1}`);
      const sentences = Array.from({ length: 4 }, (_, s) =>
        words.slice(p * 40 + s * 10, p * 40 + s * 10 + 10).join(' '),
      );
      lines.push(`${sentences.join('. ')}.`);
    }
    const text = lines.join('\n');
    const follower = new VoiceFollower(text, 20_000);
    const read = (from: number, count: number, utterance: number) =>
      hearUtterance(
        follower,
        utterance,
        words.slice(from, from + count).join(' '),
        utterance * 10_000,
      ).word;
    // Headings add no words, so an index into `words` is also the script's word index: eight words
    // read from 20,000 end at 20,007.
    expect(read(20_000, 8, 0)).toBe(20_007);
    // Back to the start of the section of paragraph 30 (word 1,200), 18,800 words back.
    expect(read(1_200, 6, 1)).toBe(1_205);
    // On from a sentence 10,000 words ahead.
    expect(read(11_210, 6, 2)).toBe(11_215);
  });

  test('interim words the recognizer revises are undone', () => {
    const follower = new VoiceFollower(SCRIPT, at('primeiro'));
    const words = (text: string) =>
      text.split(' ').map((w, i) => ({ text: w, start: i * 400, end: i * 400 + 350 }));
    const interim = (text: string): Recognition => ({
      utterance: 0,
      words: words(text),
      final: false,
    });
    // All results in this test share utterance 0, and their order matters: two interim ones, the
    // final one that closes the utterance, then one that comes too late.
    follower.hear(interim('primeiro a agua chega as casas'));
    expect(follower.place.word).toBe(at('casas'));
    // The recognizer takes back "as casas": the place goes back to what is still heard.
    follower.hear(interim('primeiro a agua chega'));
    expect(follower.place.word).toBe(at('chega'));
    follower.hear({
      utterance: 0,
      words: words('primeiro a agua chega às casas por'),
      final: true,
    });
    expect(follower.place.word).toBe(at('por'));
    // A late copy of a finished utterance changes nothing.
    follower.hear(interim('primeiro'));
    expect(follower.place.word).toBe(at('por'));
  });

  test('the place keeps the time of the latest match and a confidence that fades off the script', () => {
    const follower = new VoiceFollower(SCRIPT, 0);
    expect(follower.place).toMatchObject({ word: 0, confidence: 0, lastMatchTime: null });
    hearUtterance(follower, 0, 'bom dia a todos e obrigado');
    const { confidence, lastMatchTime } = follower.place;
    // The time kept is the end of the last matched word, not its start: the sixth word starts at
    // 2000 ms and ends at 2350.
    expect(lastMatchTime).toBe(5 * 400 + 350);
    expect(confidence).toBeGreaterThan(0.5);
    hearUtterance(follower, 1, 'desculpem o atraso', 20_000);
    // "o" is a script word, but hearing it among improvised words must not count as a new match.
    expect(follower.place.lastMatchTime).toBe(lastMatchTime);
    expect(follower.place.confidence).toBeLessThan(confidence);
  });

  test('reset starts again from a word, forgetting what was heard', () => {
    const follower = new VoiceFollower(SCRIPT, 0);
    hearUtterance(follower, 0, 'bom dia a todos');
    follower.reset(at('depois'));
    // Confidence and match time are back to the values of a new follower; only the word differs.
    expect(follower.place).toMatchObject({
      word: at('depois'),
      confidence: 0,
      lastMatchTime: null,
    });
    hearUtterance(follower, 1, 'depois as escolas');
    expect(follower.place.word).toBe(at('escolas'));
  });

  test.each([
    ['an empty script', ''],
    ['a script of headings and notes only', '# Título\n[nota]'],
  ])('%s holds word 0 whatever is heard', (_, text) => {
    // The starting word 5 lies beyond a script that has no words to read, so the follower must
    // fall back to word 0 and anchor 0 instead of looking up a missing word.
    const follower = new VoiceFollower(text, 5);
    hearUtterance(follower, 0, 'bom dia a todos');
    expect(follower.place).toMatchObject({ word: 0, anchor: 0, lastMatchTime: null });
  });
});
