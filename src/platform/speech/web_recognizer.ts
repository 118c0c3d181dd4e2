/*
 * Adapts the browser's speech recognition to the shared recognizer interface. A start creates a
 * recognition object, and its callbacks pass results, speech levels and errors to the listener.
 * When the browser ends a run that nobody stopped, a new object takes over as long as the restart
 * counter allows it, with utterance numbers continuing upwards. `stopping` blocks such restarts
 * after a stop or a reported error, and `ended` keeps `end` from being sent twice.
 */
import { SPEECH_MESSAGES } from '../../texts/pt_br';
import { speechError } from './messages';
import { Restarts } from './restarts';
import {
  DEFAULT_LANGUAGE,
  type Availability,
  type Permission,
  type SpeechErrorCode,
  type SpeechRecognizer,
} from '../../prompter/ports/speech';
import { Utterances } from './utterances';

/** The parts of the browser's SpeechRecognition used here. */
export interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  /** Where the browser offers it: recognise on the device only. */
  processLocally?: boolean;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onspeechstart: (() => void) | null;
  onspeechend: (() => void) | null;
  start(): void;
  stop(): void;
}

/**
 * `results` is indexed by utterance, and each entry by alternative; entries before `resultIndex`
 * have not changed since the last event.
 */
export interface BrowserResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean } & ArrayLike<{ transcript: string }>>;
}

export interface BrowserRecognitionClass {
  new (): BrowserRecognition;
  /** Newer browsers: whether recognition of these languages can run (locally). */
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
}

/**
 * The browser's answer to a microphone request: `refused` by the reader (it may ask again),
 * `blocked` for this site (only the browser's settings can change it), or a problem of the
 * microphone itself.
 */
export type MicrophoneAnswer = 'granted' | 'refused' | 'blocked' | 'no-microphone' | 'in-use';

export interface BrowserSpeech {
  readonly Recognition: BrowserRecognitionClass | undefined;
  /** Asks for the microphone (getUserMedia); resolves how that went. */
  readonly askMicrophone: () => Promise<MicrophoneAnswer>;
  readonly now: () => number;
}

/**
 * Null means the listener is not told and the session may restart at the next end. Both permission
 * errors share one code here.
 */
function errorCode(error: string): SpeechErrorCode | null {
  switch (error) {
    case 'no-speech':
    case 'aborted':
      return null; // a silence or our own stop: not a failure
    case 'not-allowed':
    case 'service-not-allowed':
      return 'not-allowed';
    case 'language-not-supported':
      return 'language';
    case 'audio-capture':
      return 'audio';
    case 'network':
      return 'network';
    default:
      return 'other';
  }
}

/** Whether this browser says it recognises the language on the device. */
async function recognisesLocally(Recognition: BrowserRecognitionClass, language: string) {
  // A browser without the check, a failing check and answers such as `downloadable` all count as
  // not local, so the network note is shown.
  try {
    if (!Recognition.available) return false;
    return (
      (await Recognition.available({ langs: [language], processLocally: true })) === 'available'
    );
  } catch {
    return false;
  }
}

/**
 * The browser's speech recognition. Unless the browser recognises on the device, it may send
 * the audio to its maker's service; availability says so in its note.
 */
export function createWebRecognizer(browser: BrowserSpeech): SpeechRecognizer {
  const { Recognition, now } = browser;
  const availability = async (language = DEFAULT_LANGUAGE): Promise<Availability> => {
    if (!Recognition) {
      return {
        available: false,
        reason: 'unsupported',
        message: SPEECH_MESSAGES.browserUnsupported,
      };
    }
    const local = await recognisesLocally(Recognition, language);
    return {
      available: true,
      onDevice: local,
      note: local ? null : SPEECH_MESSAGES.browserNetwork,
    };
  };
  const requestPermission = async (): Promise<Permission> => {
    let answer: MicrophoneAnswer;
    try {
      answer = await browser.askMicrophone();
    } catch {
      // A request that throws is treated like a refusal that may be asked again.
      answer = 'refused';
    }
    switch (answer) {
      case 'granted':
        return { granted: true, canAskAgain: false };
      case 'blocked':
        return { granted: false, canAskAgain: false };
      case 'no-microphone':
      case 'in-use':
        // The answer itself becomes `problem`, so the caller can tell a missing microphone from a
        // busy one.
        return { granted: false, canAskAgain: true, problem: answer };
      default:
        return { granted: false, canAskAgain: true };
    }
  };
  return {
    availability,
    requestPermission,
    installModel: async () => ({ ok: false, message: SPEECH_MESSAGES.installNotHere }),
    start: async (options, listener) => {
      // The microphone permission is not checked here; a refusal arrives later as a `not-allowed`
      // error event.
      if (!Recognition) return { ok: false, error: speechError('unavailable') };
      const language = options.language ?? DEFAULT_LANGUAGE;
      // Settled once per session, so restarted runs keep the same choice of where recognition
      // happens.
      const local = await recognisesLocally(Recognition, language);
      const utterances = new Utterances(now);
      const restarts = new Restarts(now);
      let stopping = false;
      let ended = false;
      // Replaced by each run, so the session's `stop` reaches the object that is currently
      // listening.
      let recognition: BrowserRecognition;
      const finish = () => {
        if (ended) return;
        ended = true;
        listener({ kind: 'end' });
      };
      const run = () => {
        recognition = new Recognition();
        recognition.lang = language;
        recognition.continuous = true;
        recognition.interimResults = true;
        recognition.maxAlternatives = 1;
        // Set only after the browser confirmed local recognition; otherwise the property is left
        // untouched.
        if (local) recognition.processLocally = true;
        recognition.onresult = (event) => {
          // One event can carry several changed results. The list position serves as the utterance
          // index, so unlike a hand-kept counter it starts at 0 with each new object.
          for (let i = event.resultIndex; i < event.results.length; i++) {
            const result = event.results[i]!;
            const transcript = result[0]?.transcript ?? '';
            listener({ kind: 'result', result: utterances.result(i, transcript, result.isFinal) });
          }
        };
        // There is no volume here, so the level is either 1 while speech is detected or 0 after
        // it.
        recognition.onspeechstart = () => listener({ kind: 'level', level: 1 });
        recognition.onspeechend = () => listener({ kind: 'level', level: 0 });
        recognition.onerror = (event) => {
          const code = errorCode(event.error);
          if (code === null || stopping) return;
          // Set before the listener is told, so the end that follows does not restart and later
          // errors are not reported.
          stopping = true;
          listener({ kind: 'error', error: speechError(code) });
        };
        recognition.onend = () => {
          if (!stopping && restarts.again()) {
            // Must come before the new run: after utterances 0 and 1, the base becomes 2 and the
            // new object's index 0 maps to 2.
            utterances.restart();
            try {
              run();
              return;
            } catch {
              // A restart that throws is reported as an error, then falls through to `finish()`,
              // so the listener still gets its `end`.
              listener({ kind: 'error', error: speechError('other') });
            }
          }
          finish();
        };
        // Taken for each run, because `again()` compares this time with the end: three runs in a
        // row under 1500 ms stop the restarting.
        restarts.started();
        recognition.start();
      };
      try {
        run();
      } catch {
        // A failed first start is told through the return value alone; the listener gets no event
        // from here.
        return { ok: false, error: speechError('other') };
      }
      return {
        ok: true,
        session: {
          stop: () => {
            if (stopping) return;
            stopping = true;
            try {
              // `end` normally comes from `onend`, after any last result; when the call throws,
              // the session is finished directly.
              recognition.stop();
            } catch {
              finish();
            }
          },
        },
      };
    },
  };
}
