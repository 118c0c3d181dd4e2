/** One word a recognizer heard, with its times in milliseconds since listening started. */
export interface HeardWord {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/**
 * One recognition result: the words of one utterance so far. Interim results of an
 * utterance replace its earlier ones; the final one fixes it.
 */
export interface Recognition {
  readonly utterance: number;
  readonly words: readonly HeardWord[];
  readonly final: boolean;
}

/** Why the recognizer cannot be used here. */
export type UnavailableReason =
  /** No speech recognition on this device or in this browser. */
  | 'unsupported'
  /** The device cannot recognise without a network service, and audio must not leave it. */
  | 'no-on-device'
  /** On-device recognition exists, but the model for the language is not installed. */
  | 'model-missing';

export type Availability =
  | {
      readonly available: true;
      /** True when recognition runs on the device; false when audio may go to a service. */
      readonly onDevice: boolean;
      /** What the user should know before turning the mode on (pt-BR), or null. */
      readonly note: string | null;
    }
  | { readonly available: false; readonly reason: UnavailableReason; readonly message: string };

export type SpeechErrorCode =
  | 'not-allowed'
  | 'unavailable'
  | 'language'
  | 'audio'
  | 'network'
  | 'busy'
  | 'other';

/** A failure, as a value: `message` is the pt-BR text to show. */
export interface SpeechError {
  readonly code: SpeechErrorCode;
  readonly message: string;
}

export interface Permission {
  readonly granted: boolean;
  /** False when the system will not ask again and only its settings can grant it. */
  readonly canAskAgain: boolean;
  /**
   * Not granted because of the microphone itself, not the reader's answer: there is none,
   * or another app holds it.
   */
  readonly problem?: 'no-microphone' | 'in-use';
}

export interface SpeechOptions {
  /** BCP 47 language of the reader; "pt-BR" when not given. */
  readonly language?: string;
}

export type SpeechEvent =
  /** Words heard so far in one utterance (interim or final). */
  | { readonly kind: 'result'; readonly result: Recognition }
  /** Input level from 0 (silence) to 1, for a live indicator. */
  | { readonly kind: 'level'; readonly level: number }
  /** Listening failed; it has ended. */
  | { readonly kind: 'error'; readonly error: SpeechError }
  /** Listening ended (after stop, or after an error). */
  | { readonly kind: 'end' };

export interface SpeechSession {
  /** Stops listening; an 'end' event follows. Calling it again does nothing. */
  stop(): void;
}

export type StartResult =
  | { readonly ok: true; readonly session: SpeechSession }
  | { readonly ok: false; readonly error: SpeechError };

/**
 * Continuous recognition with interim results. Nothing here throws or rejects: failures
 * are values. Listening goes on through the reader's pauses until stop() (a recognizer that
 * ends by itself is started again), and utterance numbers keep rising across those restarts.
 */
export interface SpeechRecognizer {
  availability(language?: string): Promise<Availability>;
  /** Asks for the microphone; start() asks by itself when it has to. */
  requestPermission(): Promise<Permission>;
  start(options: SpeechOptions, listener: (event: SpeechEvent) => void): Promise<StartResult>;
  /** Asks the system to install the on-device model for a language, where it can. */
  installModel(language?: string): Promise<{ readonly ok: boolean; readonly message: string }>;
}

export const DEFAULT_LANGUAGE = 'pt-BR';
