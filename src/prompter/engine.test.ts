/*
 * Runs PrompterEngine against a fake clock and a ColumnScroller that draws nothing, and checks the
 * offsets it reaches and the reports it sends. The rig function wires these together: a layout
 * queues a task, the task measures and sets the scroll extent, and from then on the engine can
 * place and move the text. Advancing the clock runs frames and timers, scroll changes come back
 * through onScroll, and each report lands in an array with its time. Tests change the shared
 * settings and state objects in mid-run, since the engine reads them again at use. Expected
 * positions follow from two rules: the reading line lies half a line pitch below the offset, and
 * the speed is speed × 0.05 × pitch pixels a second.
 */
import { FakeTime } from '../../test/fakes/time';
import { PrompterEngine, type EnginePace } from './engine';
import { fittedWpm, paragraphSeconds, readingLoad } from './pace';
import { GLIDE_AHEAD_MS, glideOffset, type Glide } from './glide';
import { ColumnScroller } from './scroller';

/**
 * The arguments of reportPosition in their order, plus the fake clock's time of the call, so that
 * tests can check the spacing of reports as well as their content.
 */
interface Report {
  countdownLeft: number;
  playing: boolean;
  /**
   * Paragraph index plus the fraction of that paragraph above the reading line: with tops 0 and
   * 150, a reading line at 30 gives 30 / 150 = 0.2.
   */
  anchor: number;
  elapsed: number;
  /**
   * Paragraphs per second, not pixels: the pixel speed divided by the height of the paragraph on
   * the reading line.
   */
  velocity: number;
  remaining: number;
  at: number;
}

interface RigOptions {
  /**
   * Paragraph tops followed by the column height, so [0, 150, 300] is two paragraphs of 150 px.
   */
  offsets?: number[];
  pitch?: number;
  speed?: number;
  countdown?: number;
  /**
   * Room added to the column height to form the scroll extent. With the default 150 the view can
   * scroll to 450, well past 270, where playing stops, so the two limits can be told apart.
   */
  topPad?: number;
  /** Lay out and measure at once, as the screen does on its first frame. */
  laidOut?: boolean;
  /** The script's pace; the speed setting moves the text without it. */
  pace?: EnginePace;
}

/**
 * An engine on fakes: the scroll view holds its offset and tells the engine of changes,
 * measuring hands back `offsets` and sets the extent as the real view does.
 */
