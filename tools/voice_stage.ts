/**
 * Voice mode without a screen: the real follower and driver over a column laid out as the
 * prompter lays it out (the engine's geometry and anchors, paragraphs measured by
 * `measureText`), on a phone held sideways (915×412) at the default settings, stepped in
 * frames of 1/60 s. Used by the voice benchmark and by `npm run voice:replay`.
 */
import { currentAnchor, offsetFor, readY } from '../src/prompter/anchors';
import { geometry, maxScrollOffset } from '../src/prompter/geometry';
import type { Recognition } from '../src/prompter/ports/speech';
import { scriptWords, wordAtAnchor } from '../src/prompter/speech_words';
import { VoiceDriver } from '../src/prompter/voice_driver';
import { PrompterSettings } from '../src/models';
import { measureText } from '../test/headless_prompter';

export const FRAME_SECONDS = 1 / 60;
export const STAGE = { width: 915, height: 412 } as const;

export class VoiceStage {
  offset = 0;
  readonly driver: VoiceDriver;
  private readonly offsets: number[];
  private readonly linePitch: number;
  private readonly maxOffset: number;
  private readonly script;

  constructor(text: string, language?: string) {
    const settings = new PrompterSettings();
    const { sidePad, topPad, linePitch } = geometry(settings, STAGE.width, STAGE.height);
    this.linePitch = linePitch;
    this.offsets = measureText(
      text,
      settings.fontSize,
      settings.lineHeight,
      STAGE.width - 2 * sidePad,
    );
    this.maxOffset = maxScrollOffset(topPad, this.offsets[this.offsets.length - 1]!);
    this.script = scriptWords(text);
    const offset = () => this.offset;
    this.driver = new VoiceDriver(
      text,
      {
        get offset() {
          return offset();
        },
        linePitch,
        currentAnchor: () => this.anchorOnLine(),
        offsetFor: (anchor) => this.offsetOf(anchor),
      },
      language,
    );
  }

  hear(result: Recognition): void {
    this.driver.hear(result);
  }

  /** Runs one frame. */
  frame(): void {
    this.offset = this.driver.next(this.offset, FRAME_SECONDS);
  }

  /** The spoken word on the reading line. */
  wordOnLine(): number {
    return wordAtAnchor(this.script, this.anchorOnLine());
  }

  /** The offset that puts `word` on the reading line. */
  offsetOfWord(word: number): number {
    return this.offsetOf(this.script.anchors[word] ?? 0);
  }

  /** How many lines the reading line is from `word`, by the offsets that put each on it. */
  linesFrom(word: number): number {
    const anchor = this.script.anchors[word] ?? 0;
    return Math.abs(this.offset - this.offsetOf(anchor)) / this.linePitch;
  }

  private anchorOnLine(): number {
    return currentAnchor(this.offsets, readY(this.offset, this.linePitch));
  }

  private offsetOf(anchor: number): number {
    return offsetFor(this.offsets, anchor, this.linePitch, this.maxOffset, true);
  }
}
