import type { JsonObject } from '../models';
import { encodeFrameOf, encodeTextFrame, OP_TEXT } from './ws_frame';

const encoder = new TextEncoder();

/**
 * Encodes state messages as text frames, keeping the encoded text of the open script
 * between messages: a state carries the whole script (hundreds of kilobytes for a long
 * one) while most states differ from the last only in a setting or a position, and
 * encoding that text again each time costs milliseconds in the frame that follows a
 * change. The script's other fields and the rest of the state are encoded each time.
 */
export class StateFrameEncoder {
  private text: string | null = null;
  /** `"text":` and the text as JSON, in UTF-8. */
  private textBytes = new Uint8Array(0);

  encode(state: JsonObject): Uint8Array {
    const { script, ...rest } = state;
    if (!isObject(script) || typeof script.text !== 'string') {
      return encodeTextFrame(JSON.stringify(state));
    }
    const { text, ...others } = script;
    if (text !== this.text) {
      this.text = text;
      this.textBytes = encoder.encode(`"text":${JSON.stringify(text)}`);
    }
    // The script goes last, so that its text goes right before the closing braces.
    const head = JSON.stringify({ ...rest, script: others });
    const joint = Object.keys(others).length > 0 ? ',' : '';
    return encodeFrameOf(OP_TEXT, [
      encoder.encode(head.slice(0, -2) + joint),
      this.textBytes,
      encoder.encode('}}'),
    ]);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