function rig(options: RigOptions = {}) {
  const time = new FakeTime();
  time.frameMs = 15.625; // a binary fraction: frame steps add up exactly
  // The font size is fixed at 40 and the line height is pitch / 40, so their product is the pitch.
  // At the defaults the speed is 20 × 0.05 × 60 = 60 px a second, the figure behind most
  // expectations below.
  const pitch = options.pitch ?? 60;
  const settings = {
    speed: options.speed ?? 20,
    fontSize: 40,
    lineHeight: pitch / 40,
    countdown: options.countdown ?? 0,
  };
  const reports: Report[] = [];
  const schedule: (number | null)[] = [];
  const afterLayout: (() => void)[] = [];
  // Read afresh at each call of the ports, so a test can hide the screen or swap the measured
  // offsets after the engine is built.
  const state = {
    shown: true,
    rebuilds: 0,
    pops: 0,
    measured: (options.offsets ?? [0, 150, 300]) as number[] | null,
  };
  const topPad = options.topPad ?? 150;
  // Each plan handed to the view, with null where a plan was ended.
  const glides: (Glide | null)[] = [];
  const scroll = new ColumnScroller(
    { write: () => {}, glide: (glide) => void glides.push(glide) },
    () => time.now,
  );
  scroll.glideReach = 600;
  // The callback names engine before it is declared. That works because it runs on a later scroll
  // change; moving the scroller before the constructor has returned would throw.
  scroll.onChange = () => engine.onScroll();
  const engine: PrompterEngine = new PrompterEngine({
    scroll,
    ticker: time.ticker,
    timers: time,
    now: () => time.now,
    sink: {
      reportPosition: (countdownLeft, playing, anchor, elapsed, velocity, remaining) =>
        reports.push({
          countdownLeft,
          playing,
          anchor,
          elapsed,
          velocity,
          remaining,
          at: time.now,
        }),
    },
    settings,
    // The extent is set here, before the engine places the anchor, because offsetFor clamps to
    // maxOffset. With null measured, the extent and the engine's earlier offsets both stay as they
    // were.
    measure: () => {
      const measured = state.measured;
      if (measured) {
        scroll.setExtent(topPad + measured[measured.length - 1]!);
      }
      return measured;
    },
    // Tasks wait in a queue, so a test can change the state between a layout and its measurement.
    afterLayout: (task) => afterLayout.push(task),
    popRoute: () => state.pops++,
    rebuild: () => state.rebuilds++,
    shown: () => state.shown,
    // The same object comes back at each call. The engine compares the seconds array by identity,
    // so a fresh array each time would make it rebuild its pace profile at every use.
    pace: () => options.pace ?? null,
    reportSchedule: (ahead) => schedule.push(ahead),
  });
  // Stands for one complete layout pass. Taking the tasks out with splice before running them
  // keeps a task from running again at the next layout.
  const layout = (key: string, linePitch: number) => {
    engine.layout(key, linePitch);
    for (const task of afterLayout.splice(0)) task();
  };
  if (options.laidOut ?? true) layout('first', pitch);
  // Removes the first layout's forced report from the log so that tests count from zero. The
  // engine still remembers its time and its remaining seconds, so an unforced report within 90 ms
  // of it is held back.
  reports.length = 0;
  return {
    time,
    engine,
    scroll,
    reports,
    settings,
    state,
    layout,
    afterLayout,
    glides,
    schedule,
  };
}

describe('scrolling', () => {
  it('reports the place, rate and time left, and stops exactly at the end', () => {
    const { engine, time, scroll, reports } = rig();
    engine.play();
    // The reading line starts at 30: anchor 30 / 150, velocity 60 / 150 and remaining (300 - 30) /
    // 60.
    expect(last(reports)).toMatchObject({
      playing: true,
      anchor: 0.2,
      velocity: 0.4,
      remaining: 4.5,
    });

    // The first frame moves nothing; 4.5 s of motion take the text to its end at 270.
    time.advance(4515);
    expect(engine.playing).toBe(true);
    expect(scroll.offset).toBeLessThan(270);
    // Motion starts at the first frame, 15.625 ms after play, and lasts 288 frames of 1/64 s. The
    // last one falls at 4515.625 ms, which this millisecond passes.
    time.advance(1);
    expect(scroll.offset).toBe(270);
    expect(engine.playing).toBe(false);
    expect(engine.elapsed).toBe(4.5);
    expect(engine.controlsVisible).toBe(true);
    expect(last(reports)).toMatchObject({ playing: false, velocity: 0 });
    // The jump to the end happens while playing is still true, and the pause after it sends one
    // forced report that also cancels a waiting one. Pausing before the jump could add a second
    // report with playing false.
    expect(reports.filter((r) => !r.playing)).toHaveLength(1);
  });

  it('moves a late frame by the whole time missed, and nothing on the first frame', () => {
    const { engine, time, scroll } = rig();
    engine.play();
    time.frame();
    expect(scroll.offset).toBe(0);
    time.advance(time.frameMs);
    expect(scroll.offset).toBe(60 * (time.frameMs / 1000));
    const before = scroll.offset;
    time.stall(2000);
    time.frame();
    // The step comes from the time since the last frame, without a cap: 2 s at 60 px a second is
    // 120 px.
    expect(scroll.offset).toBeCloseTo(before + 120, 9);
  });

  it('keeps sub-pixel steps: speed 1 at a small pitch still moves every frame', () => {
    const { engine, time, scroll } = rig({ pitch: 20, speed: 1, offsets: [0, 5000, 10000] });
    engine.play();
    time.advance(time.frameMs * 2);
    // One pixel a second over a frame of 1/64 s is 0.015625 px. Rounding offsets to whole pixels
    // would leave the text standing still.
    expect(scroll.offset).toBe(1 * 0.05 * 20 * (time.frameMs / 1000));
    expect(scroll.offset).toBeLessThan(0.1);
  });

  it('stops the step and the elapsed time while the reader drags, without a jump after', () => {
    const { engine, time, scroll } = rig({ offsets: [0, 1500, 3000] });
    engine.play();
    time.advance(1000);
    const held = { offset: scroll.offset, elapsed: engine.elapsed };
    engine.dragStart();
    // Frames keep coming during the drag and each still records its time before returning early.
    // That is why the first step after the drag covers one frame and not the whole second held.
    time.advance(1000);
    expect({ offset: scroll.offset, elapsed: engine.elapsed }).toEqual(held);
    scroll.jumpTo(500);
    engine.dragEnd();
    time.advance(time.frameMs);
    expect(scroll.offset).toBe(500 + 60 * (time.frameMs / 1000));
  });

  it('does not move before the text is measured and reports a neutral position', () => {
    const { engine, time, scroll, reports } = rig({ laidOut: false });
    engine.play();
    time.advance(1000);
    engine.seek(1);
    engine.nudge(2);
    // Without an extent the view is not attached, so seek and nudge return without effect and the
    // tick finds no end offset. Playing is nevertheless true, and the text would start moving once
    // measured.
    expect(scroll.offset).toBe(0);
    expect(last(reports)).toMatchObject({ playing: true, anchor: 0, velocity: 0, remaining: 0 });
  });

  it('gives the anchor velocity of the paragraph on the reading line', () => {
    const { engine, scroll, reports } = rig({ offsets: [0, 150, 450] });
    engine.seek(1.5);
    // Anchor 1.5 is halfway through the second paragraph, 150 + 150 = 300, less half a pitch of
    // 30.
    expect(scroll.offset).toBe(270);
    engine.play();
    expect(last(reports)).toMatchObject({ anchor: 1.5, velocity: 60 / 300 });
  });
});

