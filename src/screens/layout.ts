/** Windows wider than this get the home screen's side column; exactly this is narrow. */
const NARROW_MAX_WIDTH = 760;

export function isWide(windowWidth: number): boolean {
  return windowWidth > NARROW_MAX_WIDTH;
}
