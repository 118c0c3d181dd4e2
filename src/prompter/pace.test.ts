import { SAMPLE_TEXT } from '../models';
import {
  BLANK_PAUSE_S,
  EASE_LINES,
  HEADING_PAUSE_S,
  PaceProfile,
  fittedWpm,
  impliedWpm,
  paragraphSeconds,
  readingLoad,
  readingSeconds,
  steppedSpeed,
  wpmSetting,
} from './pace';

describe('what each paragraph asks of the reader', () => {
  it.each<[string, number[], number[]]>([
    ['Bom dia a todos', [4], [0]],
    ['# Abertura do programa\nolá', [0, 1], [HEADING_PAUSE_S, 0]],
    ['olá\n', [1, 0], [0, BLANK_PAUSE_S]],
    ['olá\n   ', [1, 0], [0, BLANK_PAUSE_S]],
    // Nothing to say: no pause either.
    ['# Só um título\n\n', [0, 0, 0], [0, 0, 0]],
    ['[PAUSA] Olhe para a câmera', [4], [0]],
    ['Um [respire fundo aqui] dois', [2], [0]],
    ['[só uma nota para quem lê]\nfim', [0, 1], [BLANK_PAUSE_S, 0]],
    ['a\n\n# b\nc d', [1, 0, 0, 2], [0, BLANK_PAUSE_S, HEADING_PAUSE_S, 0]],
  ])('%j', (text, words, pauses) => {
    const load = readingLoad(text);
    expect([load.words, load.pauses]).toEqual([words, pauses]);
    expect(load.totalWords).toBe(words.reduce((a, b) => a + b, 0));
  });

  it('reads the sample: its words outside notes and titles, with a pause per blank line and title', () => {
    const load = readingLoad(SAMPLE_TEXT);
    // 109 pieces counted for the tile, less the titles' four words and "[PAUSA]".
    expect(load.totalWords).toBe(109 - 4 - 1);
    expect(load.totalPause).toBeCloseTo(6 * BLANK_PAUSE_S + 3 * HEADING_PAUSE_S, 9);
    expect(readingSeconds(load, 150)).toBeCloseTo((104 / 150) * 60 + load.totalPause, 9);
  });
});

describe('fitting the pace', () => {
  const load = readingLoad('um dois três quatro cinco seis sete oito nove dez\n\n# fim');
  it.each([
    // 10 words at 150 wpm take 4 s, plus the pauses.
    [4 + BLANK_PAUSE_S + HEADING_PAUSE_S, 150],
    [1, 250],
    [0, 250],
    [3600, 80],
  ])('a target of %f s is %f words per minute', (target, wpm) => {
    expect(fittedWpm(load, target)).toBeCloseTo(wpm, 9);
  });

  it('is the inverse of the reading time within the limits', () => {
    for (const wpm of [80, 133.3, 150, 250]) {
      expect(fittedWpm(load, readingSeconds(load, wpm))).toBeCloseTo(wpm, 9);
      expect(impliedWpm(load, readingSeconds(load, wpm))).toBeCloseTo(wpm, 9);
    }
  });

  it.each([
    [150, 150],
    [152.4, 150],
    [152.5, 155],
    [10, 80],
    [999, 250],
  ])('the setting nearest %f is %f', (wpm, setting) => {
    expect(wpmSetting(wpm)).toBe(setting);
  });
});

describe('the motion over a layout', () => {
  // A title, 40 words over 4 lines, a blank line, 2 long words on a line, 40 words again.
  const pitch = 60;
  const offsets = [0, 40, 280, 340, 400, 640];
  const seconds = paragraphSeconds(
    { words: [0, 40, 0, 2, 40], pauses: [0.75, 0, 0.5, 0, 0], totalWords: 82, totalPause: 1.25 },
    150,
  );
  const profile = new PaceProfile(offsets, seconds, pitch);

  it('moves through long text at its own rate, and faster past a blank line and long words', () => {
    // 40 words at 150 wpm: 16 s for 240 px.
    expect(profile.speedAt(160)).toBeCloseTo(15, 9);
    expect(profile.speedAt(520)).toBeCloseTo(15, 9);
    expect(profile.speedAt(310)).toBeGreaterThan(2 * 15);
  });

  it('changes speed gradually, over the easing width, never at once', () => {
    let previous = profile.speedAt(100);
    let largest = 1;
    for (let y = 100; y <= 600; y += 0.5) {
      const speed = profile.speedAt(y);
      largest = Math.max(largest, speed / previous, previous / speed);
      previous = speed;
    }
    // Half a pixel never changes the speed by more than a few per cent.
    expect(largest).toBeLessThan(1.05);
    // The whole change spans the easing width: a line and more away it has not begun.
    expect(profile.speedAt(280 - (EASE_LINES * pitch) / 2)).toBeCloseTo(15, 9);
  });

  it('keeps the time of the text: the eased motion takes as long as its paragraphs', () => {
    const total = seconds.reduce((a, b) => a + b, 0);
    // Between places where the easing has nothing to ease, the easing borrows and gives
    // back the same time: 180 px of each long paragraph at 15 px/s, and all between.
    expect(profile.secondsBetween(100, 580)).toBeCloseTo(total - 0.75 - 4 - 4, 9);
    // Through the long paragraph's middle the time is its own.
    expect(profile.secondsBetween(100, 220)).toBeCloseTo(8, 9);
    expect(profile.secondsBetween(300, 300)).toBe(0);
    expect(profile.secondsBetween(400, 300)).toBe(0);
  });

  it('takes the same time along the way as the speed it gives', () => {
    // Summing small steps at the eased speed gives the time it tells.
    let time = 0;
    for (let y = 30; y < 610; y += 0.25) time += 0.25 / profile.speedAt(y + 0.125);
    expect(time).toBeCloseTo(profile.secondsBetween(30, 610), 2);
  });
});

it('steps speeds on a grid of 1.5 %: within 0.75 % of the speed, the same for nearby speeds', () => {
  expect(steppedSpeed(0)).toBe(0);
  expect(steppedSpeed(100)).toBe(steppedSpeed(99.9));
  for (let speed = 0.5; speed < 2000; speed *= 1.01) {
    expect(Math.abs(steppedSpeed(speed) / speed - 1)).toBeLessThanOrEqual(0.0075);
  }
});
