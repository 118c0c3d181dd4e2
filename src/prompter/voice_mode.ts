import { ListenerList, type Listener } from '../lib/observable';
import {
  DEFAULT_LANGUAGE,
  type Permission,
  type Recognition,
  type SpeechEvent,
  type SpeechRecognizer,
  type SpeechSession,
} from './ports/speech';
import { VOICE_TEXTS } from '../texts/pt_br';

/** Why a microphone that was not granted cannot be used, in the reader's terms. */
function notGrantedText(permission: Permission): string {
  if (permission.problem === 'no-microphone') return VOICE_TEXTS.noMicrophone;
  if (permission.problem === 'in-use') return VOICE_TEXTS.microphoneInUse;
  return permission.canAskAgain ? VOICE_TEXTS.refused : VOICE_TEXTS.refusedForGood;
}

export type VoiceStatus =
  | { readonly kind: 'off' }
  /** Turned on: the recognizer and the microphone permission are being checked. */
  | { readonly kind: 'asking'; readonly message: string }
  /** On and usable; `note` is what the reader should know (audio leaving the device). */
  | { readonly kind: 'on'; readonly note: string | null }
  /** It could not be used and was turned off; `message` says why. */
  | { readonly kind: 'unavailable'; readonly message: string };

/** The stored choice of voice mode. */
export interface VoiceSetting {
  readonly on: boolean;
  /** The mode cannot be used: the choice goes off, and `why` is what the reader is told. */
  turnOff(why: string): void;
}

/**
 * Voice mode's link to the recognizer: checks it can be used when the reader turns the mode
 * on (asking for the microphone only then), listens while a prompter asks for words, and
 * keeps the live level and the time of the latest recognised words for an indicator. When
 * the mode cannot be used it turns the setting off and says why; nothing is thrown.
 */
/** One start of the recognizer; its utterances are numbered on from the earlier ones'. */
interface Run {
  readonly base: number;
}

export class VoiceMode {
  status: VoiceStatus;
  /** A recognizer session is running. */
  listening = false;
  /** Input level from 0 to 1, as the recognizer reports it. */
  level = 0;
  /** When words were last recognised (by `now`), or null. */
  heardAt: number | null = null;
  private wanted: boolean;
  private readonly listeners = new ListenerList();
  /** Where recognised words go while a prompter listens. */
  private consumer: ((result: Recognition) => void) | null = null;
  private session: SpeechSession | null = null;
  /** The current start or session; events and answers of an older one are dropped. */
  private run: Run | null = null;
  /** One more than the highest utterance number passed on. */
  private nextUtterance = 0;
  /** Counts checks, so that the answers of an outdated one are dropped. */
  private checks = 0;

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly setting: VoiceSetting,
    private readonly now: () => number,
    /** The reader's language (BCP 47). */
    readonly language = DEFAULT_LANGUAGE,
  ) {
    this.wanted = setting.on;
    this.status = this.wanted ? { kind: 'on', note: null } : { kind: 'off' };
    // A mode stored as on is checked without asking anything: the permission is asked when
    // the reader turns it on, or by the recognizer itself when listening starts.
    if (this.wanted) void this.check(false);
  }

  /** The mode is on and usable. */
  get on(): boolean {
    return this.status.kind === 'on';
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  /** To be called whenever the setting may have changed. */
  settingChanged(): void {
    const on = this.setting.on;
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) {
      void this.check(true);
      return;
    }
    this.checks++;
    this.stopSession();
    if (this.status.kind !== 'unavailable') this.status = { kind: 'off' };
    this.notify();
  }

  /**
   * Sends recognised words to `consumer` from now on, listening if the mode is on. A
   * recognizer that ended by itself is started again only by a new call after `unlisten`.
   */
  listen(consumer: (result: Recognition) => void): void {
    if (this.consumer === consumer) return;
    this.consumer = consumer;
    if (this.on && this.run === null) void this.begin();
  }

  /** `consumer` wants no more words: listening stops if it was the one listening. */
  unlisten(consumer: (result: Recognition) => void): void {
    if (this.consumer !== consumer) return;
    this.consumer = null;
    this.stopSession();
    this.notify();
  }

  private async check(ask: boolean): Promise<void> {
    const check = ++this.checks;
    if (ask) {
      this.status = { kind: 'asking', message: VOICE_TEXTS.asking };
      this.notify();
    }
    const availability = await this.recognizer.availability(this.language);
    if (check !== this.checks) return;
    if (!availability.available) {
      this.refuse(availability.message);
      return;
    }
    if (ask) {
      // Where the audio may go is told before the microphone is asked for.
      if (availability.note !== null) {
        this.status = { kind: 'asking', message: `${VOICE_TEXTS.asking} ${availability.note}` };
        this.notify();
      }
      const permission = await this.recognizer.requestPermission();
      if (check !== this.checks) return;
      if (!permission.granted) {
        this.refuse(notGrantedText(permission));
        return;
      }
    }
    this.status = { kind: 'on', note: availability.note };
    this.notify();
    if (this.consumer && this.run === null) void this.begin();
  }

  /** The mode cannot be used: it is turned off, saying why. */
  private refuse(message: string): void {
    this.checks++;
    this.stopSession();
    this.status = { kind: 'unavailable', message };
    this.wanted = false;
    this.setting.turnOff(message);
    this.notify();
  }

  private async begin(): Promise<void> {
    // Every session numbers its utterances from 0: they must not look older than the
    // previous session's to whoever follows them.
    const run: Run = { base: this.nextUtterance };
    this.run = run;
    const started = await this.recognizer.start({ language: this.language }, (event) =>
      this.onEvent(run, event),
    );
    if (this.run !== run) {
      if (started.ok) started.session.stop();
      return;
    }
    if (!started.ok) {
      this.run = null;
      this.refuse(started.error.message);
      return;
    }
    this.session = started.session;
    this.listening = true;
    this.notify();
  }

  private onEvent(run: Run, event: SpeechEvent): void {
    if (this.run !== run) return;
    switch (event.kind) {
      case 'result': {
        const utterance = run.base + event.result.utterance;
        this.nextUtterance = Math.max(this.nextUtterance, utterance + 1);
        if (event.result.words.length > 0) this.heardAt = this.now();
        this.consumer?.({ ...event.result, utterance });
        break;
      }
      case 'level':
        this.level = event.level;
        break;
      case 'error':
        this.refuse(event.error.message);
        return;
      case 'end':
        this.run = this.session = null;
        this.listening = false;
        this.level = 0;
        break;
    }
    this.notify();
  }

  private stopSession(): void {
    const session = this.session;
    this.run = this.session = null;
    this.listening = false;
    this.level = 0;
    session?.stop();
  }

  private notify(): void {
    this.listeners.notify();
  }
}
