/**
 * How long a script takes at the settings: one figure for the library's tile, the
 * prompter's "faltam" and the control page, whichever shows it.
 */
import type { PrompterSettings, Script } from '../models';
import {
  fittedWpm,
  impliedWpm,
  readingLoad,
  readingSeconds,
  WPM_STEP,
  wpmSetting,
  type LoadTotals,
  type ReadingLoad,
} from './pace';

/** The words per minute the library assumes of a script never measured at the speed setting. */
export const READING_WPM = 150;

const loads = new WeakMap<Script, ReadingLoad>();

/** The reading load of a script, found once per script object. */
export function scriptLoad(script: Script): ReadingLoad {
  let load = loads.get(script);
  if (load === undefined) {
    load = readingLoad(script.text);
    loads.set(script, load);
  }
  return load;
}

export type PaceSettings = Pick<PrompterSettings, 'pace' | 'wpm' | 'speed'>;

/**
 * The words per minute that move the script, or null when the speed setting moves it: a
 * target length fits the pace to it; otherwise the "wpm" pace takes the setting.
 */
export function scriptWpm(
  settings: PaceSettings,
  target: number | null,
  load: LoadTotals,
): number | null {
  if (target !== null) return fittedWpm(load, target);
  return settings.pace === 'wpm' ? settings.wpm : null;
}

/**
 * A script's last layout at the speed setting: how far its text moved, in line pitches (see
 * `travelLines`), and the reading estimate (`estimatedSeconds`) of the text laid out then.
 */
export interface MeasuredTravel {
  readonly lines: number;
  readonly estimate: number;
}

/** Seconds a text takes at the reading rate the library assumes (`READING_WPM`). */
export function estimatedSeconds(load: LoadTotals): number {
  return readingSeconds(load, READING_WPM);
}

/**
 * Seconds a text of this load takes from its top, aiming at `target` (null: none).
 *
 * At the speed setting the time is that of the last layout measured: the travel at the speed
 * (twentieths of a line per second). A text changed since then is taken at the pace its
 * layout read the text measured, in proportion to the estimates of the two texts: what
 * the editor says while the text is written, and the library once it is saved, until the
 * prompter lays it out again. Without a layout the speed is taken to read at `READING_WPM`.
 */
export function loadSeconds(
  load: LoadTotals,
  target: number | null,
  settings: PaceSettings,
  measured: MeasuredTravel | undefined,
): number {
  const wpm = scriptWpm(settings, target, load);
  if (wpm !== null) return readingSeconds(load, wpm);
  const estimate = estimatedSeconds(load);
  if (measured === undefined || (measured.estimate <= 0 && estimate > 0)) return estimate;
  const lines =
    measured.estimate > 0 ? (measured.lines * estimate) / measured.estimate : measured.lines;
  return (lines * 20) / settings.speed;
}

/** Seconds the script takes from its top (see `loadSeconds`). */
export function expectedSeconds(
  script: Script,
  settings: PaceSettings,
  measured: MeasuredTravel | undefined,
): number {
  return loadSeconds(scriptLoad(script), script.target, settings, measured);
}

/**
 * How far the text moves from the top to the end, in line pitches: from the reading line's
 * place at the top (half a pitch down) to the column's end.
 */
export function travelLines(offsets: readonly number[], linePitch: number): number {
  const height = offsets[offsets.length - 1] ?? 0;
  return Math.max(0, height - linePitch / 2) / Math.max(1e-9, linePitch);
}

/**
 * The words per minute that the speed setting amounts to for this script at its last
 * measured layout; null before it was measured.
 */
export function speedWpm(
  script: Script,
  settings: PaceSettings,
  measured: MeasuredTravel | undefined,
): number | null {
  if (measured === undefined) return null;
  const load = scriptLoad(script);
  const wpm = impliedWpm(load, loadSeconds(load, null, { ...settings, pace: 'speed' }, measured));
  return wpm > 0 ? wpm : null;
}

/**
 * The setting that the pace steppers and the ←→ keys move, and its step: the words per
 * minute when they pace the script (with a target, stepping them moves the target).
 */
export function paceStep(
  settings: PaceSettings,
  target: number | null,
): { readonly k: 'speed' | 'wpm'; readonly step: number } {
  return target !== null || settings.pace === 'wpm'
    ? { k: 'wpm', step: WPM_STEP }
    : { k: 'speed', step: 0.5 };
}

/** The target length at which the script's fitted pace is `delta` words per minute faster. */
export function steppedTarget(load: ReadingLoad, target: number, delta: number): number {
  const wpm = wpmSetting(fittedWpm(load, target) + delta);
  return Math.max(1, Math.round(readingSeconds(load, wpm)));
}
