import type { TextStyle } from 'react-native';
import {
  BLANK_HEIGHT,
  HEADING_LETTER_SPACING,
  HEADING_SCALE,
  linePitch,
  PARAGRAPH_GAP,
} from '../../prompter/geometry';
import type { ColumnLook, ParagraphStyles } from './types';

/** Equal looks give equal keys. */
export function lookKey(look: ColumnLook): string {
  const { fontSize, lineHeight, bold, atkinson, center, foreground, accent } = look;
  return [fontSize, lineHeight, bold, atkinson, center, foreground, accent].join('|');
}

/** The sizes, weight, family, alignment and colours that the paragraphs take from a look. */
export interface LookValues {
  readonly fontSize: number;
  readonly pitch: number;
  readonly headingSize: number;
  readonly headingPitch: number;
  readonly gap: number;
  readonly blank: number;
  readonly weight: '400' | '700';
  /** Undefined for the platform's own font. */
  readonly family: string | undefined;
  readonly align: 'center' | 'left';
  readonly foreground: string;
  readonly accent: string;
}

export function lookValues(look: ColumnLook): LookValues {
  const pitch = linePitch(look.fontSize, look.lineHeight);
  return {
    fontSize: look.fontSize,
    pitch,
    headingSize: HEADING_SCALE * look.fontSize,
    headingPitch: HEADING_SCALE * pitch,
    gap: PARAGRAPH_GAP * pitch,
    blank: BLANK_HEIGHT * pitch,
    weight: look.bold ? '700' : '400',
    family: look.atkinson ? 'Atkinson' : undefined,
    align: look.center ? 'center' : 'left',
    foreground: look.foreground,
    accent: look.accent,
  };
}

/** A heading's style beyond its values: headings are always bold and spaced out. */
export const HEADING_FIXED: TextStyle = {
  fontWeight: '700',
  letterSpacing: HEADING_LETTER_SPACING,
};
export const NOTE_FIXED: TextStyle = { fontStyle: 'italic' };

/** The paragraphs' styles with the look's values written in. */
function stylesOf(look: ColumnLook): ParagraphStyles {
  const v = lookValues(look);
  return {
    box: { paddingBottom: v.gap },
    blank: { height: v.blank },
    text: {
      color: v.foreground,
      fontSize: v.fontSize,
      lineHeight: v.pitch,
      fontWeight: v.weight,
      fontFamily: v.family,
      textAlign: v.align,
    },
    heading: {
      ...HEADING_FIXED,
      fontSize: v.headingSize,
      lineHeight: v.headingPitch,
      color: v.accent,
    },
    note: { ...NOTE_FIXED, color: v.accent },
  };
}

/**
 * Styles with the look's values written in, built again only when the look changed: a new
 * look draws every paragraph again.
 */
export function stylesPerLook(): (look: ColumnLook) => ParagraphStyles {
  let last: { key: string; styles: ParagraphStyles } | null = null;
  return (look) => {
    const key = lookKey(look);
    if (last?.key !== key) last = { key, styles: stylesOf(look) };
    return last.styles;
  };
}
