import { memo, useEffect, useMemo, useState } from 'react';
import { Text, View, type TextStyle } from 'react-native';
import { nearestWaiting } from '../prompter/catch_up';
import {
  BLANK_HEIGHT,
  HEADING_LETTER_SPACING,
  HEADING_SCALE,
  PARAGRAPH_GAP,
} from '../prompter/geometry';
import { paragraphs, type Paragraph } from '../prompter/paragraphs';

/** What the paragraphs' styles are made of. */
export interface ColumnLook {
  fontSize: number;
  lineHeight: number;
  bold: boolean;
  atkinson: boolean;
  center: boolean;
  foreground: string;
  accent: string;
}

/** Equal looks give equal keys. */
export function lookKey(look: ColumnLook): string {
  const { fontSize, lineHeight, bold, atkinson, center, foreground, accent } = look;
  return [fontSize, lineHeight, bold, atkinson, center, foreground, accent].join('|');
}

/**
 * The look as the column and each group of paragraphs carry it in their elements'
 * `data-look` on the web: the column mover measures only the groups drawn in the column's
 * current look.
 */
export function lookData(key: string): object {
  return { dataSet: { look: key } };
}

/**
 * Paragraphs are stacked in groups of this many, so that the browser's per-frame work on a
 * long script walks groups instead of thousands of paragraphs.
 */
const GROUP_SIZE = 16;
/** Groups drawn in a new look at once, around the reader's place; the rest follow. */
const FIRST_GROUPS = 3;
const GROUPS_PER_FRAME = 2;

interface ParagraphsProps {
  text: string;
  look: ColumnLook;
  /**
   * A new look reaches the groups around the reader's place at once and the others a
   * few a frame, nearest first, so that a text-size change on a long script does not
   * redraw thousands of paragraphs in one frame. For a column that measures itself in
   * slices (the web's); others take the look everywhere at once.
   */
  progressive: boolean;
  /** The group at the reader's place now. */
  nearGroup: () => number;
}

interface Drawn {
  text: string;
  key: string;
  look: ColumnLook;
  /** The look of the groups that wait for `look`. */
  previous: ColumnLook;
  waiting: boolean[];
}

/** The column's paragraphs, one box each with its spacing below, in groups of GROUP_SIZE. */
export const Paragraphs = memo(
  function Paragraphs({ text, look, progressive, nearGroup }: ParagraphsProps) {
    const groups = useMemo(() => {
      const all = paragraphs(text);
      const chunks: Paragraph[][] = [];
      for (let start = 0; start < all.length; start += GROUP_SIZE) {
        chunks.push(all.slice(start, start + GROUP_SIZE));
      }
      return chunks;
    }, [text]);
    const key = lookKey(look);
    const [drawn, setDrawn] = useState<Drawn>(() => ({
      text,
      key,
      look,
      previous: look,
      waiting: groups.map(() => false),
    }));
    let now = drawn;
    if (drawn.text !== text || drawn.key !== key) {
      const waiting = groups.map(() => drawn.text === text && progressive);
      for (const g of nearestWaiting(waiting, nearGroup(), FIRST_GROUPS)) waiting[g] = false;
      const settled = !drawn.waiting.some(Boolean);
      const previous = drawn.text !== text ? look : settled ? drawn.look : drawn.previous;
      now = { text, key, look, previous, waiting };
      setDrawn(now);
    }
    useEffect(() => {
      if (!drawn.waiting.some(Boolean)) return;
      const frame = requestAnimationFrame(() =>
        setDrawn((d) => {
          const waiting = [...d.waiting];
          for (const g of nearestWaiting(waiting, nearGroup(), GROUPS_PER_FRAME)) {
            waiting[g] = false;
          }
          return { ...d, waiting };
        }),
      );
      return () => cancelAnimationFrame(frame);
    }, [drawn, nearGroup]);
    return groups.map((items, g) => (
      <ParagraphGroup
        key={g * GROUP_SIZE}
        items={items}
        look={now.waiting[g] ? now.previous : now.look}
      />
    ));
  },
  (a, b) =>
    a.text === b.text && lookKey(a.look) === lookKey(b.look) && a.progressive === b.progressive,
);

/** The group of the paragraph at this place. */
export function groupOf(anchor: number): number {
  return Math.max(0, Math.floor(anchor / GROUP_SIZE));
}

const ParagraphGroup = memo(
  function ParagraphGroup({ items, look }: { items: Paragraph[]; look: ColumnLook }) {
    const { fontSize, lineHeight, accent } = look;
    const pitch = fontSize * lineHeight;
    const base: TextStyle = {
      color: look.foreground,
      fontSize,
      lineHeight: pitch,
      fontWeight: look.bold ? '700' : '400',
      fontFamily: look.atkinson ? 'Atkinson' : undefined,
      textAlign: look.center ? 'center' : 'left',
    };
    const heading: TextStyle = {
      fontSize: HEADING_SCALE * fontSize,
      lineHeight: HEADING_SCALE * pitch,
      color: accent,
      fontWeight: '700',
      letterSpacing: HEADING_LETTER_SPACING,
    };
    const note: TextStyle = { color: accent, fontStyle: 'italic' };
    const gap = { paddingBottom: PARAGRAPH_GAP * pitch };
    return (
      <View {...lookData(lookKey(look))}>
        {items.map((paragraph, i) => (
          <View key={i} style={gap}>
            {line(paragraph, pitch, base, heading, note)}
          </View>
        ))}
      </View>
    );
  },
  (a, b) => a.items === b.items && lookKey(a.look) === lookKey(b.look),
);

function line(
  paragraph: Paragraph,
  pitch: number,
  base: TextStyle,
  heading: TextStyle,
  note: TextStyle,
) {
  switch (paragraph.kind) {
    case 'blank':
      return <View style={{ height: BLANK_HEIGHT * pitch }} />;
    case 'heading':
      // A heading with no text keeps its line, as an empty text would not.
      return (
        <Text selectable={false} style={[base, heading]}>
          {paragraph.text === '' ? '\u200b' : paragraph.text}
        </Text>
      );
    case 'text':
      return (
        <Text selectable={false} style={base}>
          {paragraph.runs.map((run, j) =>
            run.note ? (
              <Text key={j} style={note}>
                {run.text}
              </Text>
            ) : (
              run.text
            ),
          )}
        </Text>
      );
  }
}
