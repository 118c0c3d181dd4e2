import type { Take } from '../prompter/take';
import { decodeTakes, encodeTakes } from './take_codec';

/** The most takes kept per script: older ones make room for new ones. */
export const TAKES_KEPT = 20;

/** The part of the preferences store the takes live in. */
export interface TakeStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
}

/**
 * The takes of every script, each script's under a key of its own, apart from the
 * library: a new take writes its script's takes alone, and saving the library never
 * carries them.
 */
export class TakeShelf {
  /** Takes decoded so far, by script id, newest first. */
  private readonly cache = new Map<string, readonly Take[]>();

  constructor(private readonly store: TakeStore) {}

  static key(scriptId: string): string {
    return `takes:${scriptId}`;
  }

  /** The script's takes, newest first. */
  of(scriptId: string): readonly Take[] {
    let takes = this.cache.get(scriptId);
    if (takes === undefined) {
      takes = decodeTakes(this.store.get(TakeShelf.key(scriptId)));
      this.cache.set(scriptId, takes);
    }
    return takes;
  }

  add(scriptId: string, take: Take): void {
    this.put(scriptId, [take, ...this.of(scriptId)].slice(0, TAKES_KEPT));
  }

  /** Removes the take that started at `start`. */
  remove(scriptId: string, start: number): void {
    const takes = this.of(scriptId);
    const kept = takes.filter((take) => take.start !== start);
    if (kept.length !== takes.length) this.put(scriptId, kept);
  }

  /** The script is gone: so are its takes. */
  forget(scriptId: string): void {
    if (this.of(scriptId).length > 0) this.put(scriptId, []);
  }

  private put(scriptId: string, takes: readonly Take[]): void {
    this.cache.set(scriptId, takes);
    void this.store.set(TakeShelf.key(scriptId), takes.length === 0 ? '' : encodeTakes(takes));
  }
}
