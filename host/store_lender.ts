import { stat } from 'node:fs/promises';
import { fileDevice } from '../src/platform/preferences/file_device';
import { nodeFiles } from '../src/platform/preferences/node_files';
import { MAX_STORE_TEXT, StoreResult } from '../src/platform/bridge/protocol';

/** A page's name for a stored text: a plain word, never a path. */
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/** Distinct keys the folder may hold: the app keeps a handful. */
export const MAX_KEYS = 256;

/** A page that may hold the store: told when another page asks for it. */
export interface StoreClaimant {
  asked(): void;
}

function missingFolder(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The app's preferences in one folder of the disk, lent to one page at a time. Texts go
 * through the same file device as on Android: each write to a temporary file renamed over
 * the key's file, the replaced one kept as its previous copy. Reads and writes run one
 * after another, so a burst of writes lands in the order the pages sent it.
 */
export class StoreLender {
  private holder: StoreClaimant | null = null;
  private readonly waiting: { claimant: StoreClaimant; granted: () => void }[] = [];
  private readonly device;
  private readonly keys = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly folder: string) {
    this.device = fileDevice(nodeFiles(folder));
  }

  /** Gives the store to `claimant` unless another page holds it. */
  claim(claimant: StoreClaimant): boolean {
    if (this.holder !== null && this.holder !== claimant) return false;
    this.holder = claimant;
    return true;
  }

  /** Gives the store to `claimant` now, or once its holder has let it go (which it is asked to). */
  take(claimant: StoreClaimant, granted: () => void): void {
    if (this.claim(claimant)) {
      granted();
      return;
    }
    if (!this.waiting.some((entry) => entry.claimant === claimant)) {
      this.waiting.push({ claimant, granted });
    }
    this.holder?.asked();
  }

  /** `claimant` lets the store go, or is gone: the next page that asked for it gets it. */
  release(claimant: StoreClaimant): void {
    const at = this.waiting.findIndex((entry) => entry.claimant === claimant);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.holder !== claimant) return;
    this.holder = null;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.holder = next.claimant;
    next.granted();
  }

  /**
   * Every stored text, for the holder; an empty map when the folder does not exist (nothing
   * was ever stored), null when it cannot be read or `claimant` does not hold the store.
   */
  readAll(claimant: StoreClaimant): Promise<Map<string, string> | null> {
    if (this.holder !== claimant) return Promise.resolve(null);
    return this.inTurn(async () => {
      try {
        const texts = await this.device.readAll();
        for (const key of texts.keys()) this.keys.add(key);
        return texts;
      } catch {
        const absent = await stat(this.folder).then(() => false, missingFolder);
        return absent ? new Map<string, string>() : null;
      }
    });
  }

  /** Writes one text for the holder; any key that is not a plain word is refused. */
  write(claimant: StoreClaimant, key: string, text: string): Promise<number> {
    if (this.holder !== claimant) return Promise.resolve(StoreResult.NOT_HOLDER);
    const fits = KEY.test(key) && Buffer.byteLength(text) <= MAX_STORE_TEXT;
    if (!fits || (!this.keys.has(key) && this.keys.size >= MAX_KEYS)) {
      return Promise.resolve(StoreResult.FAILED);
    }
    return this.inTurn(async () => {
      try {
        await this.device.write(key, text);
        this.keys.add(key);
        return StoreResult.WRITTEN;
      } catch {
        return StoreResult.FAILED;
      }
    });
  }

  /** Settles once everything asked so far is done. */
  idle(): Promise<void> {
    return this.inTurn(async () => {});
  }

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run);
    this.queue = result.catch(() => {});
    return result;
  }
}