describe('gliding at the steady speed', () => {
  const long = { offsets: [0, 15000, 30000] };

  it('hands the view a plan seconds long, extended on the same line, not a step a frame', () => {
    const { engine, time, scroll, glides } = rig(long);
    engine.play();
    time.advance(10_000);
    const plans = glides.filter((g): g is Glide => g !== null);
    // Equal lengths mean that no null was recorded: an extension replaces the plan without ending
    // it first.
    expect(glides).toHaveLength(plans.length);
    expect(plans.length).toBeLessThanOrEqual(1 + 10_000 / (GLIDE_AHEAD_MS / 2));
    // Extensions keep the time and offset of the first plan, so replanning does not shift the
    // place the text has at a given moment.
    expect(new Set(plans.map((g) => `${g.fromTime} ${g.fromOffset}`)).size).toBe(1);
    // The first frame moves nothing, as before.
    expect(scroll.offset).toBeCloseTo(60 * (10 - time.frameMs / 1000), 9);
  });

  it('between frames, as in a stall, the place and the reports are the plan at the time asked', () => {
    const { engine, time, scroll, reports } = rig(long);
    engine.play();
    time.advance(1000);
    const plan = scroll.gliding!;
    time.stall(300);
    expect(scroll.offset).toBe(glideOffset(plan, time.now));
    const during = last(reports)!;
    expect(during.at).toBeGreaterThan(time.now - 300);
    // A report sent between frames reads the offset from the plan at its own time; adding 30 gives
    // the reading line, and the first paragraph is 15000 px high.
    expect(during.anchor).toBeCloseTo((glideOffset(plan, during.at) + 30) / 15000, 9);
    time.frame();
    expect(scroll.offset).toBe(glideOffset(plan, time.now));
  });

  it.each<[string, (e: PrompterEngine, s: ColumnScroller) => void, number]>([
    ['a seek', (e) => e.seek(1), 14970],
    ['a nudge', (e) => e.nudge(2), 60 + 120],
    ['a jump (the wheel)', (_, s) => s.jumpTo(500), 500],
  ])('%s ends the plan; the next frame plans from the new place', (_, act, place) => {
    const { engine, time, scroll, glides } = rig(long);
    engine.play();
    // The extra frame makes up for the first one, which moves nothing, so the text stands at
    // exactly 60 px. The nudge row builds on this: 60 + 2 × 60.
    time.advance(1000 + time.frameMs);
    act(engine, scroll);
    expect(last(glides)).toBeNull();
    expect(scroll.gliding).toBeNull();
    expect(scroll.offset).toBe(place);
    time.advance(time.frameMs);
    expect(last(glides)).toMatchObject({ fromOffset: place });
    expect(scroll.offset).toBe(place + 60 * (time.frameMs / 1000));
  });

  it('a drag, a pause and the end stop the text where it is drawn at that moment', () => {
    const { engine, time, scroll, glides } = rig(long);
    engine.play();
    time.advance(1000);
    // Moves the clock off the frame grid, so that stopping at the last frame's offset and stopping
    // at the drawn offset give different results.
    time.stall(7); // between frames
    const drawn = glideOffset(scroll.gliding!, time.now);
    engine.dragStart();
    expect([last(glides), scroll.offset]).toEqual([null, drawn]);
    engine.dragEnd();
    time.advance(1000);
    time.stall(5);
    const paused = glideOffset(scroll.gliding!, time.now);
    engine.pause();
    expect([last(glides), scroll.offset]).toEqual([null, paused]);

    const short = rig();
    short.engine.play();
    short.time.advance(6000);
    expect([last(short.glides), short.scroll.offset]).toEqual([null, 270]);
  });

  it('a new speed goes on from the place drawn at the next frame', () => {
    const { engine, time, scroll, settings, glides } = rig(long);
    engine.play();
    time.advance(1000);
    const before = scroll.offset;
    settings.speed = 40;
    time.advance(time.frameMs);
    // The old speed holds up to the frame that notices the change, and the new plan begins at that
    // frame's place. Starting it from the previous frame would make the text jump.
    expect(last(glides)).toMatchObject({
      speed: 120,
      fromOffset: before + 60 * (time.frameMs / 1000),
    });
  });

  it('a paced text (voice mode) is stepped frame by frame and never glides', () => {
    const { engine, time, scroll, glides } = rig(long);
    engine.pacer = { velocity: 30, next: (offset, dt) => offset + 30 * dt };
    engine.play();
    time.advance(1000);
    expect(glides).toEqual([]);
    expect(scroll.offset).toBeCloseTo(30 * (1 - time.frameMs / 1000), 9);
  });
});

