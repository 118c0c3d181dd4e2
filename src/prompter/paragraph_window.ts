/**
 * Which boxes of the column (paragraphs, or groups of them) lie on the screen or within one
 * screen height of it, followed as the column moves. `offsets` are the boxes' tops in column
 * coordinates and the column's height; the column's top is `topPad` below the top of the
 * screen at offset 0.
 */
export class ParagraphWindow {
  private from = 0;
  private to = 0;

  constructor(
    private readonly offsets: readonly number[],
    private readonly topPad: number,
    private readonly viewportHeight: number,
  ) {}

  /** The first box in the window, and the one after its last. */
  get range(): readonly [number, number] {
    return [this.from, this.to];
  }

  /** The first box that ends below y. */
  private firstEndingAfter(y: number): number {
    let lo = 0;
    let hi = this.offsets.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.offsets[mid + 1]! > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The first box at or after `from` that starts at or below y. */
  private firstStartingFrom(from: number, y: number): number {
    let lo = from;
    let hi = this.offsets.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.offsets[mid]! >= y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /**
   * Moves to a scroll offset; `change(from, to, visible)` is called for each run of boxes
   * that enters (visible) or leaves the window.
   */
  moveTo(offset: number, change: (from: number, to: number, visible: boolean) => void): void {
    const top = offset - this.topPad - this.viewportHeight;
    const bottom = offset - this.topPad + 2 * this.viewportHeight;
    const from = this.firstEndingAfter(top);
    const to = this.firstStartingFrom(from, bottom);
    const [a, b] = [this.from, this.to];
    if (from === a && to === b) return;
    if (a < b) {
      if (a < Math.min(b, from)) change(a, Math.min(b, from), false);
      if (Math.max(a, to) < b) change(Math.max(a, to), b, false);
    }
    if (from < to) {
      if (from < Math.min(to, a)) change(from, Math.min(to, a), true);
      if (Math.max(from, b) < to) change(Math.max(from, b), to, true);
    }
    this.from = from;
    this.to = to;
  }
}
