import { readingMode } from '../src/platform/reading_mode';
import { PrompterController } from '../src/prompter/controller';
import type { Glide } from '../src/prompter/glide';
import type { Take } from '../src/prompter/take';
import { subtitleCues, type Cue } from '../src/takes/subtitles';
import { startApp, stopApp } from './app_fixture';
import { FakeTime } from './fakes/time';
import { measureText } from './headless_prompter';

export interface TakeRunOptions {
  readonly text: string;
  readonly speed: number;
  readonly seconds: number;
  /** Milliseconds without frames before each frame, as a busy device would give; 0 for none. */
  readonly stall?: (frame: number) => number;
  readonly width?: number;
  readonly height?: number;
}

export interface TakeRun {
  readonly take: Take;
  readonly cues: readonly Cue[];
  /** For each cue, its start minus the time the reading line really reached its first word. */
  readonly errors: readonly number[];
}

/**
 * A take read by the real prompter controller and engine over a column measured by
 * `measureText`, on a frame clock the run steps, from the top at a steady speed; each
 * cue's start is compared with when the reading line reached the cue's first character,
 * known exactly from the layout and the speed.
 */
export async function runTake(options: TakeRunOptions): Promise<TakeRun> {
  const { text, speed, seconds, width = 800, height = 600 } = options;
  const fixture = await startApp();
  const time = new FakeTime();
  try {
    const app = fixture.app;
    app.settings.countdown = 0;
    app.settings.speed = speed;
    const { fontSize, lineHeight, margin } = app.settings;
    const columnWidth = width * (1 - 2 * margin);
    const offsets = measureText(text, fontSize, lineHeight, columnWidth);
    // The drawn motion: the engine's first plan, at the steady speed throughout.
    let firstGlide: Glide | null = null;
    const script = app.createScript('Tomada', text);
    app.openScript(script.id);
    const controller = new PrompterController({
      app,
      column: {
        write: () => {},
        glide: (glide) => void (glide && !firstGlide && (firstGlide = glide)),
        measure: () => [...offsets],
        onRefined: null,
      },
      ticker: time.ticker,
      timers: time,
      now: () => time.now,
      readingMode,
      popRoute: () => {},
      rebuild: () => {},
      queueMicrotask: (task) => queueMicrotask(task),
    });
    controller.enter();
    controller.committed(controller.frame(width, height)!);
    const started = time.now;
    controller.engine.play();
    for (let frame = 0; time.now - started < seconds * 1000; frame++) {
      const stall = options.stall?.(frame) ?? 0;
      if (stall > 0) time.stall(stall);
      time.advance(time.frameMs);
    }
    controller.engine.pause();
    controller.leave();
    const take = app.takesOf(script.id)[0];
    if (!take) throw new Error('no take was kept');
    const pitch = fontSize * lineHeight;
    const glide = firstGlide as Glide | null;
    if (!glide) throw new Error('the text never moved');
    const pixelsPerMs = glide.speed / 1000;
    const cues = subtitleCues(text, take);
    const pieces = text.split('\n');
    const errors = cues.map((cue) => {
      const line = take.lines.find((l) => l.p === cue.p)!;
      const u = (cue.at / pieces[cue.p]!.length) * line.n;
      // The offset that puts that character on the reading line, and when the drawn motion
      // reached it, from the take's start.
      const offset = offsets[cue.p]! + u * pitch - pitch / 2;
      const reached = glide.fromTime + (offset - glide.fromOffset) / pixelsPerMs - started;
      return cue.start - reached;
    });
    return { take, cues, errors };
  } finally {
    stopApp(fixture);
  }
}

/** Sentences of varied length in paragraphs, a title now and then, notes, blank lines. */
export function takeScript(paragraphCount: number, seed = 1): string {
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  const words = ['palavra', 'texto', 'leitura', 'câmera', 'roteiro', 'voz', 'de', 'um', 'para'];
  const sentence = () => {
    const length = 3 + Math.floor(random() * 18);
    const chosen = Array.from({ length }, () => words[Math.floor(random() * words.length)]!);
    return `${chosen.join(' ')}.`;
  };
  const pieces: string[] = [];
  for (let i = 0; i < paragraphCount; i++) {
    if (i % 8 === 0) pieces.push(`# Parte ${i / 8 + 1}`);
    const count = 1 + Math.floor(random() * 4);
    const body = Array.from({ length: count }, sentence).join(' ');
    pieces.push(random() < 0.2 ? `[PAUSA] ${body}` : body);
    if (random() < 0.5) pieces.push('');
  }
  return pieces.join('\n');
}
