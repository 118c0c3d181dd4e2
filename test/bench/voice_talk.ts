/**
 * Made-up talks for the voice benchmark, and the plan of how a reader says one. The talks
 * are spoken in English (the recognizer here knows English only) under Portuguese headings
 * and notes, as the app's readers write them; two of them, with different words, each in as
 * many variants as there are seeds. The reader says every sentence in order but for skips
 * of one and of two paragraphs, a repeated sentence, a silent pause, a stretch of improvised
 * words and a return to an earlier section.
 */
import { speechTokens } from '../../src/prompter/speech_words';

/** A small deterministic generator (mulberry32), so every run says the same talk. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CITY_SUBJECTS = [
  'our small team',
  'every good engineer',
  'the new library',
  'a careful reader',
  'the city council',
  'my grandmother',
  'the morning train',
  'this simple method',
  'the quiet student',
  'a busy kitchen',
  'the local museum',
  'our first customer',
  'the young doctor',
  'a tired farmer',
  'the school choir',
  'our neighbour across the street',
  'the radio station',
  'a group of volunteers',
  'the night nurse',
  'my oldest friend',
  'the football club',
  'a patient teacher',
  'the village baker',
  'the hotel manager',
];
const CITY_VERBS = [
  'learned to measure',
  'decided to build',
  'wanted to understand',
  'started to protect',
  'tried to explain',
  'refused to ignore',
  'managed to finish',
  'promised to improve',
  'began to question',
  'agreed to share',
  'forgot to mention',
  'learned to repair',
  'offered to paint',
  'hoped to discover',
  'needed to replace',
  'chose to celebrate',
  'wanted to photograph',
  'helped to organise',
  'planned to visit',
  'failed to notice',
];
const CITY_OBJECTS = [
  'the price of electricity',
  'every broken window',
  'a garden full of tomatoes',
  'the history of the river',
  'seven hundred letters',
  'the weather over the mountains',
  'a better way to travel',
  'the noise of the market',
  'the oldest bridge in town',
  'a map of the forest',
  'the rules of the game',
  'twelve wooden chairs',
  'the lighthouse on the hill',
  'a basket of fresh bread',
  'the broken clock tower',
  'three hundred bicycles',
  'the language of birds',
  'a quiet corner of the library',
  'the recipe for lemon cake',
  'the songs of the harvest',
  'an abandoned railway station',
  'the colours of the autumn leaves',
  'a letter from the capital',
  'the island across the bay',
];
const CITY_TAILS = [
  'before the end of summer',
  'because nobody else would',
  'with very little money',
  'after a long winter',
  'while the children were sleeping',
  'without asking for permission',
  'in front of the whole village',
  'during the famous storm',
  'for the very first time',
  'as the evening grew colder',
  'on a rainy Tuesday',
  'just after midnight',
  'despite the terrible traffic',
  'with help from a stranger',
  'long before the internet',
  'under a sky full of stars',
  'next to the fountain',
  'at the edge of the desert',
  'between two busy meetings',
  'until the lights went out',
];
const OPENERS = ['', '', '', 'Honestly, ', 'Last year, ', 'In the end, ', 'Surprisingly, '];

/** Off-script talk: words and topics the talk never uses. */
const ASIDES = [
  'sorry, let me just find my glasses here',
  'can everybody at the back hear me properly',
  'that reminds me of a funny story about my cousin and his dog',
  'please excuse me, the projector seems a bit slow today',
  'anyway, where was I, oh yes, I remember now',
  'somebody asked me yesterday about parking, it is behind the hall',
  'you know, coffee really helps on mornings like this one',
  'okay, okay, give me one second to check my notes',
];

