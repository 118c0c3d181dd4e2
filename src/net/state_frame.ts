import type { JsonObject } from '../models';
import { TEXT_PART_LENGTH, type TextPartMessage } from '../remote_protocol';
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
  private partsText: string | null = null;
  /** The frames of the parts of `partsText`, one after the other. */
  private partFrames: Uint8Array = new Uint8Array(0);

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

  /**
   * The state for a page that takes a long text in parts: a frame for each part of the
   * script's text, then the state without the text, all in one buffer. A text that fits in
   * one part stays in the state.
   */
  encodeInParts(state: JsonObject): Uint8Array {
    const script = state.script;
    if (!isObject(script) || typeof script.text !== 'string') return this.encode(state);
    const { text, ...rest } = script;
    if (text.length <= TEXT_PART_LENGTH) return this.encode(state);
    if (text !== this.partsText) {
      this.partsText = text;
      this.partFrames = textPartFrames(text);
    }
    const bare = encodeTextFrame(JSON.stringify({ ...state, script: rest }));
    return joined([this.partFrames, bare]);
  }
}

/** The text's parts as text frames, one after the other; no part ends inside a character. */
function textPartFrames(text: string): Uint8Array {
  const ends: number[] = [];
  for (let at = 0; at < text.length; at = ends[ends.length - 1]!) {
    let end = Math.min(text.length, at + TEXT_PART_LENGTH);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    ends.push(end);
  }
  return joined(
    ends.map((end, i) => {
      const part: TextPartMessage = {
        t: 'text',
        i,
        n: ends.length,
        part: text.slice(i === 0 ? 0 : ends[i - 1], end),
      };
      return encodeTextFrame(JSON.stringify(part));
    }),
  );
}

/** Frames one after the other in one buffer, written as one. */
function joined(frames: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  return bytes;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** Stands for the script's text while the rest is encoded; found again in the JSON. */
const PLACEHOLDER = '\u0000script text\u0000';
const PLACEHOLDER_JSON = JSON.stringify(PLACEHOLDER);

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
