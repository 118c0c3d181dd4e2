import { HEADING_FIXED, lookValues, NOTE_FIXED, type LookValues } from './paragraph_styles';
import type { ColumnLook, ParagraphStyles } from './types';

/**
 * The web column's look: custom properties of the column element, which the paragraphs'
 * styles read, so that one set of styles serves every look.
 */
const PROPERTIES: Record<keyof LookValues, string> = {
  fontSize: '--look-font-size',
  pitch: '--look-pitch',
  headingSize: '--look-heading-size',
  headingPitch: '--look-heading-pitch',
  gap: '--look-gap',
  blank: '--look-blank',
  weight: '--look-weight',
  family: '--look-family',
  align: '--look-align',
  foreground: '--look-foreground',
  accent: '--look-accent',
};
/** The font of a text with no family of its own: react-native-web's system stack. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * A style value read from the column. react-native-web writes such CSS text through as it
 * is; React Native's style types know numbers and keywords only.
 */
function fromColumn<T>(value: keyof LookValues): T {
  return `var(${PROPERTIES[value]})` as T;
}

export const PARAGRAPH_STYLES: ParagraphStyles = {
  box: { paddingBottom: fromColumn('gap') },
  blank: { height: fromColumn('blank') },
  text: {
    color: fromColumn('foreground'),
    fontSize: fromColumn('fontSize'),
    lineHeight: fromColumn('pitch'),
    fontWeight: fromColumn('weight'),
    fontFamily: fromColumn('family'),
    textAlign: fromColumn('align'),
  },
  heading: {
    ...HEADING_FIXED,
    fontSize: fromColumn('headingSize'),
    lineHeight: fromColumn('headingPitch'),
    color: fromColumn('accent'),
  },
  note: { ...NOTE_FIXED, color: fromColumn('accent') },
};

/** The column's custom properties in a look: names and CSS values. */
export function lookProperties(look: ColumnLook): [string, string][] {
  const v = lookValues(look);
  const px = (n: number) => `${n}px`;
  const text: Record<keyof LookValues, string> = {
    fontSize: px(v.fontSize),
    pitch: px(v.pitch),
    headingSize: px(v.headingSize),
    headingPitch: px(v.headingPitch),
    gap: px(v.gap),
    blank: px(v.blank),
    weight: v.weight,
    family: v.family ?? SYSTEM_FONT,
    align: v.align,
    foreground: v.foreground,
    accent: v.accent,
  };
  return (Object.keys(PROPERTIES) as (keyof LookValues)[]).map((key) => [
    PROPERTIES[key],
    text[key],
  ]);
}
