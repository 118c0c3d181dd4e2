/*
 * Checks the planned motion of the text from three sides: the plan itself, the device-pixel steps
 * made from it, and the single eased timing made from it. The plan's own offset is the reference,
 * so the steps and the timing are sampled over time and must equal that offset rounded to the
 * pixel grid. Plans come from nextGlide, with no earlier plan for a fresh start or with a running
 * one to test extending and replanning.
 */
import { snapToDevicePixels } from './geometry';
import {
  GLIDE_AHEAD_MS,
  glideOffset,
  glideSteps,
  glideTiming,
  nextGlide,
  stepPixel,
  type Glide,
  type GlideInputs,
} from './glide';

/**
 * With since equal to time, a fresh plan starts exactly at offset. The reach is large enough that
 * GLIDE_AHEAD_MS sets the limit instead.
 */
const inputs = (over: Partial<GlideInputs> = {}): GlideInputs => ({
  time: 1000,
  offset: 200,
  since: 1000,
  speed: 60,
  endOffset: 5000,
  reach: 1e6,
  ...over,
});

describe('a glide', () => {
  it('moves at its speed from its origin, resting before it and at its reach or end after', () => {
    const glide = nextGlide(null, inputs());
    expect(glide).toMatchObject({ fromTime: 1000, fromOffset: 200, until: 1000 + GLIDE_AHEAD_MS });
    expect(glideOffset(glide, 500)).toBe(200);
    expect(glideOffset(glide, 1500)).toBe(230);
    expect(glideOffset(glide, 1e9)).toBe(200 + 60 * (GLIDE_AHEAD_MS / 1000));
    // The end is 10 px away, passed after about 167 ms, so endOffset holds the text long before
    // until does.
    const short = nextGlide(null, inputs({ endOffset: 210 }));
    expect(glideOffset(short, 3000)).toBe(210);
  });

  it('reaches no further than the view has laid out', () => {
    const glide = nextGlide(null, inputs({ reach: 90 }));
    // 90 px at 60 px/s last 1500 ms, less than GLIDE_AHEAD_MS, so the reach decides.
    expect(glide.until).toBe(2500);
    expect(glideOffset(glide, 1e9)).toBe(290);
  });

  it('starts where the text was put since the previous frame', () => {
    const glide = nextGlide(null, inputs({ time: 1016, since: 1000 }));
    expect(glideOffset(glide, 1016)).toBeCloseTo(200 + 0.96, 9);
  });
});

describe('planning again', () => {
  const first = nextGlide(null, inputs());
  const at = (time: number, over: Partial<GlideInputs> = {}) =>
    nextGlide(first, inputs({ time, ...over }));

  it('keeps the plan until half of it has passed, then reaches further on the same line', () => {
    // The first plan runs from 1000 to 5000, so its midpoint is 3000. Until then the very same
    // object must come back, which toBe checks by identity.
    expect(at(2999)).toBe(first);
    const extended = at(3000);
    expect(extended).toMatchObject({
      fromTime: first.fromTime,
      fromOffset: first.fromOffset,
      madeAt: 3000,
      until: 3000 + GLIDE_AHEAD_MS,
    });
    // The times stay below 5000, where the first plan would stop and the two would part.
    for (const t of [1000, 2345.6, 4999])
      expect(glideOffset(extended, t)).toBe(glideOffset(first, t));
    // A stall past the plan's reach: the next frame finds the text on the line again.
    const late = at(first.until + 1000);
    expect(glideOffset(late, first.until + 1000)).toBe(200 + 60 * (GLIDE_AHEAD_MS / 1000 + 1));
  });

  it.each([
    ['a new speed', { speed: 120 }],
    ['a new end', { endOffset: 4000 }],
  ])('after %s goes on from where the text is', (_, over) => {
    const next = at(1500, over);
    expect(next).toMatchObject({ fromTime: 1500, fromOffset: 230, ...over });
    expect(glideOffset(next, 2500)).toBe(230 + next.speed);
  });
});

/** A glide of `speed` px/s from `offset` at time 0. */
const glideOf = (offset: number, speed: number): Glide =>
  nextGlide(null, inputs({ time: 0, since: 0, offset, speed }));

describe('the steps the screen draws', () => {
  it.each([
    ['speed 1 at ratio 3', 3.51, 3, 0, 0],
    ['speed 30 at ratio 1', 105.3, 1, 0.4, 0],
    ['speed 30 at ratio 3, a fractional base', 105.3, 3, 17.123, 5.4321],
    ['ratio 2.625', 40, 2.625, 1.7, 0.25],
  ])(
    '%s: one device pixel at even intervals, the plan rounded at every time',
    (_, speed, ratio, offset, base) => {
      const glide = glideOf(offset, speed);
      const steps = glideSteps(glide, ratio, base)!;
      expect(steps.period).toBeCloseTo(1000 / (speed * ratio), 9);
      expect(steps.count).toBe(steps.toPixel - steps.fromPixel);
      // Sampling starts before the origin and ends past the plan's reach, so the resting places at
      // both ends are covered too.
      for (let t = -20; t <= glide.until + 20; t += 0.37) {
        const exact = (glideOffset(glide, t) - base) * ratio;
        // Ties (exactly half a pixel) may round either way within floating point.
        if (Math.abs(exact - Math.floor(exact) - 0.5) < 1e-6) continue;
        expect(stepPixel(steps, t)).toBe(Math.round(exact));
      }
    },
  );

  it('are none for a text at rest or at its end', () => {
    expect(glideSteps(glideOf(10, 0), 3)).toBeNull();
    // Here the speed is not zero, but the text already sits at endOffset, so the first and last
    // pixels coincide.
    expect(glideSteps(nextGlide(null, inputs({ offset: 5000 })), 3)).toBeNull();
  });
});

describe('the timing on the UI thread', () => {
  it.each([
    [3.51, 3, 0.2],
    [105.3, 2.625, 11.7],
  ])(
    'at %s px/s and ratio %s puts every value on the device-pixel grid, where the plan is',
    (speed, ratio, offset) => {
      const glide = glideOf(offset, speed);
      // A start inside the plan, not at its origin: the duration is 4000 − 123.4 = 3876.6 ms, and
      // fromValue must include the distance already covered.
      const start = 123.4;
      const timing = glideTiming(glide, ratio, start)!;
      expect(timing.duration).toBe(glide.until - start);
      expect(timing.fromValue).toBe(snapToDevicePixels(glideOffset(glide, start), ratio));
      // Sampled as the native driver is sent it: 60 times a second.
      const samples = Math.round(timing.duration / (1000 / 60));
      for (let i = 0; i <= samples; i++) {
        // The easing returns a fraction of the distance, so the value is rebuilt by linear
        // interpolation. Floating-point error enters here, hence the close comparisons below.
        const value =
          timing.fromValue + timing.easing(i / samples) * (timing.toValue - timing.fromValue);
        const time = start + (i / samples) * timing.duration;
        expect(value * ratio).toBeCloseTo(Math.round(value * ratio), 6);
        expect(value).toBeCloseTo(snapToDevicePixels(glideOffset(glide, time), ratio), 6);
      }
    },
  );

  it('is none when nothing moves', () => {
    expect(glideTiming(glideOf(10, 0), 3, 0)).toBeNull();
  });
});
