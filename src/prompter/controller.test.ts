import { readingMode, readingModeCalls } from '../platform/reading_mode';
import type { WheelUnit } from './ports/wheel';
import { FakeTime } from '../../test/fakes/time';
import { startApp, stopApp, type AppFixture } from '../../test/app_fixture';
import { PrompterController } from './controller';

const TEXT = Array.from({ length: 80 }, (_, i) => `Parágrafo ${i}.`).join('\n');
/** Every paragraph 100 px high. */
const measure = (count: number) => Array.from({ length: count + 1 }, (_, i) => i * 100);

let fixture: AppFixture;
let controller: PrompterController;
let written: number[];

beforeEach(async () => {
  fixture = await startApp();
  const app = fixture.app;
  app.settings.countdown = 0;
  const script = app.createScript('Roteiro', TEXT);
  app.openScript(script.id);
  const time = new FakeTime();
  written = [];
  controller = new PrompterController({
    app,
    column: {
      write: (offset) => void written.push(offset),
      glide: () => {},
      measure,
      onRefined: null,
    },
    ticker: time.ticker,
    timers: time,
    now: () => time.now,
    readingMode,
    popRoute: () => {},
    rebuild: () => {},
    // The real microtask queue, so what leave defers runs only once a test awaits.
    queueMicrotask: (task) => queueMicrotask(task),
  });
  controller.enter();
  // Committing measures the column and sets the scroll extent, so it comes before the wheel moves
  // the text to 1000.
  controller.committed(controller.frame(800, 600)!);
  controller.wheel(1000, 'pixel', 600);
});

afterEach(() => {
  controller.leave();
  stopApp(fixture);
});

describe('the prompter controller', () => {
  it('registers its engine and asks for the reading mode while shown', async () => {
    expect(fixture.app.prompter).toBe(controller.engine);
    expect(readingModeCalls.slice(-3)).toEqual([
      'immersive on',
      'keepAwake on',
      'orientation landscape',
    ]);
    controller.leave();
    expect(fixture.app.prompter).toBeNull();
    expect(readingModeCalls.slice(-3)).toEqual([
      'orientation any',
      'immersive off',
      'keepAwake off',
    ]);
    // Lets the microtask queued by leave run; it closes the current script only if no prompter has
    // registered meanwhile.
    await Promise.resolve();
    expect(fixture.app.currentId).toBeNull();
    // Gives the leave in afterEach an enter to match.
    controller.enter();
  });

  it.each<[string, boolean, WheelUnit, number, number]>([
    ['pixels', false, 'pixel', 120, 1120],
    ['lines', false, 'line', 2, 1000 + 2 * 52 * 1.35],
    ['pages', false, 'page', 1, 1600],
    ['pixels, mirrored top to bottom', true, 'pixel', 120, 880],
  ])('moves the text by the wheel in %s', (_, mirrorV, unit, delta, offset) => {
    // Set without notifying the app: the controller reads the mirror settings anew at each wheel
    // or touch event.
    fixture.app.settings.mirrorV = mirrorV;
    controller.wheel(delta, unit, 600);
    expect(controller.scroller.offset).toBeCloseTo(offset);
    expect(written.at(-1)).toBeCloseTo(offset);
  });

  // The first move past the slop only sets the drag's origin: 1000 + 20 = 1020, so the text stays
  // at 1000, and the move to 60 gives 1020 - 60 = 960. Mirrored, the origin is 980 and the result
  // 980 + 60 = 1040.
  it.each<[string, boolean, [number, number][], boolean, number]>([
    ['a still touch taps', false, [[3, 4]], false, 1000],
    ['a sideways touch neither taps nor drags', false, [[40, 4]], true, 1000],
    [
      'a drag down pulls the text back, past the slop',
      false,
      [
        [0, 20],
        [0, 60],
      ],
      true,
      960,
    ],
    [
      'mirrored, a drag down pushes it on',
      true,
      [
        [0, 20],
        [0, 60],
      ],
      true,
      1040,
    ],
  ])('%s', (_, mirrorV, moves, controlsVisible, offset) => {
    fixture.app.settings.mirrorV = mirrorV;
    controller.touchStart();
    for (const [dx, dy] of moves) controller.touchMove(dx, dy);
    // Only the drag rows have two moves. The sideways touch passes the slop in x alone, which
    // rules out a tap without starting a drag.
    expect(controller.engine.dragging).toBe(moves.length > 1);
    controller.touchEnd(true);
    expect(controller.engine.dragging).toBe(false);
    expect(controller.engine.controlsVisible).toBe(controlsVisible);
    expect(controller.scroller.offset).toBe(offset);
  });

  it('speeds up on a key and leaves unknown keys to others', () => {
    const speed = fixture.app.settings.speed;
    expect(controller.handleKey({ key: 'ArrowRight', kind: 'down' })).toBe(true);
    expect(fixture.app.settings.speed).toBeGreaterThan(speed);
    expect(controller.handleKey({ key: 'F7', kind: 'down' })).toBe(false);
  });

  it("steps to the next and the previous section title on a remote's track keys", () => {
    const app = fixture.app;
    // Titles replace paragraphs 10, 30, 50 and 70 one for one, so a title's paragraph index is
    // also its expected anchor.
    const pieces = TEXT.split('\n').map((piece, i) => (i % 20 === 10 ? `# Parte ${i}` : piece));
    app.openScript(app.createScript('Partes', pieces.join('\n')).id);
    controller.committed(controller.frame(800, 600)!);
    const places: number[] = [];
    for (const key of [
      'MediaTrackNext',
      'MediaTrackNext',
      'MediaTrackPrevious',
      'MediaTrackPrevious',
    ]) {
      expect(controller.handleKey({ key, kind: 'down' })).toBe(true);
      places.push(Math.round(controller.engine.currentAnchor() * 100) / 100);
    }
    // Before the first title: the top of the text.
    expect({ places: places.slice(0, 3), offset: controller.scroller.offset }).toEqual({
      places: [10, 30, 10],
      offset: 0,
    });
  });
});

