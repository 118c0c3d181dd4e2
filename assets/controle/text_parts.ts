// A long script text comes from the device in parts, ahead of the state that names it, so
// that a slow link is heard from all along; this puts the parts back together.
import { num } from './read_messages';

export class TextParts {
  private pieces: string[] = [];

  /**
   * Takes one "text" message; answers the whole text once its last part has come, else
   * null. A part out of turn drops what came before it: the text is sent again whole.
   */
  take(message: Record<string, unknown>): string | null {
    const index = num(message.i, -1);
    const count = num(message.n, 0);
    if (index === 0) this.pieces = [];
    if (typeof message.part !== 'string' || index !== this.pieces.length || index >= count) {
      this.pieces = [];
      return null;
    }
    this.pieces.push(message.part);
    if (this.pieces.length < count) return null;
    const text = this.pieces.join('');
    this.pieces = [];
    return text;
  }

  /** The socket changed: parts of another one are not continued. */
  clear() {
    this.pieces = [];
  }
}
