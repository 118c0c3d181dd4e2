import { createWebRecognizer, type BrowserRecognitionClass } from './web_recognizer';
import type { SpeechRecognizer } from './types';

type WithRecognition = Window & {
  SpeechRecognition?: BrowserRecognitionClass;
  webkitSpeechRecognition?: BrowserRecognitionClass;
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

export const speechRecognizer = createWebRecognizer({
  Recognition: scope.SpeechRecognition ?? scope.webkitSpeechRecognition,
  askMicrophone,
  now: () => performance.now(),
}) satisfies SpeechRecognizer;