describe('a double tap on the text', () => {
  // Every paragraph is 100 px high; the column starts at topPad below the stage's top and
  // stands 1000 px up, so a tap at stage height y lands on column height y - topPad + 1000.
  const topPad = () => controller.frame(800, 600)!.layout.topPad;
  // The clock is not advanced between taps, so distance alone decides whether two of them pair up.
  const tapAt = (y: number, x = 300) => {
    controller.touchStart(x, y);
    controller.touchEnd(true);
  };

  it.each<[string, boolean, number[], number | null]>([
    ['puts the paragraph tapped on the reading line', false, [250, 250], 10],
    ['reads the mirrored stage from the bottom', true, [250, 250], 11],
    ['is not two taps far apart on the screen', false, [250, 400], null],
  ])('%s', (_, mirrorV, ys, paragraph) => {
    fixture.app.settings.mirrorV = mirrorV;
    const columnY = (y: number) => (mirrorV ? 600 - y : y) - topPad() + 1000;
    const expected = paragraph === null ? null : Math.floor(columnY(ys[0]!) / 100);
    // Guards the table's own numbers: 10 and 11 hold only while topPad is above 150 and at most
    // 250. Mirrored, a tap at 250 counts as 600 - 250 = 350.
    if (paragraph !== null) expect(expected).toBe(paragraph);
    for (const y of ys) tapAt(y);
    if (expected === null) expect(controller.scroller.offset).toBe(1000);
    else expect(controller.engine.currentAnchor()).toBeCloseTo(expected, 9);
    // Two taps toggle the controls twice: as they were.
    expect(controller.engine.controlsVisible).toBe(true);
  });

  it('is not a tap followed by a drag and a tap', () => {
    tapAt(250);
    controller.touchStart(300, 250);
    controller.touchMove(0, 40);
    controller.touchEnd(true);
    // Read after the drag, so the last check isolates the final tap. The drag cleared the first
    // tap from the watch; had it been kept, the final tap at the same spot would complete a pair
    // and seek.
    const offset = controller.scroller.offset;
    tapAt(250);
    expect(controller.scroller.offset).toBe(offset);
  });
});

it('starts a script opened from a paragraph with that paragraph on the reading line', () => {
  const app = fixture.app;
  // The prompter is already shown, so the start paragraph reaches the engine through the app's
  // listener, and the commit below then lays out the new script.
  app.openScript(app.createScript('Outro', TEXT).id, 42);
  controller.committed(controller.frame(800, 600)!);
  expect(controller.engine.currentAnchor()).toBeCloseTo(42, 9);
});
