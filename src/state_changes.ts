/**
 * What a page has been sent of the state, and what it lacks of a newer one. A setting, a
 * step of the transport or a new page count changes a few small values, while a state
 * message carries the library and the open script's text (close to a megabyte for a long
 * script): a page that takes changes gets those values alone, and any state message leaves
 * out a text that the page was already sent.
 */
import type { JsonObject } from './models';
import { CHANGE_KEYS, type ChangeMessage } from './remote_protocol';

/** A state message taken apart for comparing: each value's JSON, the settings one by one. */
export interface StateParts {
  readonly values: ReadonlyMap<string, string>;
  readonly settings: ReadonlyMap<string, string>;
  /** The open script's text; null without one. */
  readonly text: string | null;
}

export function stateParts(state: JsonObject): StateParts {
  const values = new Map<string, string>();
  const settings = new Map<string, string>();
  let text: string | null = null;
  for (const [key, value] of Object.entries(state)) {
    if (key === 's' && isObject(value)) {
      for (const [setting, v] of Object.entries(value)) settings.set(setting, JSON.stringify(v));
    } else if (key === 'script' && isObject(value)) {
      const { text: scriptText, ...rest } = value;
      if (typeof scriptText === 'string') text = scriptText;
      values.set(key, JSON.stringify(rest));
    } else {
      values.set(key, JSON.stringify(value));
    }
  }
  return { values, settings, text };
}

/**
 * What a page that was sent `sent` lacks of `next`: nothing (null), a change message with
 * the values that differ, or a whole state ('state') when more than those values changed:
 * the screen, the library, the open script or its text.
 */
export function changeBetween(sent: StateParts, next: StateParts): ChangeMessage | 'state' | null {
  if (sent.text !== next.text) return 'state';
  for (const [key, value] of next.values) {
    if (!CHANGE_KEYS.has(key) && sent.values.get(key) !== value) return 'state';
  }
  for (const key of sent.values.keys()) if (!next.values.has(key)) return 'state';
  const change: JsonObject = { t: 'change' };
  let changed = false;
  for (const key of CHANGE_KEYS) {
    const value = next.values.get(key);
    if (value !== undefined && sent.values.get(key) !== value) {
      change[key] = JSON.parse(value) as unknown;
      changed = true;
    }
  }
  const settings: JsonObject = {};
  let settingsChanged = false;
  for (const [key, value] of next.settings) {
    if (sent.settings.get(key) !== value) {
      settings[key] = JSON.parse(value) as unknown;
      settingsChanged = true;
    }
  }
  // A setting gone from the state cannot be told in a change.
  for (const key of sent.settings.keys()) if (!next.settings.has(key)) return 'state';
  if (settingsChanged) change.s = settings;
  return changed || settingsChanged ? (change as ChangeMessage) : null;
}

/** The state without the open script's text, for a page that has that text already. */
export function withoutText(state: JsonObject): JsonObject {
  const script = state.script;
  if (!isObject(script) || !('text' in script)) return state;
  const { text: _text, ...rest } = script;
  return { ...state, script: rest };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