describe('pacing by words per minute', () => {
  // A title, 40 words over 4 lines, a blank line, 2 long words on one line, 40 words again.
  const text = `# Título\n${'palavra '.repeat(40)}\n\nextraordinariamente inconstitucional\n${'palavra '.repeat(40)}`;
  const offsets = [0, 40, 280, 340, 400, 640];
  const load = readingLoad(text);
  const seconds = paragraphSeconds(load, 150);
  // Without a target the paragraphs take their time at 150 words a minute; with one, the pace is
  // fitted so that the script lasts about that many seconds.
  const paced = (target: number | null = null) => ({
    offsets,
    pace: {
      seconds: target === null ? seconds : paragraphSeconds(load, fittedWpm(load, target)),
      target,
    },
  });

  /** Plays to the end, noting where the reading line was at every frame. */
  function take(engine: PrompterEngine, time: FakeTime, scroll: ColumnScroller) {
    // Holds the reading line rather than the offset: 30 is half the default pitch, so take fits
    // rigs with a pitch of 60 only.
    const places: { at: number; y: number }[] = [];
    engine.play();
    while (engine.playing) {
      time.advance(time.frameMs);
      places.push({ at: time.now, y: scroll.offset + 30 });
    }
    return places;
  }

  it('moves each paragraph past the reading line in its time, and ends when "faltam" said', () => {
    const { engine, time, scroll, reports } = rig(paced());
    expect(engine.remaining).toBeGreaterThan(0);
    // Read before playing, because remaining shrinks as the text moves.
    const predicted = engine.remaining;
    const places = take(engine, time, scroll);
    const crossed = (y: number) => places.find((p) => p.y >= y)!.at;
    // The middle of the first long paragraph: 120 px of 240 take half its 16 s.
    expect((crossed(220) - crossed(100)) / 1000).toBeCloseTo(8, 1);
    expect((crossed(580) - crossed(460)) / 1000).toBeCloseTo(8, 1);
    // The blank line and the line of two long words go by far faster than a line of text.
    expect((crossed(400) - crossed(280)) / 1000).toBeLessThan(4);
    expect(Math.abs(engine.elapsed - predicted) / predicted).toBeLessThan(0.01);
    expect(last(reports)).toMatchObject({ playing: false });
  });

  it('changes speed in small steps, never at once, and plans again only at those steps', () => {
    const { engine, time, scroll, glides } = rig(paced());
    const places = take(engine, time, scroll);
    let largest = 1;
    // Starts at 3 to leave out the standstill of the first frame, and stops before the last step,
    // which the end of the text may cut short.
    for (let i = 3; i < places.length - 1; i++) {
      const step = places[i]!.y - places[i - 1]!.y;
      const before = places[i - 1]!.y - places[i - 2]!.y;
      if (step > 0 && before > 0) largest = Math.max(largest, step / before, before / step);
    }
    // Unpaced, the speed would jump threefold and more at the blank line.
    expect(largest).toBeLessThan(1.1);
    expect(glides.length).toBeLessThan(places.length / 4);
  });

  it('with a target, tells how far ahead of it the reader is: on time, then ahead after a step', () => {
    const { engine, time, schedule } = rig(paced(40));
    engine.play();
    time.advance(5000);
    engine.nudge(0); // a report, as any change of place gives
    time.advance(100);
    // On time but for how the ends of the column fall between lines: a few per cent here.
    const onTime = last(schedule)!;
    expect(Math.abs(onTime)).toBeLessThan(0.05 * engine.elapsed);
    engine.nudge(2);
    time.advance(100);
    // Two lines of the long paragraph: 20 words, 8 s at 150 wpm, at the target's pace.
    const ahead = last(schedule)!;
    // The 8 s hold at 150 words a minute; dividing by this ratio turns them into seconds at the
    // fitted pace. The second allowed either way covers the small drift checked above.
    const scale = fittedWpm(load, 40) / 150;
    expect(ahead).toBeGreaterThan(7 / scale);
    expect(ahead).toBeLessThan(9 / scale);
  });

  it('tells the pages the time left at a new speed or pace on a paused prompter, once', () => {
    const { engine, time, reports, settings } = rig({ offsets });
    // Takes the clock past the 90 ms since the layout's report, so the report expected below goes
    // out at once and not through a timer.
    time.advance(1000);
    // 640 px less half a pitch, at speed 20 (60 px a second): 10.2 s.
    engine.timesChanged();
    expect(reports).toHaveLength(0);
    settings.speed = 10;
    engine.timesChanged();
    engine.timesChanged();
    // At half the speed 610 px take 20.3 s, which rounds differently from the 10.2 s last sent.
    // The second call compares with the value just sent and stays silent.
    expect(reports.map((r) => r.remaining)).toEqual([(640 - 30) / 30]);
    // Playing, the motion's reports carry the times: nothing more.
    engine.play();
    const playing = reports.length;
    settings.speed = 40;
    engine.timesChanged();
    expect(reports).toHaveLength(playing);
  });

  it('without a pace, moves at the speed setting and tells no schedule', () => {
    const { engine, time, scroll, schedule } = rig({ offsets });
    engine.play();
    time.advance(1000);
    expect(scroll.offset).toBeCloseTo(60 * (1 - time.frameMs / 1000), 9);
    expect(schedule.every((ahead) => ahead === null)).toBe(true);
  });
});

