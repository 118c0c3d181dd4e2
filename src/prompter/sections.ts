import { paragraphs } from './paragraphs';

/** The paragraph indices of a script's section titles, in order. */
export function sectionStarts(text: string): number[] {
  const starts: number[] = [];
  paragraphs(text).forEach((paragraph, index) => {
    if (paragraph.kind === 'heading') starts.push(index);
  });
  return starts;
}

/**
 * Anchors closer than this to a title count as being on it, so that a step from a title
 * just reached goes on to the next one instead of coming back to it.
 */
const ON_TITLE = 0.05;

/**
 * The anchor of the section title after (`direction` 1) or before (-1) the place `anchor`;
 * before the first title, the top of the script. Null when there is none that way.
 */
export function sectionTarget(
  starts: readonly number[],
  anchor: number,
  direction: 1 | -1,
): number | null {
  if (direction === 1) return starts.find((start) => start > anchor + ON_TITLE) ?? null;
  const before = starts.filter((start) => start < anchor - ON_TITLE);
  if (before.length > 0) return before[before.length - 1]!;
  return anchor > ON_TITLE ? 0 : null;
}
