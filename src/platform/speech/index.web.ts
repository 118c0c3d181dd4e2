import { createReplayRecognizer, type ReplayStep } from './replay';
import { createWebRecognizer, type BrowserRecognitionClass } from './web_recognizer';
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

async function askMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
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
