import type { ScrollView } from './engine';

/**
 * The text view's scroll position, kept as a real number: the engine's sub-pixel steps
 * add up here, and `render` decides how the column shows the offset.
 */
export class ColumnScroller implements ScrollView {
  offset = 0;
  private extent: number | null = null;
  /** Told of every change of the offset. */
  onChange: () => void = () => {};

  constructor(private readonly render: (offset: number) => void) {}

  get attached(): boolean {
    return this.extent !== null;
  }

  get maxOffset(): number {
    return this.extent ?? 0;
  }

  /** The column has been measured: its scroll range; an offset beyond it comes back in. */
  setExtent(maxOffset: number): void {
    this.extent = Math.max(0, maxOffset);
    if (this.offset > this.extent) this.jumpTo(this.extent);
  }

  jumpTo(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.render(offset);
    this.onChange();
  }

  /** Moves by hand (drag, wheel), stopping at both ends. */
  scrollBy(delta: number): void {
    this.jumpTo(Math.min(this.maxOffset, Math.max(0, this.offset + delta)));
  }
}
