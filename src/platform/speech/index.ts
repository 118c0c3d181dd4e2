import { createReplayRecognizer, type ReplayStep } from './replay';
import type { SpeechRecognizer } from './types';

let recording: readonly ReplayStep[] = [];

/** Sets the word stream the Node recognizer replays on its next start. */
export function setSpeechRecording(steps: readonly ReplayStep[]): void {
  recording = steps;
}

/** Where there is no microphone, listening replays a recorded word stream. */
export const speechRecognizer = createReplayRecognizer(() => recording) satisfies SpeechRecognizer;
