/*
 * Checks how a take's line crossings become timed subtitles, and how takes survive storage.
 * Crossings built at a steady one-second beat let cue times be worked out by hand. The same text
 * and crossings feed the cutting of cues, the take's sections and pace, and the codec's round
 * trip, while the two file formats are checked on hand-written cues.
 */
import type { LineCrossing } from '../prompter/line_crossings';
import { makeTake, type Take } from '../prompter/take';
import { decodeTakes, encodeTakes } from './take_codec';
import { CUE_LINE, subtitleCues, toSrt, toVtt } from './subtitles';

const TEXT = [
  '# Abertura',
  'Bom dia a todos. [SORRIA] Obrigado por virem!',
  '',
  'Esta é uma frase longa o bastante para não caber em duas linhas de legenda, então ela vem em partes que cabem.',
].join('\n');

/** A take that crossed the given lines one second apart, from 1 s on. */
function takeOf(lines: [number, number, number][], text = TEXT): Take {
  // With d equal to the one-second spacing, the spans meet without gaps: the line at index i is
  // read from 1000 * i + 500 to 1000 * i + 1500 ms.
  const crossings: LineCrossing[] = lines.map(([p, k, n], i) => ({
    p,
    k,
    n,
    t: 1000 * (i + 1),
    d: 1000,
  }));
  return makeTake({
    start: 1_700_000_000_000,
    duration: 1000 * (lines.length + 1),
    voice: false,
    updated: 5,
    text,
    crossings,
  });
}

const ALL: [number, number, number][] = [
  [0, 0, 1],
  [1, 0, 1],
  [3, 0, 3],
  [3, 1, 3],
  [3, 2, 3],
];

describe('subtitles of a take', () => {
  it('cuts sentences into cues of two lines at most, notes and headings left out', () => {
    const cues = subtitleCues(TEXT, takeOf(ALL));
    // The long sentence's first cue is full: both of its lines are exactly 42 characters, so "vem"
    // no longer fits and opens the next cue.
    expect(cues.map((cue) => cue.lines)).toEqual([
      ['Bom dia a todos.'],
      ['Obrigado por virem!'],
      ['Esta é uma frase longa o bastante para não', 'caber em duas linhas de legenda, então ela'],
      ['vem em partes que cabem.'],
    ]);
    for (const cue of cues)
      for (const line of cue.lines) expect(line.length).toBeLessThanOrEqual(CUE_LINE);
    // One line read from 1.5 s to 2.5 s: its first sentence begins with it.
    expect(cues[0]).toMatchObject({ start: 1500 });
    expect(cues.every((cue, i) => i === 0 || cue.start >= cues[i - 1]!.end)).toBe(true);
  });

  // Without ALL[1], paragraph 1 has no crossing, so its words get no time and no cue; in the
  // second case the same holds for paragraph 3.
  it.each<[string, [number, number, number][], string[]]>([
    [
      'a take that jumped over a paragraph has no cue for it',
      [ALL[0]!, ...ALL.slice(2)],
      ['Esta', 'vem'],
    ],
    ['a take that stopped early has cues for what it read', ALL.slice(0, 2), ['Bom', 'Obrigado']],
  ])('%s', (_, lines, firstWords) => {
    const cues = subtitleCues(TEXT, takeOf(lines));
    expect(cues.map((cue) => cue.lines[0]!.split(' ')[0])).toEqual(firstWords);
  });

  it('writes .srt and .vtt', () => {
    const cues = [
      { start: 1500, end: 2250, lines: ['Bom dia a todos.'], p: 1, at: 0 },
      { start: 3_723_004, end: 3_724_000, lines: ['Um', 'Dois'], p: 2, at: 0 },
    ];
    expect(toSrt(cues)).toBe(
      '1\n00:00:01,500 --> 00:00:02,250\nBom dia a todos.\n\n2\n01:02:03,004 --> 01:02:04,000\nUm\nDois\n',
    );
    expect(toVtt(cues)).toBe(
      'WEBVTT\n\n00:00:01.500 --> 00:00:02.250\nBom dia a todos.\n\n01:02:03.004 --> 01:02:04.000\nUm\nDois\n',
    );
  });
});

describe('a take', () => {
  it('times its sections and counts its pace from the lines read', () => {
    const take = takeOf(ALL);
    expect(take.sections).toEqual([{ p: 0, t: 1000 }]);
    // 8 words in paragraph 1 (the note is a word), 22 in paragraph 3, over 6 s.
    expect(take.wpm).toBe(((8 + 22) / 6) * 60);
  });

  it('is stored compactly and read back whole; what does not fit is left out', () => {
    const take = takeOf(ALL);
    // The same take twice shows that the steps between crossings start again from 0 for each take.
    const text = encodeTakes([take, take]);
    expect(decodeTakes(text)).toEqual([take, take]);
    // A long take costs a few characters a line.
    const long = takeOf(Array.from({ length: 1000 }, (_, i) => [Math.floor(i / 3), i % 3, 3]));
    // A crossing such as 0,1,3,1000,1000 with its comma takes 16 characters; the rest of the
    // allowance covers the take's other fields.
    expect(encodeTakes([long]).length / long.lines.length).toBeLessThan(18);
    const broken = JSON.parse(text) as Record<string, unknown>[];
    // Five whole numbers pass the shape check, but a paragraph of 0 lines (the third number) is
    // refused, which drops this take and keeps the other.
    broken[0]!.x = [0, 0, 0, 1, 5];
    expect(decodeTakes(JSON.stringify(broken))).toEqual([take]);
    for (const bad of ['', 'não é json', '{}', '[1,"a",null]'])
      expect(decodeTakes(bad)).toEqual([]);
  });
});
