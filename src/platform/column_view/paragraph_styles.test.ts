/*
 * Checks both ways a look reaches the paragraphs: as values that stylesPerLook writes into the
 * styles, and as var() references in PARAGRAPH_STYLES, resolved here against what lookProperties
 * returns. Both suites share one look, and the expected sizes build on its line pitch, 40 × 1.5 =
 * 60.
 */
import { lookProperties, PARAGRAPH_STYLES } from './look_properties';
import { stylesPerLook } from './paragraph_styles';
import type { ColumnLook } from './types';

const look: ColumnLook = {
  fontSize: 40,
  lineHeight: 1.5,
  bold: false,
  atkinson: true,
  center: false,
  foreground: '#ffffff',
  accent: '#c8955e',
};

describe('paragraph styles with the look written in', () => {
  it('size the boxes, texts, headings and notes from the look', () => {
    const styles = stylesPerLook()(look);
    // The factors 0.22, 0.4 and 0.55 are written out, not imported, so changing the geometry
    // constants fails these expectations.
    expect(styles.box).toEqual({ paddingBottom: 0.22 * 60 });
    expect(styles.blank).toEqual({ height: 0.4 * 60 });
    expect(styles.text).toEqual({
      color: '#ffffff',
      fontSize: 40,
      lineHeight: 60,
      fontWeight: '400',
      fontFamily: 'Atkinson',
      textAlign: 'left',
    });
    expect(styles.heading).toEqual({
      fontWeight: '700',
      letterSpacing: 1.5,
      fontSize: 0.55 * 40,
      lineHeight: 0.55 * 60,
      color: '#c8955e',
    });
    expect(styles.note).toEqual({ fontStyle: 'italic', color: '#c8955e' });
  });

  it('stay the same object while the look does, and change with it', () => {
    const stylesFor = stylesPerLook();
    const first = stylesFor(look);
    // The copy has equal fields but another identity, so this holds only while the cache compares
    // lookKey strings.
    expect(stylesFor({ ...look })).toBe(first);
    const bold = stylesFor({ ...look, bold: true, atkinson: false, center: true });
    expect(bold).not.toBe(first);
    expect(bold.text).toMatchObject({
      fontWeight: '700',
      fontFamily: undefined,
      textAlign: 'center',
    });
  });
});

describe('paragraph styles read from the column (web)', () => {
  it('are one set for every look, each value a property the column carries', () => {
    const properties = new Map(lookProperties(look));
    // Throws when a style is not a var() reference; a property the column lacks reads as
    // undefined.
    const read = (value: unknown) => properties.get(/^var\((--[\w-]+)\)$/.exec(String(value))![1]!);
    expect(read(PARAGRAPH_STYLES.text.fontSize)).toBe('40px');
    expect(read(PARAGRAPH_STYLES.text.lineHeight)).toBe('60px');
    expect(read(PARAGRAPH_STYLES.heading.fontSize)).toBe(`${0.55 * 40}px`);
    expect(read(PARAGRAPH_STYLES.box.paddingBottom)).toBe(`${0.22 * 60}px`);
    expect(read(PARAGRAPH_STYLES.note.color)).toBe('#c8955e');
    const system = new Map(lookProperties({ ...look, atkinson: false }));
    expect(system.get('--look-family')).toMatch(/sans-serif$/);
  });
});
