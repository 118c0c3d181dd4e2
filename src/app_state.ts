import { PrompterSettings, SAMPLE_TEXT, SAMPLE_TITLE, Script, type JsonObject } from './models';
import type { Observable } from './net/observable';
import type { Preferences } from './platform/preferences/types';
import type { SecureRandomInt } from './platform/random/types';

/** The operations through which the open prompter is driven. */
export interface PrompterHandle {
  play(): void;
  pause(): void;
  toggle(): void;
  seek(anchor: number): void;
  nudge(lines: number): void;
  restart(): void;
  close(): void;
}

/** What the state needs of the application's navigator. */
export interface Navigator {
  /** False until the navigator exists. */
  isReady(): boolean;
  pushNamed(route: string): void;
}

/** What the state needs of the remote-control server. */
export interface RemoteEndpoint {
  onCommand: ((message: JsonObject) => void) | null;
  stateProvider: (() => JsonObject | null) | null;
  readonly clientCount: Observable<number>;
  readonly addresses: Observable<string[]>;
  readonly url: string | null;
  readonly port: number;
  start(): Promise<void>;
  refreshAddresses(): Promise<void>;
  replaceToken(token: string): void;
  broadcast(message: JsonObject): void;
}

/** Everything the state takes from its platform; tests pass their own. */
export interface AppServices {
  openPreferences(): Promise<Preferences>;
  secureRandomInt: SecureRandomInt;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
  /** An ordinary random number in [0, 1). */
  random(): number;
  queueMicrotask(task: () => void): void;
  loadControlPage(): Promise<string>;
  createServer(html: string, token: string): RemoteEndpoint;
  navigator: Navigator;
}

export type Listener = () => void;

const TOKEN_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const TOKEN_LENGTH = 10;
/** Stored texts that could not be read in full are kept under this prefix, never overwritten. */
export const UNREADABLE_PREFIX = 'unreadable.';

type RemoteCommand =
  | 'hello'
  | 'open'
  | 'set'
  | 'bump'
  | 'play'
  | 'pause'
  | 'toggle'
  | 'seek'
  | 'nudge'
  | 'restart'
  | 'close';

