import { speechError } from './messages';
import type {
  Availability,
  HeardWord,
  Permission,
  SpeechEvent,
  SpeechRecognizer,
  StartResult,
} from '../../prompter/ports/speech';

/** One event of a recorded stream, `at` milliseconds after listening started. */
export interface ReplayStep {
  readonly at: number;
  readonly event: SpeechEvent;
}

/**
 * The stream a recognizer sends for timed words grouped in utterances: each word arrives
 * `latencyMs` after it ends, as an interim result of its utterance that grows word by word;
 * an utterance's last word comes as its final result.
 */
export function replaySteps(utterances: readonly (readonly HeardWord[])[], latencyMs: number) {
  const steps: ReplayStep[] = [];
  utterances.forEach((words, utterance) => {
    words.forEach((word, i) => {
      const result = { utterance, words: words.slice(0, i + 1), final: i === words.length - 1 };
      steps.push({ at: word.end + latencyMs, event: { kind: 'result', result } });
    });
  });
  return steps.sort((a, b) => a.at - b.at);
}

export interface ReplayOptions {
  readonly availability?: Availability;
  /** What the microphone permission request answers. */
  readonly permission?: Permission;
  /** Runs `run` after `ms`; returns a cancel function. Timers by default. */
  readonly schedule?: (run: () => void, ms: number) => () => void;
}

const AVAILABLE: Availability = { available: true, onDevice: true, note: null };
const GRANTED: Permission = { granted: true, canAskAgain: true };

function timer(run: () => void, ms: number): () => void {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}

/** A recognizer that replays a recorded stream instead of listening, for tests and benchmarks. */
export function createReplayRecognizer(
  steps: () => readonly ReplayStep[],
  options: ReplayOptions = {},
): SpeechRecognizer & { readonly permissionRequests: () => number } {
  const availability = options.availability ?? AVAILABLE;
  const permission = options.permission ?? GRANTED;
  const schedule = options.schedule ?? timer;
  let requests = 0;
  let granted = false;
  const requestPermission = async (): Promise<Permission> => {
    requests++;
    granted = permission.granted;
    return permission;
  };
  return {
    permissionRequests: () => requests,
    availability: async () => availability,
    requestPermission,
    installModel: async () => ({ ok: availability.available, message: '' }),
    start: async (_options, listener): Promise<StartResult> => {
      if (!availability.available) return { ok: false, error: speechError('unavailable') };
      if (!granted && !(await requestPermission()).granted) {
        return { ok: false, error: speechError('not-allowed') };
      }
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        cancels.forEach((cancel) => cancel());
        listener({ kind: 'end' });
      };
      const recorded = steps();
      const cancels = recorded.map((step) =>
        schedule(() => {
          if (!ended) listener(step.event);
        }, step.at),
      );
      const last = recorded.reduce((latest, step) => Math.max(latest, step.at), 0);
      cancels.push(schedule(end, last + 1));
      return { ok: true, session: { stop: end } };
    },
  };
}
