// What the page takes from the device's messages: every field checked, a missing or
// wrong one read as empty.
import type {
  LibraryEntry,
  OpenScript,
  PositionFields as Position,
} from '../../src/remote_protocol';

export function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}
export function num(x: unknown, fallback: number) {
  return typeof x === 'number' && Number.isFinite(x) ? x : fallback;
}
export function str(x: unknown) {
  return typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x);
}

export function readPosition(m: Record<string, unknown>): Position {
  return {
    a: num(m.a, 0),
    p: m.p === true,
    v: num(m.v, 0),
    cd: num(m.cd, 0),
    el: num(m.el, 0),
    rem: num(m.rem, 0),
    // Only a device that knows target lengths sends it, and only for a script with one.
    ...(typeof m.ah === 'number' && Number.isFinite(m.ah) ? { ah: m.ah } : {}),
  };
}

export function readLibrary(x: unknown): LibraryEntry[] {
  if (!Array.isArray(x)) return [];
  const entries: LibraryEntry[] = [];
  for (const item of x) {
    if (isObject(item)) {
      entries.push({ id: str(item.id), title: str(item.title), dur: str(item.dur) });
    }
  }
  return entries;
}

export function readScript(x: unknown): OpenScript | null {
  if (!isObject(x)) return null;
  const script: OpenScript = {
    id: str(x.id),
    title: str(x.title),
    text: str(x.text),
    u: num(x.u, 0),
  };
  if (typeof x.target === 'number' && x.target > 0) script.target = x.target;
  return script;
}
