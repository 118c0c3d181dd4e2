import type { HeardWord, Recognition } from '../../prompter/ports/speech';

/**
 * Turns transcripts into timed words. Recognizers here give no word times, so a word is
 * timed when it first appears, and keeps that time while later interim results repeat it.
 * Utterance numbers keep rising when listening is restarted.
 */
export class Utterances {
  private readonly words = new Map<number, HeardWord[]>();
  /** The number given to the current run's first utterance. */
  private base = 0;
  private highest = -1;

  constructor(private readonly now: () => number) {}

  /** The result for utterance `index` of the current run. */
  result(index: number, transcript: string, final: boolean): Recognition {
    const utterance = this.base + index;
    this.highest = Math.max(this.highest, utterance);
    const previous = this.words.get(utterance) ?? [];
    const t = this.now();
    const words = transcript
      .split(/\s+/)
      .filter((text) => text !== '')
      .map((text, i) => {
        const kept = previous[i];
        return kept !== undefined && kept.text === text ? kept : { text, start: t, end: t };
      });
    if (final) this.words.delete(utterance);
    else this.words.set(utterance, words);
    return { utterance, words, final };
  }

  /** A new run of the recognizer: its utterances come after every earlier one. */
  restart(): void {
    this.base = this.highest + 1;
    this.words.clear();
  }
}