describe('transport', () => {
  it('counts 3, 2, 1 a second apart, then starts moving 3 s after play', () => {
    const { engine, time, scroll, reports } = rig({ countdown: 3 });
    const start = time.now;
    engine.play();
    time.advance(2999);
    expect(scroll.offset).toBe(0);
    expect(reports.map((r) => [r.countdownLeft, r.at - start])).toEqual([
      [3, 0],
      [2, 1000],
      [1, 2000],
    ]);
    // The third tick brings the count to 0 and starts the motion in the same callback, so there is
    // no report of 0 while still waiting.
    time.advance(1);
    expect(last(reports)).toMatchObject({ countdownLeft: 0, playing: true, at: start + 3000 });
    time.advance(100);
    expect(scroll.offset).toBeGreaterThan(0);
  });

  it.each(['toggle', 'pause', 'restart'] as const)('%s during a countdown cancels it', (op) => {
    const { engine, time, scroll, reports } = rig({ countdown: 3 });
    engine.play();
    time.advance(1500);
    engine[op]();
    expect(last(reports)).toMatchObject({ countdownLeft: 0, playing: false });
    expect(engine.controlsVisible).toBe(true);
    // Taken after the cancel, as restart sends a second forced report after the one from its
    // pause.
    const sent = reports.length;
    time.advance(5000);
    expect(reports).toHaveLength(sent);
    expect(scroll.offset).toBe(0);
    expect(engine.active).toBe(false);
  });

  it('pause on a paused prompter sends nothing and leaves the overlay alone', () => {
    const { engine, reports, state } = rig();
    // Hides the controls first; otherwise a pause that wrongly showed them would go unnoticed.
    engine.tapStage();
    const rebuilds = state.rebuilds;
    engine.pause();
    expect(reports).toHaveLength(0);
    expect(state.rebuilds).toBe(rebuilds);
    expect(engine.controlsVisible).toBe(false);
  });

  it('restart on a paused prompter goes to the top and still reports', () => {
    const { engine, scroll, reports } = rig();
    engine.seek(1);
    engine.elapsed = 3;
    reports.length = 0;
    engine.restart();
    expect(scroll.offset).toBe(0);
    // The jump to the top asks for a report too, but it is held back by the interval and then
    // cancelled by the forced one, leaving exactly one.
    expect(reports).toEqual([expect.objectContaining({ playing: false, elapsed: 0 })]);
  });

  it.each([
    ['at the end', 2, 0, 0],
    ['within 2 px of the end', 2 - 1.5 / 150, 0, 0],
    ['elsewhere', 1, 120, 7],
  ])('play %s', (_, anchor, offset, elapsed) => {
    const { engine, scroll } = rig();
    // Play begins again from the top when the reading line is at 298 or beyond. Anchor 2 puts it
    // at 300 and the second row at 298.5; anchor 1 puts it at 150, so offset 120 and the 7 s are
    // kept.
    engine.seek(anchor);
    engine.elapsed = 7;
    engine.play();
    expect(scroll.offset).toBe(offset);
    expect(engine.elapsed).toBe(elapsed);
    expect(engine.playing).toBe(true);
  });

  it.each([
    ['back past the top', 50, -3, 0],
    ['forward past the end', 500, 10, 510],
    ['a fraction of a line', 100, 0.5, 145],
  ])('nudge %s', (_, from, lines, to) => {
    const { engine, scroll } = rig({ pitch: 90, offsets: [0, 180, 360], topPad: 150 });
    scroll.jumpTo(from);
    engine.nudge(lines);
    // The upper limit is the view's own extent, 360 + 150 = 510, not the 315 where playing would
    // stop.
    expect(scroll.offset).toBe(to);
  });

  it('seek keeps playing from the new place', () => {
    const { engine, time, scroll } = rig({ offsets: [0, 1500, 3000] });
    engine.play();
    time.advance(500);
    engine.seek(1);
    expect(scroll.offset).toBe(1470);
    time.advance(time.frameMs);
    expect(scroll.offset).toBeGreaterThan(1470);
    expect(engine.playing).toBe(true);
  });

  it('the end key leaves the text where playing to the end stops it, the last line at the reading line', () => {
    const played = rig();
    played.engine.play();
    played.time.advance(10_000);
    const { engine, scroll, reports } = rig();
    engine.play();
    engine.toEnd();
    expect(scroll.offset).toBe(played.scroll.offset);
    expect(last(reports)).toMatchObject({ playing: false, anchor: 2 });
  });

  it('close asks for the route to be popped', () => {
    const { engine, state } = rig();
    engine.close();
    expect(state.pops).toBe(1);
  });
});

