/*
 * Pins down the prompter's layout numbers, its mirror signs, its rounding to device pixels and the
 * key that tells one layout from another. The geometry cases spread a small change over one shared
 * settings object and check just the outputs it affects. The key cases compare each altered input
 * with a key built once for an 800 by 600 stage.
 */
import { geometry, layoutKey, mirrorScale, snapToDevicePixels } from './geometry';

const settings = { fontSize: 40, lineHeight: 1.5, margin: 0.1, guide: 0.3 };

describe('geometry', () => {
  it('places the reading line, padding and markers', () => {
    // The pitch is 40 × 1.5 = 60 and guideY is 600 × 0.3 = 180, so topPad is 180 − 30 and
    // markerTop 180 − 18. The countdown would be 360 but is capped at 260.
    expect(geometry(settings, 1000, 600)).toEqual({
      linePitch: 60,
      guideY: 180,
      topPad: 150,
      sidePad: 100,
      guideBarTop: 179.25,
      markerInset: 60,
      markerTop: 162,
      countdownSize: 260,
    });
  });

  it.each([
    ['no margin', { margin: 0 }, 1000, 600, { markerInset: 0 }],
    ['the widest margin', { margin: 0.3 }, 1000, 600, { markerInset: 260 }],
    ['a reading line above half a pitch', { guide: 0.1 }, 1000, 200, { topPad: 0 }],
    ['a short screen', {}, 1000, 400, { countdownSize: 240 }],
  ])('%s', (_, change, w, h, expected) => {
    // The rows reach the clamps: a guide of 0.1 on a height of 200 gives 20 − 30, which becomes 0.
    expect(geometry({ ...settings, ...change }, w, h)).toMatchObject(expected);
  });

  it('mirrors each axis on its own', () => {
    expect(mirrorScale(true, false)).toEqual({ sx: -1, sy: 1 });
    expect(mirrorScale(false, true)).toEqual({ sx: 1, sy: -1 });
  });

  it.each([
    [10.2, 1, 10],
    [10.2, 3, 31 / 3],
    [-0.49, 2, -0.5],
  ])('snaps %p to the grid of pixel ratio %p', (offset, ratio, snapped) => {
    // For −0.49 at ratio 2, −0.98 rounds to −1 and gives −0.5.
    expect(snapToDevicePixels(offset, ratio)).toBeCloseTo(snapped, 12);
  });
});

describe('layoutKey', () => {
  const input = {
    id: '17',
    updated: 1000,
    fontSize: 52,
    lineHeight: 1.35,
    margin: 0.08,
    guide: 0.33,
    align: 'left',
    font: 'atkinson',
    bold: false,
  };
  const key = layoutKey(input, 800, 600);

  it('is equal for equal values', () => {
    expect(layoutKey({ ...input }, 800, 600)).toBe(key);
  });

  it.each<[string, Partial<typeof input>, number, number]>([
    ['id', { id: '18' }, 800, 600],
    ['updated', { updated: 1001 }, 800, 600],
    ['fontSize', { fontSize: 56 }, 800, 600],
    ['lineHeight', { lineHeight: 1.4 }, 800, 600],
    ['margin', { margin: 0.1 }, 800, 600],
    ['guide', { guide: 0.4 }, 800, 600],
    ['align', { align: 'center' }, 800, 600],
    ['font', { font: 'sistema' }, 800, 600],
    ['bold', { bold: true }, 800, 600],
    ['width', {}, 801, 600],
    ['height', {}, 800, 601],
  ])('changes with %s', (_, change, w, h) => {
    expect(layoutKey({ ...input, ...change }, w, h)).not.toBe(key);
  });
});
