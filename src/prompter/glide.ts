/**
 * Steady motion of the text, planned ahead: the engine hands it to a part of the platform
 * that draws it without waiting for JavaScript (the compositor on the web, the UI thread on
 * Android), and reads the text's place from the same plan, so that what it reports is what
 * is drawn. Times are on the frame clock, in milliseconds; offsets in logical pixels.
 */
export interface Glide {
  /** The plan's origin: the text is at `fromOffset` at `fromTime`. */
  readonly fromTime: number;
  readonly fromOffset: number;
  /** Logical pixels per second. */
  readonly speed: number;
  /** The text stops here: the end of the script. */
  readonly endOffset: number;
  /** When the plan was made or last extended, and the time up to which it reaches. */
  readonly madeAt: number;
  readonly until: number;
}

/** How far ahead a plan reaches, at most. */
export const GLIDE_AHEAD_MS = 4000;

/** What the engine knows at a frame: the plan's inputs. */
export interface GlideInputs {
  readonly time: number;
  /** Where the text is when no plan runs, since the previous frame's time `since`. */
  readonly offset: number;
  readonly since: number;
  readonly speed: number;
  readonly endOffset: number;
  /**
   * How far past the offset the view can move by itself: what it has laid out below the
   * screen. A plan never moves the text further, so a long stall shows no unbuilt text.
   */
  readonly reach: number;
}

/** Where the plan puts the text at `time`: it rests at its start before, and at its reach after. */
export function glideOffset(glide: Glide, time: number): number {
  const t = Math.min(Math.max(time, glide.fromTime), glide.until);
  return Math.min(glide.endOffset, glide.fromOffset + (glide.speed * (t - glide.fromTime)) / 1000);
}

function untilFrom(time: number, inputs: GlideInputs): number {
  const ahead = (1000 * Math.max(0, inputs.reach)) / Math.max(1e-9, inputs.speed);
  return time + Math.min(GLIDE_AHEAD_MS, ahead);
}

/**
 * The plan for this frame: `current` while it still serves; the same line reaching further
 * once half of it has passed (the same origin, so the drawn steps keep their rhythm); a new
 * line from where the text is now when the speed or the end changed, or from where it was
 * put since the previous frame when there is no plan (a seek, a nudge, a drag, a new layout
 * or a pause ended it): the frame moves it on by the time since, as every frame does.
 */
export function nextGlide(current: Glide | null, inputs: GlideInputs): Glide {
  const { time, speed, endOffset } = inputs;
  if (current && current.speed === speed && current.endOffset === endOffset) {
    if (time < (current.madeAt + current.until) / 2) return current;
    return { ...current, madeAt: time, until: untilFrom(time, inputs) };
  }
  const [fromTime, fromOffset] = current
    ? [time, glideOffset(current, time)]
    : [inputs.since, inputs.offset];
  return { fromTime, fromOffset, speed, endOffset, madeAt: time, until: untilFrom(time, inputs) };
}

/**
 * A plan as the screen draws it: even steps of one device pixel. The text shows `fromPixel`
 * from `startTime`, one pixel more after each `period`, and `toPixel` after `count` steps.
 * Pixels count from `base` (the column's origin on the screen), down the column.
 */
export interface GlideSteps {
  readonly fromPixel: number;
  readonly toPixel: number;
  readonly startTime: number;
  readonly period: number;
  readonly count: number;
}

/**
 * The device-pixel steps of a plan whose offsets are shown `base` less, at `pixelRatio`
 * device pixels per logical pixel: exactly the plan's offset rounded to the device-pixel
 * grid at every time. Null when the text does not move.
 */
export function glideSteps(glide: Glide, pixelRatio: number, base = 0): GlideSteps | null {
  const perMs = (glide.speed * pixelRatio) / 1000;
  const from = (glide.fromOffset - base) * pixelRatio;
  const fromPixel = Math.round(from);
  const toPixel = Math.round((glideOffset(glide, glide.until) - base) * pixelRatio);
  if (!(perMs > 0) || toPixel <= fromPixel) return null;
  const period = 1 / perMs;
  // The first step is taken when the exact place reaches half a pixel past the first one.
  const firstStep = glide.fromTime + (fromPixel + 0.5 - from) / perMs;
  return { fromPixel, toPixel, startTime: firstStep - period, period, count: toPixel - fromPixel };
}

/** Where the steps show the text at `time`, in device pixels from the base. */
export function stepPixel(steps: GlideSteps, time: number): number {
  const taken = Math.floor((time - steps.startTime) / steps.period);
  return steps.fromPixel + Math.min(steps.count, Math.max(0, taken));
}

/**
 * A plan as one timing of a value from `start`: from and to the planned offsets on the
 * device-pixel grid over `duration` milliseconds, with an easing whose every value puts the
 * offset on that grid, where the plan's rounded offset is at that time. Null when the text
 * does not move.
 */
export interface GlideTiming {
  readonly fromValue: number;
  readonly toValue: number;
  readonly duration: number;
  /** Progress of time (0 to 1) to progress of the distance. */
  easing(progress: number): number;
}

export function glideTiming(glide: Glide, pixelRatio: number, start: number): GlideTiming | null {
  const snap = (time: number) => Math.round(glideOffset(glide, time) * pixelRatio) / pixelRatio;
  const fromValue = snap(start);
  const toValue = snap(glide.until);
  const duration = glide.until - start;
  if (!(toValue > fromValue) || !(duration > 0)) return null;
  return {
    fromValue,
    toValue,
    duration,
    easing: (progress) => (snap(start + progress * duration) - fromValue) / (toValue - fromValue),
  };
}
