/**
 * A made-up English talk for the voice benchmark, and the plan of how a reader says it:
 * every sentence in order, except for a skipped paragraph, a repeated sentence, a silent
 * pause and a stretch of improvised words.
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

const SUBJECTS = [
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
const VERBS = [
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
const OBJECTS = [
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
const TAILS = [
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

function sentences(random: () => number): () => string {
  const [subject, verb, object, tail] = [SUBJECTS, VERBS, OBJECTS, TAILS].map((list) =>
    deck(random, list),
  );
  return () => {
    const body = `${subject!()} ${verb!()} ${object!()} ${tail!()}`;
    const opener = pick(random, OPENERS);
    const text = opener === '' ? body[0]!.toUpperCase() + body.slice(1) : opener + body;
    return `${text}.`;
  };
}

/** A talk of about `words` spoken words in paragraphs of four sentences. */
export function makeTalk(seed: number, words = 1000): Talk {
  const random = generator(seed);
  const sentence = sentences(random);
  const lines: string[] = [];
  const paragraphs: { sentences: string[]; firstWords: number[] }[] = [];
  let spoken = 0;
  for (let p = 0; spoken < words; p++) {
    if (p % 3 === 0) lines.push(`# Part ${p / 3 + 1}`);
    const sentences: string[] = [];
    const firstWords: number[] = [];
    for (let s = 0; s < 4; s++) {
      const said = sentence();
      sentences.push(said);
      firstWords.push(spoken);
      spoken += speechTokens(said).length;
    }
    // A note inside the paragraph, between sentences: shown, never read.
    const shown =
      p % 2 === 1 ? [...sentences.slice(0, 2), '[look up]', ...sentences.slice(2)] : sentences;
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

/** What the reader does: which deviation each marked segment starts. */
export interface Plan {
  readonly segments: readonly Segment[];
  /** Index of the first segment after each deviation. */
  readonly afterSkip: number;
  readonly repeat: number;
  readonly pause: number;
  readonly improvisation: number;
  readonly afterImprovisation: number;
}

/**
 * The reading: paragraph 4 skipped, the second sentence of paragraph 6 said twice, a
 * silence of `pauseSeconds` after paragraph 8 and improvised asides (about `asideWords`
 * words) after paragraph 10.
 */
export function makePlan(talk: Talk, pauseSeconds: number, asideWords: number): Plan {
  const segments: Segment[] = [];
  let afterSkip = -1;
  let repeat = -1;
  let pause = -1;
  let improvisation = -1;
  let afterImprovisation = -1;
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
  talk.paragraphs.forEach((paragraph, p) => {
    if (p === 4) return;
    if (p === 5) afterSkip = segments.length;
    if (p === 11) afterImprovisation = segments.length;
    paragraph.sentences.forEach((_, s) => {
      say(p, s);
      if (p === 6 && s === 1) {
        repeat = segments.length;
        say(p, s);
      }
    });
    if (p === 8) {
      pause = segments.length;
      segments.push({ kind: 'silence', seconds: pauseSeconds });
    }
    if (p === 10) {
      improvisation = segments.length;
      let words = 0;
      for (let i = 0; words < asideWords; i++) {
        const aside = ASIDES[i % ASIDES.length]!;
        segments.push({ kind: 'improvise', text: `${aside}.` });
        words += speechTokens(aside).length;
      }
    }
  });
  return { segments, afterSkip, repeat, pause, improvisation, afterImprovisation };
}
