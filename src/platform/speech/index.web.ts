import { createReplayRecognizer, type ReplayStep } from './replay';
import {
  createWebRecognizer,
  type BrowserRecognitionClass,
  type MicrophoneAnswer,
} from './web_recognizer';
import type { SpeechRecognizer } from '../../prompter/ports/speech';

type WithRecognition = Window & {
  SpeechRecognition?: BrowserRecognitionClass;
  webkitSpeechRecognition?: BrowserRecognitionClass;
  /**
   * Set by a browser test before the app loads (a script of the page's own, never anything
   * a remote page can reach): listening then replays this recorded stream.
   */
  __teleprompterSpeechReplay?: unknown;
};

const scope = window as WithRecognition;

/** Whether the browser keeps the microphone blocked for this site, asking no more. */
async function microphoneBlocked(): Promise<boolean> {
  try {
    const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return state.state === 'denied';
  } catch {
    return false;
  }
}

async function askMicrophone(): Promise<MicrophoneAnswer> {
  // Without the API (a page not served securely) the browser gives no microphone at all.
  if (!navigator.mediaDevices?.getUserMedia) return 'no-microphone';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-microphone';
    if (name === 'NotReadableError' || name === 'AbortError') return 'in-use';
    return (await microphoneBlocked()) ? 'blocked' : 'refused';
  }
}

const replay = scope.__teleprompterSpeechReplay;

export const speechRecognizer: SpeechRecognizer = Array.isArray(replay)
  ? createReplayRecognizer(() => replay as ReplayStep[])
  : createWebRecognizer({
      Recognition: scope.SpeechRecognition ?? scope.webkitSpeechRecognition,
      askMicrophone,
      now: () => performance.now(),
    });
