/** Seconds as m:ss, halves rounded away from zero; minutes are not capped at 59. */
export function fmtTime(seconds: number) {
  const whole = Math.round(Math.max(0, seconds));
  const minutes = Math.trunc(whole / 60);
  const rest = whole - minutes * 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

export function speedText(speed: number) {
  return Number.isInteger(speed) ? String(speed) : speed.toFixed(1);
}
