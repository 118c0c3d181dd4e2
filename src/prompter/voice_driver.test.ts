import { readingMode } from '../platform/reading_mode';
import { createReplayRecognizer, replaySteps, type ReplayStep } from '../platform/speech/replay';
import { FakeTime } from '../../test/fakes/time';
import { startApp, stopApp, type AppFixture } from '../../test/app_fixture';
import { PrompterController } from './controller';
import type { HeardWord, Recognition } from './ports/speech';
import { scriptWords } from './speech_words';
import {
  ACCEL_LINES,
  MAX_AHEAD_LINES,
  MAX_RUN_ON_WORDS,
  MAX_BACK_LINES,
  RESYNC_BACK_LINES,
  RESYNC_LINES,
  VoiceDriver,
  type VoiceScroll,
} from './voice_driver';
import { VoiceMode } from './voice_mode';

// Words two letters apart from each other at least, so that none is taken for another.
const SYLLABLES = ['ba', 'ce', 'di', 'fo', 'gu'];
const word = (i: number) =>
  [25, 5, 1].map((unit) => SYLLABLES[Math.floor(i / unit) % 5]).join('') as string;
/** 30 paragraphs of 4 words. */
const TEXT = Array.from({ length: 30 }, (_, p) =>
  Array.from({ length: 4 }, (_, w) => word(p * 4 + w)).join(' '),
).join('\n');
const SCRIPT = scriptWords(TEXT);

/** Script words `from` to `to` (excluded) said one every 400 ms from `startMs`, one utterance. */
function said(from: number, to: number, startMs = 0): HeardWord[] {
  return SCRIPT.words
    .slice(from, to)
    .map((text, i) => ({ text, start: startMs + i * 400, end: startMs + i * 400 + 300 }));
}

/** The interim results of one utterance growing word by word, the last one final. */
function results(words: HeardWord[], utterance = 0): Recognition[] {
  return words.map((_, i) => ({
    utterance,
    words: words.slice(0, i + 1),
    final: i === words.length - 1,
  }));
}

describe('the voice driver', () => {
  const PITCH = 20;
  /** Paragraph p spans offsets 100 p to 100 (p + 1); the reading line is at the offset. */
  function fakeScroll(): VoiceScroll & { offset: number } {
    return {
      offset: 0,
      linePitch: PITCH,
      currentAnchor() {
        return this.offset / 100;
      },
      offsetFor: (anchor) => anchor * 100,
    };
  }

  /** Runs frames of 1/60 s for `seconds`, hearing each result at its time; returns the steps. */
  function run(driver: VoiceDriver, scroll: { offset: number }, timed: [number, Recognition][]) {
    const dt = 1 / 60;
    const moves: { offset: number; velocity: number }[] = [];
    const end = Math.max(0, ...timed.map(([at]) => at)) + 5000;
    const queue = [...timed];
    for (let t = 0; t <= end; t += dt * 1000) {
      while (queue.length > 0 && queue[0]![0] <= t) driver.hear(queue.shift()![1]);
      scroll.offset = driver.next(scroll.offset, dt);
      moves.push({ offset: scroll.offset, velocity: driver.velocity });
    }
    return moves;
  }

  it('eases toward the word being said with limited speed and acceleration, then holds still', () => {
    const scroll = fakeScroll();
    const driver = new VoiceDriver(TEXT, scroll);
    const words = said(0, 24);
    const moves = run(
      driver,
      scroll,
      results(words).map((result, i) => [words[i]!.end + 200, result]),
    );
    const dt = 1 / 60;
    for (let i = 1; i < moves.length; i++) {
      const step = moves[i]!.offset - moves[i - 1]!.offset;
      expect(step).toBeLessThanOrEqual(MAX_AHEAD_LINES * PITCH * dt + 1e-9);
      expect(step).toBeGreaterThanOrEqual(-MAX_BACK_LINES * PITCH * dt - 1e-9);
      const change = Math.abs(moves[i]!.velocity - moves[i - 1]!.velocity);
      // Speeding up is gradual; only arriving stops the text at once.
      if (moves[i]!.velocity !== 0)
        expect(change).toBeLessThanOrEqual(ACCEL_LINES * PITCH * dt + 1e-9);
    }
    // The text ran on past the last word heard by no more than MAX_RUN_ON_WORDS, and rests.
    const rest = moves.slice(-120);
    const resting = rest[0]!.offset;
    expect(rest.every((m) => m.offset === resting && m.velocity === 0)).toBe(true);
    expect(resting).toBeGreaterThanOrEqual(SCRIPT.anchors[23]! * 100);
    expect(resting).toBeLessThanOrEqual(SCRIPT.anchors[23 + MAX_RUN_ON_WORDS]! * 100);
    // While the words came, the text kept within a line and a half of the word being said.
    const midway = moves[Math.round(words[12]!.end / (dt * 1000)) + 30]!;
    expect(Math.abs(midway.offset - SCRIPT.anchors[12]! * 100)).toBeLessThan(1.5 * 100);
  });

  it('takes a long skip and a return at once, and follows from wherever something else moved the text', () => {
    const scroll = fakeScroll();
    const driver = new VoiceDriver(TEXT, scroll);
    run(driver, scroll, [[0, results(said(0, 6)).at(-1)!]]);
    const placed = (word: number) => {
      expect(driver.place.word).toBe(word);
      expect(scroll.offset).toBe(driver.targetAnchor! * 100);
      expect(driver.targetAnchor!).toBeGreaterThanOrEqual(SCRIPT.anchors[word]!);
      expect(driver.targetAnchor!).toBeLessThanOrEqual(SCRIPT.anchors[word + MAX_RUN_ON_WORDS]!);
    };
    placed(5);

    // The reader skips twelve paragraphs: once the follower is sure, one frame takes it there.
    const far = said(6 + 48, 6 + 54);
    const moves = run(
      driver,
      scroll,
      results(far, 1).map((result, i) => [i * 400, result]),
    );
    const jumps = moves.filter(
      (m, i) => i > 0 && m.offset - moves[i - 1]!.offset > RESYNC_LINES * PITCH,
    );
    expect(jumps).toHaveLength(1);
    placed(59);

    // The reader says the paragraph before again: a place more than a few lines back is taken
    // at once too.
    const back = run(
      driver,
      scroll,
      results(said(52, 58), 2).map((result, i) => [i * 400, result]),
    );
    const backJumps = back.filter(
      (m, i) => i > 0 && back[i - 1]!.offset - m.offset > RESYNC_BACK_LINES * PITCH,
    );
    expect(backJumps).toHaveLength(1);
    placed(57);

    // A seek back to paragraph 2: the driver stays there, and follows the words read there.
    scroll.offset = 200;
    expect(driver.next(scroll.offset, 1 / 60)).toBe(200);
    run(
      driver,
      scroll,
      results(said(8, 11), 3).map((result, i) => [i * 400, result]),
    );
    placed(10);
  });
});

