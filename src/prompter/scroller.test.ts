/*
 * Drives the scroller with a column that just records the offsets written to it; no glide is
 * started, so the offset is the resting one and the clock is not read.
 */
import { ColumnScroller } from './scroller';

function scroller() {
  const drawn: number[] = [];
  const s = new ColumnScroller({ write: (offset) => drawn.push(offset), glide: () => {} }, () => 0);
  let changes = 0;
  s.onChange = () => changes++;
  return { s, drawn, changes: () => changes };
}

describe('ColumnScroller', () => {
  it('is detached with no range until the column is measured', () => {
    const { s } = scroller();
    expect([s.attached, s.maxOffset]).toEqual([false, 0]);
    s.setExtent(500);
    expect([s.attached, s.maxOffset]).toEqual([true, 500]);
  });

  it('draws and tells of real changes only, keeping fractions', () => {
    const { s, drawn, changes } = scroller();
    s.setExtent(500);
    s.jumpTo(0.25);
    s.jumpTo(0.25);
    s.jumpTo(0.5);
    expect(drawn).toEqual([0.25, 0.5]);
    expect(changes()).toBe(2);
  });

  it('moves by hand within its range and comes back into a shrunken one', () => {
    const { s, drawn } = scroller();
    s.setExtent(500);
    s.scrollBy(-20);
    expect(s.offset).toBe(0);
    s.scrollBy(800);
    expect(s.offset).toBe(500);
    s.setExtent(300);
    expect(s.offset).toBe(300);
    // The step to -20 is held at 0, where the column already stands, so it writes nothing; 800 is
    // held at 500.
    expect(drawn).toEqual([500, 300]);
  });
});