const SEA_SUBJECTS = [
  'the harbour master',
  'a young biologist',
  'the fishing fleet',
  'our research vessel',
  'the coastal guard',
  'a retired captain',
  'the diving instructor',
  'the marine laboratory',
  'a curious journalist',
  'the island mayor',
  'an elderly sailor',
  'the port authority',
  'my younger sister',
  'the weather service',
  'a family of fishermen',
  'the lighthouse keeper',
  'the ferry company',
  'an underwater photographer',
  'the shipyard workers',
  'a visiting professor',
];
const SEA_VERBS = [
  'carefully counted',
  'quietly recorded',
  'slowly mapped',
  'proudly presented',
  'secretly followed',
  'patiently measured',
  'finally rescued',
  'openly criticised',
  'suddenly discovered',
  'gently returned',
  'eagerly studied',
  'nervously described',
  'boldly defended',
  'regularly cleaned',
  'happily welcomed',
  'barely survived',
];
const SEA_OBJECTS = [
  'the migration of whales',
  'a forgotten shipwreck',
  'the salt in the water',
  'forty kilometres of coral',
  'the tides along the coast',
  'a colony of seabirds',
  'the temperature of the ocean',
  'an old wooden lifeboat',
  'the plastic on the beaches',
  'a school of silver sardines',
  'the currents near the cape',
  'ninety tons of seaweed',
  'the sound of the dolphins',
  'a cargo of oranges',
  'the depth of the channel',
  'the nets of the village',
  'a storm from the south',
  'the shells of the oysters',
];
const SEA_TAILS = [
  'during the spring tide',
  'from a small rowing boat',
  'with borrowed equipment',
  'at the first light of dawn',
  'through a thick morning fog',
  'in spite of the strong wind',
  'beneath the frozen surface',
  'over three long seasons',
  'for the national museum',
  'along the northern shore',
  'while the radio kept failing',
  'without a single photograph',
  'before the summer visitors arrived',
  'on the last calm evening',
  'with a team of students',
  'near the mouth of the river',
];
const SEA_OPENERS = ['', '', '', 'Meanwhile, ', 'Two years ago, ', 'According to the records, '];

/** A talk's words: each sentence is subject, verb, object and tail, with an opener now and then. */
interface Style {
  readonly lists: readonly (readonly string[])[];
  readonly openers: readonly string[];
  /** Section headings, in Portuguese; they are shown, never read. */
  readonly headings: readonly string[];
  /** Notes to the reader, in Portuguese, between sentences. */
  readonly notes: readonly string[];
}

export const STYLES: Record<string, Style> = {
  city: {
    lists: [CITY_SUBJECTS, CITY_VERBS, CITY_OBJECTS, CITY_TAILS],
    openers: OPENERS,
    headings: [
      'Abertura',
      'A cidade',
      'O bairro',
      'As pessoas',
      'Os números',
      'Conclusão',
      'Agradecimentos',
    ],
    notes: ['[olhar para a câmera]', '[pausa]', '[mostrar o gráfico]', '[sorrir]'],
  },
  sea: {
    lists: [SEA_SUBJECTS, SEA_VERBS, SEA_OBJECTS, SEA_TAILS],
    openers: SEA_OPENERS,
    headings: [
      'Introdução',
      'O porto',
      'A pesquisa',
      'Resultados',
      'Próximos passos',
      'Encerramento',
      'Perguntas',
    ],
    notes: ['[respirar]', '[mostrar o mapa]', '[falar devagar]', '[olhar para a plateia]'],
  },
};