describe('voice mode in the prompter', () => {
  let fixture: AppFixture;
  let controller: PrompterController;
  let time: FakeTime;
  let recording: ReplayStep[];
  let mode: VoiceMode;
  const reports: { a: number; p: boolean; v: number }[] = [];

  beforeEach(async () => {
    fixture = await startApp();
    const app = fixture.app;
    app.settings.countdown = 0;
    app.setSetting('voice', true);
    app.openScript(app.createScript('Roteiro', TEXT).id);
    time = new FakeTime();
    recording = [];
    const recognizer = createReplayRecognizer(() => recording, {
      schedule: (task, ms) => time.once(ms, task).cancel,
    });
    mode = new VoiceMode(
      recognizer,
      {
        get on() {
          return app.settings.voice;
        },
        turnOff: () => app.setSetting('voice', false),
      },
      () => time.now,
    );
    app.addListener(() => mode.settingChanged());
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const reportPosition = app.reportPosition.bind(app);
    reports.length = 0;
    app.reportPosition = (cd, p, a, el, v, rem) => {
      reports.push({ a, p, v });
      reportPosition(cd, p, a, el, v, rem);
    };
    controller = new PrompterController({
      app,
      column: {
        write: () => {},
        glide: () => {},
        measure: (count) => Array.from({ length: count + 1 }, (_, i) => i * 100),
        onRefined: null,
      },
      ticker: time.ticker,
      timers: time,
      now: () => time.now,
      readingMode,
      popRoute: () => {},
      rebuild: () => {},
      queueMicrotask: (task) => queueMicrotask(task),
      voice: mode,
    });
    controller.enter();
    controller.committed(controller.frame(800, 600)!);
  });

  afterEach(() => {
    controller.leave();
    stopApp(fixture);
  });

  /** Lets the recognizer's start settle, then plays `ms` of time. */
  async function advance(ms: number) {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    time.advance(ms);
  }

  const engine = () => controller.engine;
  const anchor = () => engine().currentAnchor();
  /** The text stands at `word`, or ran on past it by no more than the driver runs on. */
  const near = (word: number) =>
    anchor() > SCRIPT.anchors[word]! - 0.3 &&
    anchor() <= SCRIPT.anchors[word + MAX_RUN_ON_WORDS]! + 0.01;

  it('follows while playing, holds when the words stop, and listens only while the text runs', async () => {
    recording = replaySteps([said(0, 20)], 200);
    expect(mode.listening).toBe(false);
    engine().play();
    await advance(4000);
    expect(mode.listening).toBe(true);
    const midway = anchor();
    expect(midway).toBeGreaterThan(1.5);
    await advance(6000);
    expect(near(19)).toBe(true);
    // Resting: the pages were told the text stands, and it does.
    const resting = anchor();
    expect(reports.at(-1)).toMatchObject({ p: true, v: 0 });
    await advance(5000);
    expect(anchor()).toBe(resting);
    engine().pause();
    expect(mode.listening).toBe(false);
  });

  it('pause stops following, play resumes, and a nudge or a seek is followed from where it left the text', async () => {
    recording = replaySteps([said(0, 8)], 200);
    engine().play();
    await advance(4000);
    expect(near(7)).toBe(true);

    // Words said while paused are not followed.
    engine().pause();
    recording = replaySteps([said(8, 16)], 200);
    await advance(4000);
    expect(near(7)).toBe(true);

    // Play: the next words are followed from the place the text stands.
    engine().play();
    await advance(4000);
    expect(near(15)).toBe(true);

    // A nudge back while playing: the text stays where the nudge put it...
    recording = [];
    engine().pause();
    engine().play();
    engine().nudge(-3);
    const nudged = anchor();
    await advance(2000);
    expect(anchor()).toBe(nudged);

    // ...and a seek far ahead is followed from there: words read there move it on smoothly.
    engine().pause();
    engine().seek(20);
    recording = replaySteps([said(80, 86)], 200);
    engine().play();
    await advance(4000);
    expect(near(85)).toBe(true);
  });

  it('turning the mode off gives the text back to the steady speed at once', async () => {
    recording = replaySteps([said(0, 4)], 200);
    engine().play();
    await advance(3000);
    const held = anchor();
    await advance(2000);
    expect(anchor()).toBe(held);
    fixture.app.setSetting('voice', false);
    expect(mode.listening).toBe(false);
    await advance(1000);
    expect(anchor()).toBeGreaterThan(held);
  });
});
