import type { Pacer } from './engine';
import { DEFAULT_LANGUAGE, type Recognition } from './ports/speech';
import { scriptWords, wordAtAnchor, type ScriptWords } from './speech_words';
import { VoiceFollower, type FollowerPlace } from './voice_follower';

/** What the driver reads of the prompter: the reader's place and where an anchor scrolls to. */
export interface VoiceScroll {
  /** The scroll offset now. */
  readonly offset: number;
  readonly linePitch: number;
  /** The anchor on the reading line now. */
  currentAnchor(): number;
  /** The offset that puts `anchor` on the reading line. */
  offsetFor(anchor: number): number;
}

/** Seconds in which the text covers most of the way to the word being said. */
const EASE_SECONDS = 0.45;
/** Top speeds ahead and back, and the change of speed per second, in lines. */
export const MAX_AHEAD_LINES = 5;
export const MAX_BACK_LINES = 3;
export const ACCEL_LINES = 12;
/**
 * A word farther than this ahead of the reading line is a skip, and farther than
 * RESYNC_BACK_LINES behind a return or a repeat: the text goes there at once.
 */
export const RESYNC_LINES = 8;
export const RESYNC_BACK_LINES = 3;
/** A word this little behind the reading line (a revised word) does not pull the text back. */
const BACK_DEADBAND_LINES = 0.75;
/** The least speed toward the word, in lines per second, so that the text arrives and stops. */
const MIN_LINES = 0.4;
/**
 * Between heard words the text runs on at the reader's pace: a word reaches the follower
 * about LATENCY_SECONDS after it was said, so the word being said is further on. It runs on
 * for at most one word's time after the latest word was placed and by at most
 * MAX_RUN_ON_WORDS, so it stops close to the evidence when the reader pauses or leaves the
 * script.
 */
export const LATENCY_SECONDS = 0.6;
/** The text runs on by at most this many words past the latest word placed. */
export const MAX_RUN_ON_WORDS = 3;
/** Closer than this to its target, the text stops there. */
const SETTLE_PX = 0.5;
/** An offset that differs from the one written by more than this was moved by someone else. */
const MOVED_PX = 0.5;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * Moves the text so that the word being said comes to the reading line: the follower turns
 * heard words into the reader's place, the driver reckons how far the reader has read on
 * since (at the reader's pace, for at most a word's time), and each frame the text eases
 * toward it with limited speed and acceleration, holding still once it is there (while the
 * reader pauses). A place
 * far away (a long skip) is taken at once. When anything else moved the text (a key, a drag,
 * the remote, a new layout) the follower starts again from the place on the reading line.
 */
export class VoiceDriver implements Pacer {
  /** Pixels per second the text moves now; negative when it goes back. */
  velocity = 0;
  private readonly script: ScriptWords;
  private readonly follower: VoiceFollower;
  /** The latest word placed, or null until a word was placed. */
  private placed: number | null = null;
  /** The reader's pace in words per second when known, and when the word was placed. */
  private pace: number | null = null;
  private placedAt = 0;
  /** Seconds of frames run. */
  private clock = 0;
  /** The offset the driver wrote or synced at last; null until it first follows. */
  private written: number | null = null;
  private lastMatch: number | null = null;
  private lastWord = -1;

  constructor(
    readonly text: string,
    private readonly scroll: VoiceScroll,
    language = DEFAULT_LANGUAGE,
  ) {
    this.script = scriptWords(text);
    this.follower = new VoiceFollower(text, 0, language);
  }

  /** Where the follower holds the reader to be. */
  get place(): FollowerPlace {
    return this.follower.place;
  }

  /** The place the driver is heading for, as an anchor, or null when it holds still. */
  get targetAnchor(): number | null {
    if (this.placed === null) return null;
    const words = this.script.anchors;
    const ahead = this.placed + this.runOn();
    const word = Math.min(Math.floor(ahead), words.length - 1);
    const following = words[word + 1];
    // Part of the way to the next word: its anchor, unless it lies in another paragraph.
    if (following === undefined || Math.floor(following) !== Math.floor(words[word]!)) {
      return words[word]!;
    }
    return words[word]! + (ahead - word) * (following - words[word]!);
  }

  /** Words the reader has probably said since the latest word placed. */
  private runOn(): number {
    if (this.pace === null) return 0;
    const since = Math.min(this.clock - this.placedAt, 1 / this.pace);
    return Math.min(MAX_RUN_ON_WORDS, this.pace * (LATENCY_SECONDS + since));
  }

  /** Takes one recognition result. */
  hear(result: Recognition): void {
    this.resyncIfMoved(this.scroll.offset);
    const place = this.follower.hear(result);
    if (place.lastMatchTime === this.lastMatch && place.word === this.lastWord) return;
    this.lastMatch = place.lastMatchTime;
    this.lastWord = place.word;
    if (place.lastMatchTime === null) return;
    this.placed = place.word;
    this.pace = place.pace;
    this.placedAt = this.clock;
  }

  /** The offset for this frame, from the offset now and the seconds since the last frame. */
  next(offset: number, dt: number): number {
    this.resyncIfMoved(offset);
    this.clock += dt;
    const next = this.step(offset, dt);
    this.written = next;
    return next;
  }

  /** Follows again from the place on the reading line, holding still until a word fits. */
  private resync(offset: number): void {
    this.follower.reset(this.wordOnLine());
    this.placed = null;
    this.pace = null;
    this.velocity = 0;
    this.lastMatch = null;
    this.lastWord = -1;
    this.written = offset;
  }

  private wordOnLine(): number {
    return wordAtAnchor(this.script, this.scroll.currentAnchor());
  }

  private resyncIfMoved(offset: number): void {
    if (this.written === null || Math.abs(offset - this.written) > MOVED_PX) this.resync(offset);
  }

  private step(offset: number, dt: number): number {
    const target = this.targetAnchor;
    if (target === null) return this.hold(offset);
    const goal = this.scroll.offsetFor(target);
    const pitch = Math.max(1, this.scroll.linePitch);
    const error = goal - offset;
    if (error > RESYNC_LINES * pitch || -error > RESYNC_BACK_LINES * pitch) {
      this.velocity = 0;
      return goal;
    }
    if (Math.abs(error) < SETTLE_PX) {
      this.velocity = 0;
      return goal;
    }
    if (error < 0 && -error < BACK_DEADBAND_LINES * pitch) return this.hold(offset);
    const wanted = clamp(
      error / EASE_SECONDS + Math.sign(error) * MIN_LINES * pitch,
      -MAX_BACK_LINES * pitch,
      MAX_AHEAD_LINES * pitch,
    );
    const change = ACCEL_LINES * pitch * dt;
    this.velocity = clamp(wanted, this.velocity - change, this.velocity + change);
    const next = offset + this.velocity * dt;
    // Never past the word: arriving stops the text there.
    if ((goal - next) * error <= 0) {
      this.velocity = 0;
      return goal;
    }
    return next;
  }

  private hold(offset: number): number {
    this.velocity = 0;
    return offset;
  }
}
