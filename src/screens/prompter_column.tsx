import { memo, useLayoutEffect, useMemo, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ParagraphStyles } from '../platform/column_view/types';
import type { GroupMounts } from '../prompter/group_mounts';
import { paragraphs, type Paragraph } from '../prompter/paragraphs';

/**
 * Paragraphs are stacked in groups of this many, so that the browser's per-frame work on a
 * long script walks groups instead of thousands of paragraphs.
 */
const GROUP_SIZE = 16;
/**
 * Groups drawn with a new text before the column asks for any: the top of the script (the
 * column asks for more when the screen needs them).
 */
const INITIAL_GROUPS = 1;

interface ParagraphsProps {
  text: string;
  /** From the column view: a new object draws every paragraph again. */
  styles: ParagraphStyles;
  /** From a column view that has groups drawn as they come near: which; otherwise all. */
  mounts?: GroupMounts | null;
}

/**
 * The column's paragraphs, one box each with its spacing below, in groups of GROUP_SIZE;
 * with `mounts`, the groups not wanted yet are empty boxes.
 */
export const Paragraphs = memo(function Paragraphs({ text, styles, mounts }: ParagraphsProps) {
  const groups = useMemo(() => {
    const all = paragraphs(text);
    const chunks: Paragraph[][] = [];
    for (let start = 0; start < all.length; start += GROUP_SIZE) {
      chunks.push(all.slice(start, start + GROUP_SIZE));
    }
    mounts?.reset(
      chunks.map((items) => items.length),
      all.map(textLength),
      INITIAL_GROUPS,
    );
    return chunks;
  }, [text, mounts]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // In a layout effect, so that groups asked for while the screen lays out (measuring runs
  // in the screen's own layout effect, after this one) are drawn before the frame is painted.
  useLayoutEffect(() => {
    if (!mounts) return;
    mounts.listenWanted(redraw);
    return () => mounts.listenWanted(null);
  }, [mounts]);
  useLayoutEffect(() => mounts?.drew());
  return groups.map((items, g) => (
    <ParagraphGroup
      key={g * GROUP_SIZE}
      items={items}
      styles={styles}
      drawn={!mounts || mounts.wanted(g)}
      last={g === groups.length - 1}
    />
  ));
});

/**
 * The mark below the last paragraph that tells the reader the text ends there. It hangs
 * below the last box without taking room of its own, so the column's measure, and with it
 * every anchor, is the text's alone.
 */
function EndMark({ styles }: { styles: ParagraphStyles }) {
  return (
    <View pointerEvents="none" style={endMark.hang} testID="prompter-end">
      <Text selectable={false} style={[styles.text, styles.heading, endMark.text]}>
        {END_MARK}
      </Text>
    </View>
  );
}

const END_MARK = '■  FIM  ■';

const endMark = StyleSheet.create({
  hang: { position: 'absolute', top: '100%', left: 0, right: 0 },
  text: { textAlign: 'center', opacity: 0.85 },
});

const ParagraphGroup = memo(function ParagraphGroup({
  items,
  styles,
  drawn,
  last,
}: {
  items: Paragraph[];
  styles: ParagraphStyles;
  drawn: boolean;
  /** The group ends the text. */
  last: boolean;
}) {
  return (
    <View>
      {drawn &&
        items.map((paragraph, i) => (
          <View key={i} style={styles.box}>
            {line(paragraph, styles)}
            {last && i === items.length - 1 && <EndMark styles={styles} />}
          </View>
        ))}
    </View>
  );
});

/** The length of the text a paragraph shows, for estimating its height. */
function textLength(paragraph: Paragraph): number {
  switch (paragraph.kind) {
    case 'blank':
      return 0;
    case 'heading':
      return paragraph.text.length;
    case 'text':
      return paragraph.runs.reduce((sum, run) => sum + run.text.length, 0);
  }
}

function line(paragraph: Paragraph, styles: ParagraphStyles) {
  switch (paragraph.kind) {
    case 'blank':
      return <View style={styles.blank} />;
    case 'heading':
      // A heading with no text keeps its line, as an empty text would not.
      return (
        <Text selectable={false} style={[styles.text, styles.heading]}>
          {paragraph.text === '' ? '\u200b' : paragraph.text}
        </Text>
      );
    case 'text':
      return (
        <Text selectable={false} style={styles.text}>
          {paragraph.runs.map((run, j) =>
            run.note ? (
              <Text key={j} style={styles.note}>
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
