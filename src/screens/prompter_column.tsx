import { memo, useMemo } from 'react';
import { Text, View } from 'react-native';
import type { ParagraphStyles } from '../platform/column_view/types';
import { paragraphs, type Paragraph } from '../prompter/paragraphs';

/**
 * Paragraphs are stacked in groups of this many, so that the browser's per-frame work on a
 * long script walks groups instead of thousands of paragraphs.
 */
const GROUP_SIZE = 16;

interface ParagraphsProps {
  text: string;
  /** From the column view: a new object draws every paragraph again. */
  styles: ParagraphStyles;
}

/** The column's paragraphs, one box each with its spacing below, in groups of GROUP_SIZE. */
export const Paragraphs = memo(function Paragraphs({ text, styles }: ParagraphsProps) {
  const groups = useMemo(() => {
    const all = paragraphs(text);
    const chunks: Paragraph[][] = [];
    for (let start = 0; start < all.length; start += GROUP_SIZE) {
      chunks.push(all.slice(start, start + GROUP_SIZE));
    }
    return chunks;
  }, [text]);
  return groups.map((items, g) => (
    <ParagraphGroup key={g * GROUP_SIZE} items={items} styles={styles} />
  ));
});

const ParagraphGroup = memo(function ParagraphGroup({
  items,
  styles,
}: {
  items: Paragraph[];
  styles: ParagraphStyles;
}) {
  return (
    <View>
      {items.map((paragraph, i) => (
        <View key={i} style={styles.box}>
          {line(paragraph, styles)}
        </View>
      ))}
    </View>
  );
});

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
