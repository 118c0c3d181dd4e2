import type JSZipType from 'jszip';

/** Read, the file would hold more than the limit (or says so, or cannot tell its sizes). */
export class ExpandedTooLarge extends Error {}

/** The zip's directory cannot be read. */
export class ZipUnreadable extends Error {}

/** Entries a document's text never needs (pictures); they are counted apart. */
function isMedia(name: string): boolean {
  return /^word\/media\//i.test(name);
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const END_RECORD_LENGTH = 22;
const MAX_COMMENT_LENGTH = 0xffff;
/** A size or offset that defers to the 64-bit records. */
const DEFERRED_SIZE = 0xffffffff;

interface DeclaredEntry {
  readonly name: string;
  readonly size: number;
}

/** The entries of the zip's central directory with the inflated sizes they declare. */
function declaredEntries(bytes: Uint8Array): DeclaredEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lowest = Math.max(0, bytes.length - END_RECORD_LENGTH - MAX_COMMENT_LENGTH);
  let end = -1;
  for (let at = bytes.length - END_RECORD_LENGTH; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipUnreadable('no end of directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  // Fields at their maximum defer to the 64-bit directory: more than a document holds.
  if (count === 0xffff || at === DEFERRED_SIZE) throw new ExpandedTooLarge('64-bit zip');
  const entries: DeclaredEntry[] = [];
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) {
      throw new ZipUnreadable('broken directory');
    }
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (size === DEFERRED_SIZE) throw new ExpandedTooLarge(name);
    entries.push({ name, size });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Bytes per kind of entry, pictures apart from the rest, against the same limit: what
 * the directory declares is checked before anything is inflated, and what inflating
 * really gives is counted chunk by chunk, so that a file that lies about its sizes is
 * stopped once it passes the limit instead of filling the memory.
 */
class SizeBudget {
  private readonly used = { media: 0, parts: 0 };

  constructor(private readonly limit: number) {}

  spend(name: string, bytes: number): void {
    const kind = isMedia(name) ? 'media' : 'parts';
    this.used[kind] += bytes;
    if (this.used[kind] > this.limit) throw new ExpandedTooLarge(name);
  }
}

/** JSZip's documented chunk stream of an entry, which its type declarations leave out. */
interface ChunkStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): ChunkStream;
  on(event: 'error', listener: (error: Error) => void): ChunkStream;
  on(event: 'end', listener: () => void): ChunkStream;
  resume(): ChunkStream;
  pause(): ChunkStream;
}

/**
 * Inflates one entry, counting its bytes as they come and dropping them; stops at the
 * first chunk past its declared size or the budget.
 */
function countInflated(
  file: JSZipType.JSZipObject,
  declared: number,
  budget: SizeBudget,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const entry = file as JSZipType.JSZipObject & {
      internalStream(type: 'uint8array'): ChunkStream;
    };
    const stream = entry.internalStream('uint8array');
    let inflated = 0;
    stream
      .on('data', (chunk) => {
        try {
          inflated += chunk.length;
          if (inflated > declared) throw new ExpandedTooLarge(file.name);
          budget.spend(file.name, chunk.length);
        } catch (error) {
          stream.pause();
          reject(error);
        }
      })
      .on('error', (error) => reject(new ZipUnreadable(error.message)))
      .on('end', () => resolve())
      .resume();
  });
}

/**
 * Checks that the zip's entries, inflated, stay within `limit` bytes for the parts of
 * the document and as much for its pictures: first by the sizes its directory declares,
 * then by inflating every entry and counting. Rejects with `ExpandedTooLarge`
 * or `ZipUnreadable`; nothing the entries hold is kept.
 */
export async function checkZipSizes(bytes: Uint8Array, limit: number): Promise<void> {
  const declaredBudget = new SizeBudget(limit);
  const declared = new Map<string, number>();
  for (const entry of declaredEntries(bytes)) {
    declaredBudget.spend(entry.name, entry.size);
    declared.set(entry.name, entry.size);
  }
  // Required on first use, as the document reader is, so that start-up does not load it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const JSZip = require('jszip') as typeof JSZipType;
  let zip: JSZipType;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch (error) {
    throw new ZipUnreadable(error instanceof Error ? error.message : 'unreadable');
  }
  const inflated = new SizeBudget(limit);
  for (const file of Object.values(zip.files)) {
    // A name that the reader decodes otherwise than UTF-8 is held to the limit alone.
    if (!file.dir) await countInflated(file, declared.get(file.name) ?? limit, inflated);
  }
}
