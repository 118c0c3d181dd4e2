/** The settings that shape the prompter's layout. */
export interface LayoutSettings {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly margin: number;
  readonly guide: number;
}

export interface Geometry {
  /** Height of one text line. */
  readonly linePitch: number;
  /** Height of the reading line from the top of the stage. */
  readonly guideY: number;
  /** Space above the first paragraph. */
  readonly topPad: number;
  /** Space left and right of the text column. */
  readonly sidePad: number;
  /** Top of the 1.5-high reading-line bar. */
  readonly guideBarTop: number;
  /** Distance of each marker from its side of the stage. */
  readonly markerInset: number;
  /** Top of both markers. */
  readonly markerTop: number;
  /** Size of the countdown number. */
  readonly countdownSize: number;
}

export const GUIDE_BAR_HEIGHT = 1.5;
export const MARKER_SIZE = 36;
/** Spacing below every paragraph, in line pitches. */
export const PARAGRAPH_GAP = 0.22;
/** Height of a blank paragraph's box, in line pitches (spacing not included). */
export const BLANK_HEIGHT = 0.4;
export const HEADING_SCALE = 0.55;
export const HEADING_LETTER_SPACING = 1.5;

export function linePitch(fontSize: number, lineHeight: number): number {
  return fontSize * lineHeight;
}

/** The prompter's geometry on a stage of width w and height h. */
export function geometry(settings: LayoutSettings, w: number, h: number): Geometry {
  const pitch = linePitch(settings.fontSize, settings.lineHeight);
  const guideY = h * settings.guide;
  const sidePad = w * settings.margin;
  return {
    linePitch: pitch,
    guideY,
    topPad: Math.max(0, guideY - pitch / 2),
    sidePad,
    guideBarTop: guideY - GUIDE_BAR_HEIGHT / 2,
    markerInset: Math.max(0, sidePad - 40),
    markerTop: guideY - MARKER_SIZE / 2,
    countdownSize: Math.min(0.6 * h, 260),
  };
}

/** The diagonal of the stage's mirror transform. */
export function mirrorScale(mirrorH: boolean, mirrorV: boolean): { sx: 1 | -1; sy: 1 | -1 } {
  return { sx: mirrorH ? -1 : 1, sy: mirrorV ? -1 : 1 };
}

/**
 * The largest scroll offset: the content is the column with topPad above it and a full
 * viewport below, so the bottom of the text can pass the reading line.
 */
export function maxScrollOffset(topPad: number, columnHeight: number): number {
  return topPad + columnHeight;
}

/** An offset on the device-pixel grid, so that moving text stays sharp. */
export function snapToDevicePixels(offset: number, pixelRatio: number): number {
  return pixelRatio > 0 ? Math.round(offset * pixelRatio) / pixelRatio : offset;
}

export interface LayoutKeyInput extends LayoutSettings {
  readonly id: string;
  readonly updated: number;
  readonly align: string;
  readonly font: string;
  readonly bold: boolean;
}

/** Equal inputs give equal keys; a change of any of them changes the key. */
export function layoutKey(input: LayoutKeyInput, w: number, h: number): string {
  return [
    input.id,
    input.updated,
    input.fontSize,
    input.lineHeight,
    input.margin,
    input.guide,
    input.align,
    input.font,
    input.bold,
    w,
    h,
  ].join('|');
}
