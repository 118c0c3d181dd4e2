import { roundHalfAway } from '../models';

/** Seconds as minutes:seconds, minutes unpadded and without an hours field (3725 → "62:05"). */
export function fmtTime(seconds: number): string {
  const total = roundHalfAway(seconds);
  const minutes = Math.trunc(total / 60);
  const rest = ((total % 60) + 60) % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