describe('position reports', () => {
  it('drops unforced reports within 90 ms of the previous one of any kind', () => {
    const { engine, time, reports } = rig({ pitch: 10, offsets: [0, 1000, 2000] });
    engine.restart();
    const start = time.now;
    // One millisecond short of the interval: the nudge is not reported now but sets a timer for
    // 90, which produces the second entry. The restart at 100 is forced and cancels the timer set
    // by the next nudge, and the last nudge would report at 190, after the test ends.
    time.advance(89);
    engine.nudge(1);
    time.advance(1);
    engine.nudge(1);
    time.advance(10);
    engine.restart();
    time.advance(50);
    engine.nudge(1);
    expect(reports.map((r) => r.at - start)).toEqual([0, 90, 100]);
  });

  it('reports where a too-early step left the text once the interval is over, just once', () => {
    const { engine, time, reports } = rig({ pitch: 10, offsets: [0, 1000, 2000] });
    engine.restart();
    const start = time.now;
    time.advance(30);
    engine.nudge(50);
    time.advance(20);
    engine.nudge(50);
    time.advance(500);
    // Both nudges share one timer, and the report reads the place when it fires: offset 1000 plus
    // half of pitch 10 is 1005, or 1.005.
    expect(reports.map((r) => [r.at - start, r.anchor])).toEqual([
      [0, 0.005],
      [90, 1.005],
    ]);
  });

  it('asks for a report on every scroll change while playing: about one per 90 to 100 ms', () => {
    const { engine, time, reports } = rig({ offsets: [0, 1500, 3000] });
    engine.play();
    time.advance(1000);
    // After slice(1), index i points at the report before r in the full array.
    const gaps = reports.slice(1).map((r, i) => r.at - reports[i]!.at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(90);
    expect(Math.max(...gaps)).toBeLessThan(90 + time.frameMs);
  });
});

describe('overlay visibility', () => {
  it.each([
    ['paused', 0, false, 10_000, true],
    ['playing, before 4 s', 0, true, 3999, true],
    ['playing, at 4 s', 0, true, 4000, false],
    ['counting down 5 s', 5, true, 8999, true],
    ['4 s after a countdown of 5', 5, true, 9000, false],
  ])('%s', (_, countdown, play, wait, visible) => {
    // The column is long enough not to end during the wait, since reaching the end pauses and
    // shows the controls again.
    const { engine, time } = rig({ countdown, offsets: [0, 15000, 30000] });
    engine.enter();
    if (play) engine.play();
    // The timer set by enter fires at 4 s, but hides nothing while paused or counting down. The
    // start of motion sets a new one, hence 5 s + 4 s in the last row.
    time.advance(wait);
    expect(engine.controlsVisible).toBe(visible);
  });

  it('a tap hides visible controls at once and shows hidden ones for 4 s more', () => {
    const { engine, time } = rig({ offsets: [0, 15000, 30000] });
    engine.enter();
    engine.tapStage();
    expect(engine.controlsVisible).toBe(false);
    engine.play();
    engine.tapStage();
    expect(engine.controlsVisible).toBe(true);
    time.advance(3000);
    engine.tapStage();
    // Showing the controls replaces the earlier timer, so the 4 s count from this tap and not from
    // the one 3 s before.
    engine.tapStage();
    time.advance(3999);
    expect(engine.controlsVisible).toBe(true);
    time.advance(1);
    expect(engine.controlsVisible).toBe(false);
  });

  it('refreshes twice a second only while the controls show and the text plays', () => {
    const { engine, time, state } = rig({ offsets: [0, 15000, 30000] });
    engine.enter();
    const count = (ms: number) => {
      const before = state.rebuilds;
      time.advance(ms);
      return state.rebuilds - before;
    };
    expect(count(2000)).toBe(0);
    engine.play();
    expect(count(2000)).toBe(4);
    // Four refreshes, then the hide 4 s after the start.
    expect(count(4000)).toBe(5);
    expect(count(2000)).toBe(0);
  });

  it('after dispose nothing runs', () => {
    const { engine, time } = rig({ countdown: 3 });
    engine.enter();
    engine.play();
    engine.dispose();
    expect(time.pendingTimers).toBe(0);
    expect(time.ticker.active).toBe(false);
  });
});

describe('layout changes', () => {
  it('puts the anchor on the reading line back after a new layout', () => {
    const { engine, scroll, state, layout, reports } = rig({ topPad: 150 });
    engine.seek(1.5);
    state.measured = [0, 300, 600];
    const rebuilds = state.rebuilds;
    layout('bigger', 120);
    expect(state.rebuilds).toBe(rebuilds + 1);
    expect(engine.currentAnchor()).toBe(1.5);
    // The anchor is taken with the old offsets and pitch, then placed with the new ones: 300 + 0.5
    // × 300 = 450, less half of the new pitch of 120.
    expect(scroll.offset).toBe(450 - 60);
    expect(last(reports)).toMatchObject({ anchor: 1.5 });
  });

  it('clamps the kept anchor to the new scroll range', () => {
    const { engine, scroll, state, layout } = rig();
    expect(engine.currentAnchor()).toBe(0.2);
    state.measured = [0, 100, 200];
    layout('bigger', 120);
    // Anchor 0.2 now lies at 20 px, and 20 - 60 is above the top, so the offset becomes 0.
    expect(scroll.offset).toBe(0);
  });

  it('re-measures only when the key changes, and only while shown', () => {
    const { engine, state, layout, afterLayout, reports } = rig();
    layout('first', 60);
    expect(reports).toHaveLength(0);
    state.shown = false;
    // Calls the engine directly, leaving the task in the queue so that it runs after the screen is
    // gone.
    engine.layout('second', 60);
    state.measured = [0, 1, 2];
    afterLayout.splice(0).forEach((task) => task());
    expect(engine.offsets).toEqual([0, 150, 300]);
    expect(reports).toHaveLength(0);
  });

  it('keeps the previous offsets when measuring finds nothing laid out', () => {
    const { engine, layout, state } = rig();
    state.measured = null;
    layout('second', 60);
    expect(engine.offsets).toEqual([0, 150, 300]);
  });

  it('another script stops the prompter and starts it from the top at anchor 0', () => {
    const { engine, time, scroll, layout, state, reports } = rig({ offsets: [0, 1500, 3000] });
    engine.play();
    time.advance(1000);
    engine.switchScript();
    expect({ playing: engine.playing, elapsed: engine.elapsed, offset: scroll.offset }).toEqual({
      playing: false,
      elapsed: 0,
      offset: 0,
    });
    // A move between the switch and the new layout must not count: the cleared key makes the
    // engine use startAnchor instead of the current place, even though the key 'first' is the same
    // as before.
    scroll.jumpTo(200);
    state.measured = [0, 100, 200];
    layout('first', 60);
    expect(scroll.offset).toBe(0);
    // Anchor 0 cannot reach the reading line at offset 0, so the report gives what is there: 30 /
    // 100.
    expect(last(reports)).toMatchObject({ anchor: 0.3, playing: false });
  });
});

/**
 * Gives undefined for an empty array, so a matcher on a missing report fails instead of the helper
 * throwing.
 */
function last<T>(items: T[]): T | undefined {
  return items[items.length - 1];
}
