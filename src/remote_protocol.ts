// The messages between the control page and the device, as JSON objects keyed by "t".
// The page's script names these types through JSDoc.
import { isNumericKey, targetSeconds, type JsonObject, type NumericKey } from './models';

/** The longest message a page may send, in UTF-16 code units; longer ones are dropped. */
export const MAX_MESSAGE_LENGTH = 200_000;

/** What a page asks of the device. */
export type RemoteCommand =
  | { t: 'hello' }
  | { t: 'open'; id: string }
  | { t: 'set'; k: string; v: unknown }
  /** Only for a numeric setting: a bump of any other is dropped. */
  | { t: 'bump'; k: NumericKey; d: number }
  | { t: 'play' }
  | { t: 'pause' }
  | { t: 'toggle' }
  | { t: 'seek'; a: number }
  | { t: 'nudge'; l: number }
  | { t: 'restart' }
  | { t: 'close' }
  /** A liveness check: answered with a pong to the asking page alone. */
  | { t: 'ping' }
  /** A new script for the library; an empty title lets the device name it. */
  | { t: 'create'; title: string; text: string }
  /** The last take's subtitles in a format: answered to the asking page alone. */
  | { t: 'subtitles'; f: 'srt' | 'vtt' }
  /** A script's target length in whole seconds, or null for none. */
  | { t: 'target'; id: string; v: number | null };

/**
 * What the keys, the overlay and the pages ask of the open prompter and the settings:
 * one vocabulary, carried out in one place (`AppState.perform`).
 */
export type AppCommand = Exclude<
  RemoteCommand,
  { t: 'hello' | 'ping' | 'create' | 'subtitles' | 'target' }
>;

/** Where the text stands: the anchor, playing, its speed, the countdown and the times. */
export type PositionFields = {
  /** Fractional index of the paragraph at the reading line. */
  a: number;
  p: boolean;
  /** Paragraphs per second while playing, 0 otherwise. */
  v: number;
  cd: number;
  el: number;
  rem: number;
  /** Seconds ahead of the open script's target length (behind when negative); only with one. */
  ah?: number;
};

export type PositionMessage = { t: 'pos' } & PositionFields;

/** One script of the library as a page lists it. */
export type LibraryEntry = { id: string; title: string; dur: string };

/** The script open in the prompter, with what a page needs to show it. */
export type OpenScript = {
  id: string;
  title: string;
  text: string;
  u: number;
  /** The script's target length in seconds; only when it has one. */
  target?: number;
};

export type StateMessage = { t: 'state' } & PositionFields & {
    screen: 'prompter' | 'home';
    scripts: LibraryEntry[];
    script: OpenScript | null;
    /** Every setting by its key. */
    s: JsonObject;
    clients: number;
  };

/**
 * What changed since the last state or change a page was sent, for a page that takes
 * changes: the position fields and the client count that differ, and in "s" the settings
 * that differ. Anything else that changes (the screen, the library, the open script) comes
 * as a state message.
 */
export type ChangeMessage = { t: 'change' } & Partial<PositionFields> & {
    s?: JsonObject;
    clients?: number;
  };

/** The state's keys that a change message carries, besides "s". */
export const CHANGE_KEYS: ReadonlySet<string> = new Set([
  'a',
  'p',
  'v',
  'cd',
  'el',
  'rem',
  'ah',
  'clients',
] satisfies (keyof StateMessage)[]);

/**
 * The "v" in the socket address of a page that takes change messages ("/ws?k=…&v=2"): the
 * server knows it from the first message on, so that a new page is sent the text once.
 */
export const CHANGES_VERSION = 2;

/**
 * The "v" of a page that also takes a long script text in parts (TextPartMessage): on a
 * slow link a whole text takes seconds, and a page hears from the device all along instead
 * of a silence it cannot tell from a dead link. Such a page takes changes as well.
 */
export const TEXT_PARTS_VERSION = 3;

/**
 * The longest piece of a text in one part, in UTF-16 code units (about 16 kB: a twelfth of
 * a second at 200 kB/s); a text no longer than this stays in its state message.
 */
export const TEXT_PART_LENGTH = 16_384;

/**
 * One piece of the open script's text, to a page that takes parts: "i" counts from 0 to
 * "n" − 1, in order, and the state message that follows the last one leaves the text out.
 * Pieces end between whole characters.
 */
export type TextPartMessage = { t: 'text'; i: number; n: number; part: string };

/** The answer to a page's ping. */
export type PongMessage = { t: 'pong' };

/**
 * Voice mode could not be used and was turned off: `why` says so in the reader's words.
 * Pages that know no such message ignore it; the setting's change reaches them all.
 */
export type VoiceRefusedMessage = { t: 'voice'; why: string };

/**
 * The subtitles a page asked for, of the newest take of the open script (of any script
 * when none is open): a file's name and text, both null when there is no take.
 */
export type SubtitlesMessage = {
  t: 'subtitles';
  f: 'srt' | 'vtt';
  name: string | null;
  text: string | null;
};

/** What the device sends to its pages. */
export type DeviceMessage =
  | PositionMessage
  | StateMessage
  | ChangeMessage
  | TextPartMessage
  | PongMessage
  | VoiceRefusedMessage
  | SubtitlesMessage;

/** A value's ordinary text rendering, as remote ids and keys are compared. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The command an object from a page stands for, or null when it stands for none: an
 * unknown type, a number that is missing or not a number, or a new script whose title or
 * text is not a text or whose text is empty. Ids and keys are taken in their text form,
 * whatever their JSON type.
 */
export function decodeRemoteCommand(message: JsonObject): RemoteCommand | null {
  const t = message.t;
  if (typeof t !== 'string') return null;
  switch (t) {
    case 'hello':
    case 'play':
    case 'pause':
    case 'toggle':
    case 'restart':
    case 'close':
    case 'ping':
      return { t };
    case 'open':
      return { t, id: textForm(message.id) };
    case 'set':
      return { t, k: textForm(message.k), v: message.v };
    case 'bump': {
      const k = textForm(message.k);
      return typeof message.d === 'number' && isNumericKey(k) ? { t, k, d: message.d } : null;
    }
    case 'seek':
      return typeof message.a === 'number' ? { t, a: message.a } : null;
    case 'nudge':
      return typeof message.l === 'number' ? { t, l: message.l } : null;
    case 'create': {
      const { title, text } = message;
      return typeof title === 'string' && typeof text === 'string' && text !== ''
        ? { t, title, text }
        : null;
    }
    case 'subtitles':
      return message.f === 'srt' || message.f === 'vtt' ? { t, f: message.f } : null;
    case 'target': {
      // A length out of bounds is dropped, not read as "none": it must not clear a target.
      const v = message.v === null ? null : targetSeconds(message.v);
      return v !== null || message.v === null ? { t, id: textForm(message.id), v } : null;
    }
    default:
      return null;
  }
}