export interface Talk {
  /** The script as the prompter shows it: headings, notes and paragraphs. */
  readonly text: string;
  /** The sentences of every paragraph, with the index of each sentence's first spoken word. */
  readonly paragraphs: readonly { sentences: string[]; firstWords: number[] }[];
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/**
 * Draws from a list like cards from a shuffled deck: no item comes back before all the
 * others were used, so the talk repeats its phrases about as rarely as a real one.
 */
function deck<T>(random: () => number, items: readonly T[]): () => T {
  let left: T[] = [];
  return () => {
    if (left.length === 0) left = [...items];
    return left.splice(Math.floor(random() * left.length), 1)[0]!;
  };
}

function sentences(random: () => number, style: Style): () => string {
  const parts = style.lists.map((list) => deck(random, list));
  return () => {
    const body = parts.map((part) => part()).join(' ');
    const opener = pick(random, style.openers);
    const text = opener === '' ? body[0]!.toUpperCase() + body.slice(1) : opener + body;
    return `${text}.`;
  };
}

/** A talk of about `words` spoken words in paragraphs of four sentences, sections of three. */
export function makeTalk(seed: number, styleName = 'city', words = 1000): Talk {
  const style = STYLES[styleName]!;
  const random = generator(seed);
  const sentence = sentences(random, style);
  const lines: string[] = [];
  const paragraphs: { sentences: string[]; firstWords: number[] }[] = [];
  let spoken = 0;
  for (let p = 0; spoken < words; p++) {
    if (p % 3 === 0) lines.push(`# ${style.headings[(p / 3) % style.headings.length]!}`);
    const sentences: string[] = [];
    const firstWords: number[] = [];
    for (let s = 0; s < 4; s++) {
      const said = sentence();
      sentences.push(said);
      firstWords.push(spoken);
      spoken += speechTokens(said).length;
    }
    // A note inside the paragraph, between sentences: shown, never read.
    const note = style.notes[p % style.notes.length]!;
    const shown = p % 2 === 1 ? [...sentences.slice(0, 2), note, ...sentences.slice(2)] : sentences;
    lines.push(shown.join(' '));
    lines.push('');
    paragraphs.push({ sentences, firstWords });
  }
  return { text: lines.join('\n'), paragraphs };
}

/** One stretch of the recording. */
export type Segment =
  | {
      readonly kind: 'say';
      readonly text: string;
      readonly firstWord: number;
      readonly words: number;
    }
  | { readonly kind: 'silence'; readonly seconds: number }
  | { readonly kind: 'improvise'; readonly text: string };

/** What the reader leaves the plain reading for. */
/** `onward`: from an earlier section back on to where the reader had got to. */
export type DeviationKind = 'skip' | 'skip2' | 'repeat' | 'pause' | 'aside' | 'return' | 'onward';

/** One deviation: segments [start, end) are the pause or the aside; `end` is the first read again. */
export interface Deviation {
  readonly kind: DeviationKind;
  readonly start: number;
  readonly end: number;
}

/** What the reader does. */
export interface Plan {
  readonly segments: readonly Segment[];
  readonly deviations: readonly Deviation[];
}

/**
 * The reading of a talk of at least 16 paragraphs: paragraph 3 skipped, the second sentence
 * of paragraph 5 said twice, a silence of `pauseSeconds` after paragraph 6, paragraphs 8 and
 * 9 skipped, improvised asides of about `asideWords` words after paragraph 11, and after
 * paragraph 14 back to the start of the section of paragraph 6 for two paragraphs, then on
 * from paragraph 15 to the end.
 */
export function makePlan(talk: Talk, pauseSeconds: number, asideWords: number): Plan {
  const segments: Segment[] = [];
  const deviations: Deviation[] = [];
  const say = (p: number, s: number) => {
    const paragraph = talk.paragraphs[p]!;
    const text = paragraph.sentences[s]!;
    segments.push({
      kind: 'say',
      text,
      firstWord: paragraph.firstWords[s]!,
      words: speechTokens(text).length,
    });
  };
  const sayParagraph = (p: number, repeatSentence = -1) => {
    talk.paragraphs[p]!.sentences.forEach((_, s) => {
      say(p, s);
      if (s === repeatSentence) {
        deviations.push({ kind: 'repeat', start: segments.length, end: segments.length });
        say(p, s);
      }
    });
  };
  const mark = (kind: DeviationKind) =>
    deviations.push({ kind, start: segments.length, end: segments.length });
  for (let p = 0; p < talk.paragraphs.length; p++) {
    if (p === 3 || p === 8 || p === 9) continue;
    if (p === 4) mark('skip');
    if (p === 10) mark('skip2');
    sayParagraph(p, p === 5 ? 1 : -1);
    if (p === 6) {
      const start = segments.length;
      segments.push({ kind: 'silence', seconds: pauseSeconds });
      deviations.push({ kind: 'pause', start, end: segments.length });
    }
    if (p === 11) {
      const start = segments.length;
      let words = 0;
      for (let i = 0; words < asideWords; i++) {
        const aside = ASIDES[i % ASIDES.length]!;
        segments.push({ kind: 'improvise', text: `${aside}.` });
        words += speechTokens(aside).length;
      }
      deviations.push({ kind: 'aside', start, end: segments.length });
    }
    if (p === 14) {
      mark('return');
      sayParagraph(6);
      sayParagraph(7);
      mark('onward');
    }
  }
  return { segments, deviations };
}
