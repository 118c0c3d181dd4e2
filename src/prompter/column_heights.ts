/** Characters that a paragraph's box costs beyond its text, for estimates: its spacing. */
const BOX_CHARS = 20;

/**
 * The heights of a column's paragraph boxes while it is measured a part at a time. Boxes
 * come in groups (as the column stacks them); a box not measured yet is estimated from its
 * length in characters, at the height per character of the boxes measured so far, so that
 * the column's tops are known, roughly far away and exactly where measured, at any moment.
 */
export class ColumnHeights {
  readonly count: number;
  private readonly heights: Float64Array;
  private readonly known: Uint8Array;
  /** First box of each group, then the count. */
  private readonly starts: number[];
  /** Boxes of each group not measured yet. */
  private readonly unknownIn: number[];
  private unknownTotal: number;
  private knownHeight = 0;
  private knownWeight = 0;

  /** `groupSizes`: boxes per group; `chars`: text length of every box. */
  constructor(
    groupSizes: readonly number[],
    private readonly chars: readonly number[],
  ) {
    this.starts = [0];
    for (const size of groupSizes) this.starts.push(this.starts[this.starts.length - 1]! + size);
    this.count = this.starts[this.starts.length - 1]!;
    this.heights = new Float64Array(this.count);
    this.known = new Uint8Array(this.count);
    this.unknownIn = [...groupSizes];
    this.unknownTotal = this.count;
  }

  get groups(): number {
    return this.starts.length - 1;
  }

  get done(): boolean {
    return this.unknownTotal === 0;
  }

  groupStart(group: number): number {
    return this.starts[group]!;
  }

  groupSize(group: number): number {
    return this.starts[group + 1]! - this.starts[group]!;
  }

  /** The group that holds this box. */
  groupOf(box: number): number {
    let lo = 0;
    let hi = this.groups - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.starts[mid]! <= box) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  isKnown(box: number): boolean {
    return this.known[box] === 1;
  }

  groupDone(group: number): boolean {
    return this.unknownIn[group] === 0;
  }

  set(box: number, height: number): void {
    if (this.known[box] === 1) return;
    this.known[box] = 1;
    this.heights[box] = height;
    this.unknownIn[this.groupOf(box)]!--;
    this.unknownTotal--;
    this.knownHeight += height;
    this.knownWeight += this.chars[box]! + BOX_CHARS;
  }

  /** Measured height, or the estimate of a box not measured yet. */
  height(box: number): number {
    if (this.known[box] === 1) return this.heights[box]!;
    const perChar = this.knownWeight > 0 ? this.knownHeight / this.knownWeight : 1;
    return perChar * (this.chars[box]! + BOX_CHARS);
  }

  groupHeight(group: number): number {
    let sum = 0;
    for (let box = this.starts[group]!; box < this.starts[group + 1]!; box++) {
      sum += this.height(box);
    }
    return sum;
  }

  /** The top of every box, then the column's height. */
  offsets(): number[] {
    const offsets = new Array<number>(this.count + 1);
    let y = 0;
    for (let box = 0; box < this.count; box++) {
      offsets[box] = y;
      y += this.height(box);
    }
    offsets[this.count] = y;
    return offsets;
  }

  /** Writes the top of every group, then the column's height, into `tops`. */
  groupTopsInto(tops: number[]): void {
    tops.length = this.groups + 1;
    let y = 0;
    for (let group = 0; group < this.groups; group++) {
      tops[group] = y;
      y += this.groupHeight(group);
    }
    tops[this.groups] = y;
  }

  /**
   * The group with boxes left to measure that lies nearest to `group`, among those that
   * `ready` accepts; -1 when none.
   */
  nearestUnfinished(group: number, ready: (group: number) => boolean = () => true): number {
    const open = (g: number) => !this.groupDone(g) && ready(g);
    for (let d = 0; d < this.groups; d++) {
      if (group + d < this.groups && open(group + d)) return group + d;
      if (group - d >= 0 && d > 0 && open(group - d)) return group - d;
    }
    return -1;
  }
}
