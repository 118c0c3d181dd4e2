/**
 * Which groups of the column's paragraphs are drawn, for a column that draws them as they
 * come near the screen instead of all at once: drawing the thousands of paragraphs of a long
 * script took most of a second before its first line showed. The column view asks for the
 * groups it is about to show or measure; the paragraphs draw those, and say when they have.
 * A group once drawn stays drawn. Also holds each group's size and each box's text length,
 * from which the view estimates the boxes not drawn yet.
 *
 * The groups the column shows now (its window) are asked for apart from the others: a new
 * window replaces the one before, so that jumps that come faster than the paragraphs draw
 * (a burst of seeks, keys pressed in a flood) draw the groups of the last place only, not
 * those of every place passed through.
 */
export class GroupMounts {
  private drawn = new Uint8Array(0);
  private windowFrom = 0;
  private windowTo = 0;
  private sizes: readonly number[] = [];
  private chars: readonly number[] = [];
  private onWanted: (() => void) | null = null;
  private onDrawn: (() => void) | null = null;

  /**
   * A new text in `sizes` groups, `chars` the text length of every box: groups drawn before
   * stay drawn (an edit keeps the reader's place drawn), and the first `initial` are drawn.
   */
  reset(sizes: readonly number[], chars: readonly number[], initial: number): void {
    const drawn = new Uint8Array(sizes.length);
    drawn.set(this.drawn.subarray(0, sizes.length));
    drawn.fill(1, 0, Math.min(initial, sizes.length));
    this.drawn = drawn;
    this.windowFrom = this.windowTo = 0;
    this.sizes = sizes;
    this.chars = chars;
  }

  get groupSizes(): readonly number[] {
    return this.sizes;
  }

  get boxChars(): readonly number[] {
    return this.chars;
  }

  /** Whether group g is to be drawn (it may not be on screen yet: see `drew`). */
  wanted(g: number): boolean {
    return this.drawn[g] === 1 || (g >= this.windowFrom && g < this.windowTo);
  }

  /**
   * The column shows groups [from, to) now: they are to be drawn, in place of the window
   * asked for before, unless that one has been drawn already.
   */
  show(from: number, to: number): void {
    this.windowFrom = Math.max(0, from);
    this.windowTo = Math.min(to, this.drawn.length);
    for (let g = this.windowFrom; g < this.windowTo; g++) {
      if (this.drawn[g] === 0) {
        this.onWanted?.();
        return;
      }
    }
  }

  /** Asks for groups [from, to) to be drawn. */
  want(from: number, to: number): void {
    let more = false;
    for (let g = Math.max(0, from); g < Math.min(to, this.drawn.length); g++) {
      if (this.drawn[g] === 0) {
        this.drawn[g] = 1;
        more = true;
      }
    }
    if (more) this.onWanted?.();
  }

  /** The paragraphs listen for groups wanted; one listener at a time. */
  listenWanted(listener: (() => void) | null): void {
    this.onWanted = listener;
  }

  /** The view listens for groups drawn; one listener at a time. */
  listenDrawn(listener: (() => void) | null): void {
    this.onDrawn = listener;
  }

  /** Called by the paragraphs after each commit: the window they drew stays drawn. */
  drew(): void {
    this.drawn.fill(1, this.windowFrom, this.windowTo);
    this.onDrawn?.();
  }
}
