import { LineCrossingRecorder, lineCount } from './line_crossings';

// Pitch 50: a text line 50 high, a heading line 27.5, spacing 11 below every paragraph.
const PITCH = 50;
// Paragraph 0: heading (one line), 1: blank, 2: text of three lines, 3: text of one line.
const OFFSETS = [0, 38.5, 69.5, 230.5, 291.5];
const KINDS = ['heading', 'blank', 'text', 'text'] as const;

/** The anchor at column height y. */
function anchorOf(y: number): number {
  let i = 0;
  while (i < OFFSETS.length - 2 && y >= OFFSETS[i + 1]!) i++;
  return i + (y - OFFSETS[i]!) / (OFFSETS[i + 1]! - OFFSETS[i]!);
}

/** Places every 100 ms moving steadily at 0.1 px per ms from column height y0 to y1. */
function steady(fromMs: number, y0: number, y1: number): [number, number][] {
  const places: [number, number][] = [];
  const sign = y1 >= y0 ? 1 : -1;
  for (let y = y0, t = fromMs; sign * (y1 - y) >= 0; y += sign * 10, t += 100) {
    places.push([t, anchorOf(y)]);
  }
  return places;
}

/** Plays places (ms, anchor) into a recorder and answers "p:k@t" for each crossing. */
function record(places: [number, number][], offsets = OFFSETS): string[] {
  const recorder = new LineCrossingRecorder(KINDS);
  for (const [time, anchor] of places) recorder.place(time, anchor, offsets, PITCH);
  return recorder.crossings.map((c) => `${c.p}:${c.k}/${c.n}@${Math.round(c.t)}`);
}

describe('line crossings', () => {
  it.each<[string, string, number, number]>([
    ['a heading line', 'heading', 38.5, 1],
    ['a blank paragraph has no line', 'blank', 31, 0],
    ['three text lines', 'text', 161, 3],
    ['a box a little off the grid', 'text', 163, 3],
  ])('%s', (_, kind, box, lines) => {
    expect(lineCount(kind as 'text', box, PITCH)).toBe(lines);
  });

  it.each<[string, [number, number][], string[]]>([
    [
      // Steady from the top to the end: 291.5 px in 2915 ms, so 1 px per 10 ms.
      'steady motion times each line at its middle, blank paragraphs giving none',
      steady(0, 0, 290),
      ['0:0/1@138', '2:0/3@945', '2:1/3@1445', '2:2/3@1945', '3:0/1@2555'],
    ],
    [
      'a jump of more than three lines reads nothing of what it passed',
      [
        [0, 0],
        [100, 3.9],
      ],
      [],
    ],
    [
      'going back, then on again, crosses the lines again',
      [...steady(0, 69.5, 219.5), ...steady(2000, 69.5, 169.5)],
      ['2:0/3@250', '2:1/3@750', '2:2/3@1250', '2:0/3@2250', '2:1/3@2750'],
    ],
  ])('%s', (_, places, crossings) => {
    expect(record(places)).toEqual(crossings);
  });

  it('keeps times true when the column is measured again between two places', () => {
    // The same anchors in a column whose first paragraphs grew: the lines crossed are the
    // same, at the same times, since places are anchors.
    const grown = OFFSETS.map((y, i) => (i === 0 ? 0 : y + 40));
    const recorder = new LineCrossingRecorder(KINDS);
    recorder.place(0, 2, OFFSETS, PITCH);
    recorder.place(1449, 2.9, grown, PITCH);
    expect(recorder.crossings.map((c) => [c.k, Math.round(c.t)])).toEqual([
      [0, 250],
      [1, 750],
      [2, 1250],
    ]);
  });
});
