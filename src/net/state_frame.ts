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
  /** The text as JSON, in UTF-8. */
  private textBytes = new Uint8Array(0);

  encode(state: JsonObject): Uint8Array {
    const script = state.script;
    if (!isObject(script) || typeof script.text !== 'string') {
      return encodeTextFrame(JSON.stringify(state));
    }
    const text = script.text;
    // Encoded with a stand-in for the text, so that every field keeps its place.
    const json = JSON.stringify({ ...state, script: { ...script, text: PLACEHOLDER } });
    const at = json.indexOf(PLACEHOLDER_JSON);
    if (at < 0 || at !== json.lastIndexOf(PLACEHOLDER_JSON)) {
      return encodeTextFrame(JSON.stringify(state));
    }
    if (text !== this.text) {
      this.text = text;
      this.textBytes = encoder.encode(JSON.stringify(text));
    }
    return encodeFrameOf(OP_TEXT, [
      encoder.encode(json.slice(0, at)),
      this.textBytes,
      encoder.encode(json.slice(at + PLACEHOLDER_JSON.length)),
    ]);
  }
}

/** Stands for the script's text while the rest is encoded; found again in the JSON. */
const PLACEHOLDER = '\u0000script text\u0000';
const PLACEHOLDER_JSON = JSON.stringify(PLACEHOLDER);

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
