import { createReplayRecognizer } from './replay';
import type { SpeechRecognizer } from '../../prompter/ports/speech';

/** Where there is no microphone, listening replays a recorded word stream: none here. */
export const speechRecognizer = createReplayRecognizer(() => []) satisfies SpeechRecognizer;
