import { Script, type JsonObject } from '../models';
import { looksLikeText } from './script_draft';

/** The marker that tells our backup files apart from any other JSON. */
const BACKUP_FORMAT = 'teleprompter-backup';
const BACKUP_VERSION = 1;

export const NOT_A_BACKUP = 'Este arquivo não é um backup do Teleprompter.';
export const NEWER_BACKUP =
  'Este backup foi feito por uma versão mais nova do Teleprompter e não pode ser restaurado aqui.';

/** Backups hold whole libraries: a larger limit than for one imported file. */
export const MAX_BACKUP_BYTES = 100 * 1024 * 1024;

/** The whole library and the settings as one JSON text, scripts in library order. */
export function makeBackup(scripts: readonly Script[], settings: JsonObject, now: number): string {
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created: now,
    scripts: scripts.map((script) => script.toJson()),
    settings,
  });
}

export interface BackupContents {
  readonly scripts: Script[];
  readonly settings: JsonObject | null;
  /** Entries of the file's script list that are not readable scripts. */
  readonly skipped: number;
}

export type BackupReading =
  | ({ readonly ok: true } & BackupContents)
  | { readonly ok: false; readonly message: string };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a backup file's text; any other file is refused with the message to show. */
export function readBackup(text: string): BackupReading {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_A_BACKUP };
  }
  if (!isObject(decoded) || decoded.format !== BACKUP_FORMAT || !Array.isArray(decoded.scripts)) {
    return { ok: false, message: NOT_A_BACKUP };
  }
  if (!Number.isSafeInteger(decoded.version) || (decoded.version as number) < 1) {
    return { ok: false, message: NOT_A_BACKUP };
  }
  if ((decoded.version as number) > BACKUP_VERSION) return { ok: false, message: NEWER_BACKUP };
  const scripts: Script[] = [];
  for (const entry of decoded.scripts as unknown[]) {
    try {
      if (!isObject(entry)) throw new TypeError('not an object');
      const script = Script.fromJson(entry);
      if (!looksLikeText(script.text)) throw new TypeError('not a text');
      scripts.push(script);
    } catch {
      continue;
    }
  }
  return {
    ok: true,
    scripts,
    settings: isObject(decoded.settings) ? decoded.settings : null,
    skipped: (decoded.scripts as unknown[]).length - scripts.length,
  };
}

/** What a restore did: scripts added and replaced, and whether the settings were taken. */
export interface RestoreOutcome {
  readonly imported: number;
  readonly updated: number;
  readonly settings: boolean;
}

/** One script of a backup and the library script it replaces, or null when it is new. */
export interface RestoreStep {
  readonly copy: Script;
  readonly target: Script | null;
}

/** How far ahead of the device's clock a copy's time may be and still count as a time. */
export const FUTURE_SLACK_MS = 24 * 60 * 60 * 1000;

/**
 * What restoring a backup's scripts into the library does, in the file's order: a script
 * whose id is new is added; one whose id the library has replaces that script only when
 * its copy is newer, and not when the copy is dated more than a day after `now` (a clock
 * set wrong, or a hand-made file: such a copy would win over every later edit); nothing
 * is removed. Within the file, the newest copy of an id counts.
 */
export function planRestore(
  library: readonly Script[],
  incoming: readonly Script[],
  now: number,
): RestoreStep[] {
  const newest = new Map<string, Script>();
  for (const script of incoming) {
    const seen = newest.get(script.id);
    if (seen === undefined || script.updated > seen.updated) newest.set(script.id, script);
  }
  const byId = new Map<string, Script>();
  for (const script of library) if (!byId.has(script.id)) byId.set(script.id, script);
  const steps: RestoreStep[] = [];
  for (const copy of newest.values()) {
    const target = byId.get(copy.id) ?? null;
    if (target === null) steps.push({ copy, target });
    else if (copy.updated > target.updated && copy.updated <= now + FUTURE_SLACK_MS) {
      steps.push({ copy, target });
    }
  }
  return steps;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "teleprompter-backup-2026-12-20.json", with the local date of `now`. */
export function backupFileName(now: number): string {
  const date = new Date(now);
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${BACKUP_FORMAT}-${day}.json`;
}
