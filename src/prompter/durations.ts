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
  load: ReadingLoad,
): number | null {
  if (target !== null) return fittedWpm(load, target);
  return settings.pace === 'wpm' ? settings.wpm : null;
}

/**
 * Seconds the script takes from its top. `travelLines` is how far its text moved at the
 * speed setting in its last measured layout, in line pitches (see `travelLines`); without it
 * the speed setting is taken to read at `READING_WPM`.
 */
export function expectedSeconds(
  script: Script,
  settings: PaceSettings,
  travelLines: number | undefined,
): number {
  const load = scriptLoad(script);
  const wpm = scriptWpm(settings, script.target, load);
  if (wpm !== null) return readingSeconds(load, wpm);
  // The speed setting is in twentieths of a line per second.
  if (travelLines !== undefined) return (travelLines * 20) / settings.speed;
  return readingSeconds(load, READING_WPM);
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
  travel: number | undefined,
): number | null {
  if (travel === undefined) return null;
  const wpm = impliedWpm(scriptLoad(script), (travel * 20) / settings.speed);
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
