import type { ColumnMover } from './ports/column';
import type { ScrollView } from './engine';
import { glideOffset, type Glide } from './glide';

/**
 * The text view's scroll position, kept as a real number: the engine's sub-pixel steps
 * add up here, and the column decides how it shows the offset. While a glide runs, the
 * offset is the glide's at the clock's time: where the column is drawn.
 */
export class ColumnScroller implements ScrollView {
  private rest = 0;
  private extent: number | null = null;
  private current: Glide | null = null;
  glideReach = 0;
  /** Told of every change of the offset. */
  onChange: () => void = () => {};

  constructor(
    private readonly column: Pick<ColumnMover, 'write' | 'glide'>,
    /** The time now on the frames' clock. */
    private readonly clock: () => number,
  ) {}

  get offset(): number {
    return this.current ? glideOffset(this.current, this.clock()) : this.rest;
  }

  get gliding(): Glide | null {
    return this.current;
  }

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
    const glided = this.current !== null;
    if (glided) {
      this.current = null;
      this.column.glide(null);
    } else if (offset === this.rest) return;
    this.rest = offset;
    this.column.write(offset);
    this.onChange();
  }

  glide(glide: Glide, time: number): void {
    if (glide !== this.current) {
      this.current = glide;
      this.column.glide(glide);
    }
    this.rest = glideOffset(glide, time);
    this.column.write(this.rest);
    this.onChange();
  }

  /** Moves by hand (drag, wheel), stopping at both ends. */
  scrollBy(delta: number): void {
    this.jumpTo(Math.min(this.maxOffset, Math.max(0, this.offset + delta)));
  }
}