/** A value's ordinary text rendering, as remote ids and keys are compared. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number that is safe to put on the wire: NaN and infinities never leave. */
function finite(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

export class AppState {
  private _prefs: Preferences | null = null;
  server!: RemoteEndpoint;
  readonly navigatorKey: Navigator;
  scripts: Script[] = [];
  readonly settings = new PrompterSettings();
  currentId: string | null = null;
  prompter: PrompterHandle | null = null;
  playing = false;
  countdownLeft = 0;
  anchor = 0.0;
  elapsed = 0.0;
  remaining = 0.0;
  velocity = 0.0;
  private broadcastScheduled = false;

  private readonly listeners: Listener[] = [];

  constructor(private readonly services: AppServices) {
    this.navigatorKey = services.navigator;
  }

  private get prefs(): Preferences {
    if (!this._prefs) throw new Error('preferences used before init');
    return this._prefs;
  }

  async init(): Promise<void> {
    this._prefs = await this.services.openPreferences();
    this.loadScripts();
    this.loadSettings();
    let token = this.prefs.get('token');
    if (token === null) {
      token = this.newToken();
      void this.prefs.set('token', token);
    }

    const html = await this.services.loadControlPage().catch(() => '');
    const server = this.services.createServer(html, token);
    server.onCommand = (message) => this._onRemote(message);
    server.stateProvider = () => this.stateMessage();
    this.server = server;
    const notify = () => this.notifyListeners();
    server.clientCount.addListener(notify);
    server.addresses.addListener(notify);
    await server.start();
  }

  private loadScripts(): void {
    const stored = this.prefs.get('scripts');
    if (stored === null) {
      this.seedSample();
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      this.keepUnreadable('scripts', stored);
      this.seedSample();
      return;
    }
    const scripts: Script[] = [];
    for (const element of decoded) {
      try {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) {
          throw new TypeError('not an object');
        }
        scripts.push(Script.fromJson(element as JsonObject));
      } catch {
        continue;
      }
    }
    if (scripts.length < decoded.length) this.keepUnreadable('scripts', stored);
    this.scripts = scripts;
  }

  private loadSettings(): void {
    const stored = this.prefs.get('settings');
    if (stored === null) return;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        this.settings.load(decoded as JsonObject);
        return;
      }
    } catch {
      // Falls through: the defaults stay.
    }
    this.keepUnreadable('settings', stored);
  }

  /**
   * Copies a stored text that start-up could not read in full to a key of its own
   * before the next save replaces it, so that nothing the user had is ever lost.
   */
  private keepUnreadable(key: string, text: string): void {
    for (let n = 0; ; n++) {
      const backupKey = `${UNREADABLE_PREFIX}${key}${n === 0 ? '' : `.${n}`}`;
      const kept = this.prefs.get(backupKey);
      if (kept === text) return;
      if (kept === null) {
        void this.prefs.set(backupKey, text);
        return;
      }
    }
  }

  private seedSample(): void {
    this.scripts = [new Script(this._newId(), SAMPLE_TITLE, SAMPLE_TEXT, this._now())];
    void this._saveScripts();
  }

  /**
   * Replaces the access key with a new one, stored at once: every page connected with the
   * old key is closed, and the old link no longer opens the control.
   */
  changeAccessKey(): void {
    const token = this.newToken();
    void this.prefs.set('token', token);
    this.server.replaceToken(token);
    this.notifyListeners();
  }

  private newToken(): string {
    let token = '';
    for (let i = 0; i < TOKEN_LENGTH; i++) {
      token += TOKEN_ALPHABET[this.services.secureRandomInt(TOKEN_ALPHABET.length)];
    }
    return token;
  }

  get current(): Script | null {
    if (this.currentId === null) return null;
    return this.scripts.find((script) => script.id === this.currentId) ?? null;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
    if (this.broadcastScheduled) return;
    this.broadcastScheduled = true;
    this.services.queueMicrotask(() => {
      this.broadcastScheduled = false;
      this.server?.broadcast(this.stateMessage());
    });
  }

  openScript(id: string): void {
    if (!this.scripts.some((script) => script.id === id)) return;
    const prompterOpen = this.currentId !== null && this.prompter !== null;
    this.currentId = id;
    this.playing = false;
    this.countdownLeft = 0;
    this.anchor = 0.0;
    this.elapsed = 0.0;
    this.notifyListeners();
    if (!prompterOpen && this.navigatorKey.isReady()) this.navigatorKey.pushNamed('/prompter');
  }

  closedPrompter(): void {
    this.currentId = null;
    this.prompter = null;
    this.playing = false;
    this.countdownLeft = 0;
    this.notifyListeners();
  }

  setSetting(key: string, value: unknown): void {
    if (!this.settings.set(key, value)) return;
    void this._saveSettings();
    this.notifyListeners();
  }

  /** Adds delta to a numeric setting; throws, changing nothing, when the key is not numeric. */
  bump(key: string, delta: number): void {
    const value = this.settings.toJson()[key];
    if (typeof value !== 'number') throw new TypeError(`setting ${key} is not a number`);
    this.setSetting(key, value + delta);
  }

  _saveSettings(): Promise<void> {
    return this.prefs.set('settings', JSON.stringify(this.settings.toJson()));
  }

  createScript(title: string, text: string): Script {
    const script = new Script(this._newId(), title, text, this._now());
    this.scripts.unshift(script);
    void this._saveScripts();
    this.notifyListeners();
    return script;
  }

  updateScript(script: Script, title: string, text: string): void {
    script.title = title;
    script.text = text;
    script.updated = this._now();
    this.removeFromList(script);
    this.scripts.unshift(script);
    void this._saveScripts();
    this.notifyListeners();
  }

  delete(script: Script): void {
    this.removeFromList(script);
    void this._saveScripts();
    this.notifyListeners();
  }

  duplicate(script: Script): Script {
    return this.createScript(`${script.title} (cópia)`, script.text);
  }

  private removeFromList(script: Script): void {
    const index = this.scripts.indexOf(script);
    if (index >= 0) this.scripts.splice(index, 1);
  }

  _saveScripts(): Promise<void> {
    return this.prefs.set('scripts', JSON.stringify(this.scripts.map((script) => script.toJson())));
  }

  _now(): number {
    return Math.floor(this.services.now());
  }

  _newId(): string {
    return `${this._now()}${Math.floor(this.services.random() * 999)}`;
  }

  posMessage(): JsonObject {
    return {
      t: 'pos',
      a: finite(this.anchor),
      p: this.playing,
      v: this.playing ? finite(this.velocity) : 0,
      cd: Math.trunc(finite(this.countdownLeft)),
      el: finite(this.elapsed),
      rem: finite(this.remaining),
    };
  }

  stateMessage(): JsonObject {
    const current = this.current;
    const message = this.posMessage();
    message.t = 'state';
    message.screen = current ? 'prompter' : 'home';
    message.scripts = this.scripts.map((script) => ({
      id: script.id,
      title: script.title,
      dur: script.duration,
    }));
    message.script = current
      ? { id: current.id, title: current.title, text: current.text, u: current.updated }
      : null;
    message.s = this.settings.toJson();
    message.clients = this.server?.clientCount.value ?? 0;
    return message;
  }

  reportPosition(
    countdownLeft: number,
    playing: boolean,
    anchor: number,
    elapsed: number,
    velocity: number,
    remaining: number,
  ): void {
    const transportChanged = playing !== this.playing || countdownLeft !== this.countdownLeft;
    this.countdownLeft = countdownLeft;
    this.playing = playing;
    this.anchor = anchor;
    this.elapsed = elapsed;
    this.velocity = velocity;
    this.remaining = remaining;
    this.server?.broadcast(this.posMessage());
    if (transportChanged) this.notifyListeners();
  }

  /** Carries out one message from a remote page; messages that do not fit are dropped. */
  _onRemote(message: JsonObject): void {
    const type = message.t;
    if (typeof type !== 'string') return;
    const prompter = this.prompter;
    switch (type as RemoteCommand) {
      case 'hello':
        this.server.broadcast(this.stateMessage());
        return;
      case 'open':
        this.openScript(textForm(message.id));
        return;
      case 'set':
        this.setSetting(textForm(message.k), message.v);
        return;
      case 'bump':
        if (typeof message.d === 'number') this.bump(textForm(message.k), message.d);
        return;
      case 'play':
        prompter?.play();
        return;
      case 'pause':
        prompter?.pause();
        return;
      case 'toggle':
        prompter?.toggle();
        return;
      case 'seek':
        if (typeof message.a === 'number') prompter?.seek(message.a);
        return;
      case 'nudge':
        if (typeof message.l === 'number') prompter?.nudge(message.l);
        return;
      case 'restart':
        prompter?.restart();
        return;
      case 'close':
        prompter?.close();
        return;
      default:
        return;
    }
  }
}

/** The one application state, set once by `main` before the first screen exists. */
export let app: AppState;

export function installApp(state: AppState): void {
  if (app) throw new Error('the application state is set once');
  app = state;
}
