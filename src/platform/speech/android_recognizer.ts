/*
 * Wraps the native speech module as a recognizer that works on the device only, or answers with a
 * reason why it cannot. Starting checks availability, then the microphone permission, then
 * subscribes to the native events and begins a run. Results, levels and errors flow from those
 * subscriptions to the listener, and an end that nobody asked for leads to a new run while the
 * restart counter allows it. The handlers and the session share two flags: `stopping` prevents
 * restarts, and `ended` keeps the closing `end` event single.
 */
import { modelMissing, SPEECH_MESSAGES } from '../../texts/pt_br';
import { speechError } from './messages';
import { Restarts } from './restarts';
import {
  DEFAULT_LANGUAGE,
  type Availability,
  type SpeechErrorCode,
  type SpeechRecognizer,
} from '../../prompter/ports/speech';
import { Utterances } from './utterances';

/** The parts of the native speech module used here (expo-speech-recognition's shape). */
export interface NativeSpeech {
  isRecognitionAvailable(): boolean;
  supportsOnDeviceRecognition(): boolean;
  getSupportedLocales(options: object): Promise<{ locales: string[]; installedLocales: string[] }>;
  androidTriggerOfflineModelDownload(options: { locale: string }): Promise<{ status: string }>;
  getMicrophonePermissionsAsync(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  requestMicrophonePermissionsAsync(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  start(options: object): void;
  stop(): void;
  abort(): void;
  addListener(event: string, listener: (event: never) => void): { remove(): void };
}

interface ResultEvent {
  isFinal: boolean;
  results: { transcript: string }[];
}

/** Only Android 13 (API 33) and later run the recognizer strictly on the device. */
const ON_DEVICE_API = 33;

/**
 * Locale tags may differ in separator and case: `pt_BR` and `pt-br` both compare as `pt-br`. The
 * region still counts, so `pt` does not match `pt-BR`.
 */
const sameLanguage = (a: string, b: string) =>
  a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase();

/**
 * Null keeps the error from the listener and leaves `stopping` unset, so the end that follows may
 * start a new run; a returned code closes the session instead.
 */
function errorCode(native: string): SpeechErrorCode | null {
  switch (native) {
    case 'no-speech':
    case 'speech-timeout':
    case 'aborted':
    case 'nomatch':
      return null; // a silence or our own stop: not a failure
    case 'not-allowed':
      return 'not-allowed';
    case 'language-not-supported':
      return 'language';
    case 'audio-capture':
      return 'audio';
    case 'network':
      return 'network';
    case 'busy':
      return 'busy';
    case 'service-not-allowed':
      return 'unavailable';
    default:
      return 'other';
  }
}

/**
 * Android's recognizer, strictly on the device: audio never goes to a network service.
 * Where the device cannot recognise offline, or the language's model is not installed, the
 * mode is unavailable with the reason rather than falling back to a service.
 */
export function createAndroidRecognizer(
  native: NativeSpeech,
  apiLevel: number,
  now: () => number,
): SpeechRecognizer {
  const availability = async (language = DEFAULT_LANGUAGE): Promise<Availability> => {
    try {
      if (!native.isRecognitionAvailable()) {
        return { available: false, reason: 'unsupported', message: SPEECH_MESSAGES.unsupported };
      }
      if (apiLevel < ON_DEVICE_API || !native.supportsOnDeviceRecognition()) {
        return { available: false, reason: 'no-on-device', message: SPEECH_MESSAGES.noOnDevice };
      }
      const { installedLocales } = await native.getSupportedLocales({});
      if (!installedLocales.some((installed) => sameLanguage(installed, language))) {
        return { available: false, reason: 'model-missing', message: modelMissing(language) };
      }
      return { available: true, onDevice: true, note: null };
    } catch {
      return { available: false, reason: 'unsupported', message: SPEECH_MESSAGES.unsupported };
    }
  };

  const requestPermission = async () => {
    try {
      const { granted, canAskAgain } = await native.requestMicrophonePermissionsAsync();
      return { granted, canAskAgain };
    } catch {
      return { granted: false, canAskAgain: false };
    }
  };

  return {
    availability,
    requestPermission,
    installModel: async (language = DEFAULT_LANGUAGE) => {
      try {
        await native.androidTriggerOfflineModelDownload({ locale: language });
        return { ok: true, message: SPEECH_MESSAGES.installStarted };
      } catch {
        return { ok: false, message: SPEECH_MESSAGES.installFailed };
      }
    },
    start: async (options, listener) => {
      const language = options.language ?? DEFAULT_LANGUAGE;
      const ready = await availability(language);
      if (!ready.available) return { ok: false, error: speechError('unavailable') };
      try {
        // Reads the current permission first, so a request is made only when it is not granted
        // yet.
        const current = await native.getMicrophonePermissionsAsync();
        if (!current.granted && !(await requestPermission()).granted) {
          return { ok: false, error: speechError('not-allowed') };
        }
      } catch {
        return { ok: false, error: speechError('not-allowed') };
      }
      const utterances = new Utterances(now);
      const restarts = new Restarts(now);
      // Counts the final results of the current run: interim results keep the same index until
      // their final one arrives, and the next result then opens a new utterance.
      let index = 0;
      let stopping = false;
      let ended = false;
      const subscriptions: { remove(): void }[] = [];
      // Reached from the native end, a failed first run or a failed stop. The subscriptions are
      // removed before `end` goes out.
      const finish = () => {
        if (ended) return;
        ended = true;
        subscriptions.forEach((subscription) => subscription.remove());
        listener({ kind: 'end' });
      };
      const run = () => {
        restarts.started();
        native.start({
          lang: language,
          interimResults: true,
          continuous: true,
          requiresOnDeviceRecognition: true,
          maxAlternatives: 1,
          volumeChangeEventOptions: { enabled: true, intervalMillis: 100 },
        });
      };
      const on = (event: string, handler: (event: never) => void) =>
        subscriptions.push(native.addListener(event, handler));
      on('result', (event: ResultEvent) => {
        const transcript = event.results[0]?.transcript ?? '';
        listener({ kind: 'result', result: utterances.result(index, transcript, event.isFinal) });
        if (event.isFinal) index++;
      });
      // The level runs from -2 to 10; below 0 is inaudible.
      on('volumechange', (event: { value: number }) =>
        listener({ kind: 'level', level: Math.min(1, Math.max(0, event.value / 10)) }),
      );
      // Reports the failure and blocks a restart; sending `end` is left to the native end handler
      // below.
      on('error', (event: { error: string }) => {
        const code = errorCode(event.error);
        if (code === null || stopping) return;
        stopping = true;
        listener({ kind: 'error', error: speechError(code) });
      });
      on('end', () => {
        // `again()` returns false at the third run in a row that lasted under 1500 ms. Otherwise
        // the utterance base moves past the highest number used, and the index returns to 0 to
        // count from that base.
        if (!stopping && restarts.again()) {
          utterances.restart();
          index = 0;
          try {
            run();
            return;
          } catch {
            listener({ kind: 'error', error: speechError('other') });
          }
        }
        finish();
      });
      // The handlers are subscribed before the first run, so its early events are not missed.
      try {
        run();
      } catch {
        // Drops the subscriptions; the listener also receives `end`, although the caller gets an
        // error value instead of a session.
        finish();
        return { ok: false, error: speechError('other') };
      }
      return {
        ok: true,
        session: {
          stop: () => {
            if (stopping) return;
            stopping = true;
            try {
              // The native end handler completes the stop, so a last result can still reach the
              // listener before `end`; a throwing call finishes here instead.
              native.stop();
            } catch {
              finish();
            }
          },
        },
      };
    },
  };
}
