import { COLUMN_LOOK_KEYS } from './column_look_keys';
import {
  PrompterSettings,
  SAMPLE_TEXT,
  SAMPLE_TITLE,
  Script,
  type JsonObject,
  type NumericKey,
  type SettingKey,
} from './models';
import { planRestore, type BackupContents, type RestoreOutcome } from './library_io/backup';
import { scriptDraft, type ScriptDraft } from './library_io/script_draft';
import { ListenerList, type Listener, type Observable } from './lib/observable';
import type { Preferences } from './store/preferences';
import { drivePrompter } from './prompter/commands';
import type { PrompterHandle, PrompterHub } from './prompter/ports/hub';
import type { Take } from './prompter/take';
import { TakeShelf } from './takes/take_shelf';
import { subtitleFile, type SubtitleFormat } from './takes/subtitle_file';
import type { SecureRandomInt } from './platform/random/types';
import {
  decodeRemoteCommand,
  type AppCommand,
  type DeviceMessage,
  type OpenScript,
  type PositionMessage,
  type StateMessage,
  type SubtitlesMessage,
} from './remote_protocol';
import { readPort } from './remote_ports';
import { CreateGate } from './create_gate';
import {
  FIRST_SLICE_SCRIPTS,
  insertAt,
  MAX_SLICES,
  nextSliceScripts,
  SLICE_CHARACTERS,
  sliceEnd,
} from './adding_slices';
import { copyTitle, RECOVERED_TITLE } from './texts/pt_br';
import {
  estimatedSeconds,
  expectedSeconds,
  loadSeconds,
  scriptLoad,
  speedWpm,
  steppedTarget,
  type MeasuredTravel,
} from './prompter/durations';
import type { LoadTotals } from './prompter/pace';
import { durationText } from './models';

/** What the state needs of the application's navigator. */
export interface Navigator {
  /** False until the navigator exists. */
  isReady(): boolean;
  pushNamed(route: string): void;
}

/** Sends one message to the page that sent the message being handled, and to no other. */
export type Reply = (message: JsonObject) => void;

/** What the state needs of the remote-control server. */
export interface RemoteEndpoint {
  /** `sender` stands for the page's connection: the same object for all its messages. */
  onCommand: ((message: JsonObject, reply: Reply, sender: object) => void) | null;
  stateProvider: (() => JsonObject | null) | null;
  readonly clientCount: Observable<number>;
  readonly addresses: Observable<string[]>;
  readonly url: string | null;
  /** The access key that admits pages. */
  readonly token: string;
  readonly port: number;
  /** True while the server lost its listening socket and tries to listen again. */
  readonly relistening: boolean;
  /** The port it had before it listened again on another: the pages' link changed. */
  readonly movedFrom: number | null;
  start(): Promise<void>;
  close(): void;
  refreshAddresses(): Promise<void>;
  replaceToken(token: string): void;
  broadcast(message: DeviceMessage): void;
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
  /**
   * Runs the task once the frame that shows what changed before the call is drawn; without
   * it, tasks that would wait for the frame run as microtasks.
   */
  afterChangeDrawn?(task: () => void): void;
  loadControlPage(): Promise<string>;
  /** `rememberedPort`: the port bound at the last start, tried before any other free port. */
  createServer(html: string, token: string, rememberedPort: number | null): RemoteEndpoint;
  navigator: Navigator;
}

const TOKEN_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const TOKEN_LENGTH = 10;
/** Preferences key of the port the remote server bound last. */
const PORT_KEY = 'port';
/**
 * Preferences key of how far each script's text travelled in its last layout (see
 * `noteTravel`): a JSON object by script id of [line pitches, the reading estimate of the
 * text laid out]. A bare number of line pitches, as first stored, is taken as measured for
 * the script's text as it is.
 */
const TRAVEL_KEY = 'travel';
/** A layout's travel that differs from the one held by less than this share is not stored. */
const TRAVEL_CHANGE = 0.005;
/** Stored texts that could not be read in full are kept under this prefix, never overwritten. */
export const UNREADABLE_PREFIX = 'unreadable.';

/** Scripts added at once, going into the library a slice a frame. */
interface Addition {
  readonly scripts: readonly Script[];
  /** How many of them are in the library. */
  placed: number;
  /** The least a slice of them takes, so that they are all in after MAX_SLICES. */
  readonly fewestPerSlice: number;
}

/** A stored text that start-up could not read, kept under `key`. */
export interface SetAside {
  readonly key: string;
  readonly text: string;
}

/** The open script as pages are told of it; "target" only when it has one, and last. */
function openScript(script: Script): OpenScript {
  const open: OpenScript = {
    id: script.id,
    title: script.title,
    text: script.text,
    u: script.updated,
  };
  if (script.target !== null) open.target = script.target;
  return open;
}

/** A number that is safe to put on the wire: NaN and infinities never leave. */
function finite(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

export class AppState implements PrompterHub {
  private _prefs: Preferences | null = null;
  private _server: RemoteEndpoint | null = null;
  readonly navigatorKey: Navigator;
  scripts: Script[] = [];
  readonly settings = new PrompterSettings();
  currentId: string | null = null;
  prompter: PrompterHandle | null = null;
  playing = false;
  countdownLeft = 0;
  anchor = 0.0;
  /** Where the script last opened starts: the anchor its prompter shows first. */
  startAnchor = 0;
  elapsed = 0.0;
  remaining = 0.0;
  velocity = 0.0;
  /** Seconds the reader is ahead of the open script's target length; null without one. */
  ahead: number | null = null;
  /**
   * How far each script's text travelled in the prompter's last layout of it: what the
   * speed setting takes through it. Stored under "travel".
   */
  private readonly travel = new Map<string, MeasuredTravel>();
  private broadcastScheduled = false;
  /** The next state goes to the pages after the frame that redraws the column. */
  private broadcastAfterFrame = false;
  /** Texts set aside by this start, until the user recovers or dismisses them. */
  setAside: SetAside[] = [];

  private readonly listeners = new ListenerList();
  private readonly createGate: CreateGate;
  /** Additions not yet wholly in the library, oldest first. */
  private readonly additions: Addition[] = [];
  /** Set from the placing of a slice until the frame that shows it has been drawn. */
  private waitingForFrame = false;
  /** Scripts in the next slice: as many as the screens drew in good time the last time. */
  private sliceScripts = FIRST_SLICE_SCRIPTS;
  /** The start that `init` runs, until it settles. */
  private starting: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly services: AppServices) {
    this.navigatorKey = services.navigator;
    this.createGate = new CreateGate(() => this._now());
  }

  /** The remote-control server, which `init` creates. */
  get server(): RemoteEndpoint {
    if (!this._server) throw new Error('server used before init');
    return this._server;
  }

  private takeShelf: TakeShelf | null = null;

  /** The takes of every script, kept beside the library in the same store. */
  private get takes(): TakeShelf {
    return (this.takeShelf ??= new TakeShelf(this.prefs));
  }

  /** The script's takes, newest first. */
  takesOf(scriptId: string): readonly Take[] {
    return this.takes.of(scriptId);
  }

  addTake(scriptId: string, take: Take): void {
    this.takes.add(scriptId, take);
  }

  /**
   * The subtitles of the newest take of the open script, or of any script when none is
   * open or the open one has none, for a page.
   */
  subtitlesMessage(format: SubtitleFormat): SubtitlesMessage {
    const current = this.current;
    let newest: { script: Script; take: Take } | null = null;
    const first = current && this.takesOf(current.id)[0];
    if (current && first) newest = { script: current, take: first };
    else {
      for (const script of this.scripts) {
        const take = this.takesOf(script.id)[0];
        if (take && (!newest || take.start > newest.take.start)) newest = { script, take };
      }
    }
    if (!newest) return { t: 'subtitles', f: format, name: null, text: null };
    const file = subtitleFile(newest.script.title, newest.script.text, newest.take, format);
    return { t: 'subtitles', f: format, name: file.name, text: file.text };
  }

  /** Deletes the script's take that started at `start`. */
  deleteTake(scriptId: string, start: number): void {
    this.takes.remove(scriptId, start);
  }

  private get prefs(): Preferences {
    if (!this._prefs) throw new Error('preferences used before init');
    return this._prefs;
  }

  /** Opens the store, loads the library and starts the remote server. */
  init(): Promise<void> {
    const starting = this.initialize();
    this.starting = starting;
    const settled = () => {
      if (this.starting === starting) this.starting = null;
    };
    starting.then(settled, settled);
    return starting;
  }

  private async initialize(): Promise<void> {
    this._prefs = await this.services.openPreferences();
    this._prefs.saveState.addListener(() => this.notifyListeners());
    this.loadScripts();
    this.loadSettings();
    this.loadTravel();
    let token = this.prefs.get('token');
    if (token === null) {
      token = this.newToken();
      void this.prefs.set('token', token);
    }

    const html = await this.services.loadControlPage().catch(() => '');
    if (this.stopped) return;
    const server = this.services.createServer(html, token, readPort(this.prefs.get(PORT_KEY)));
    server.onCommand = (message, reply, sender) => this._onRemote(message, reply, sender);
    server.stateProvider = () => this.stateMessage();
    this._server = server;
    const notify = () => this.notifyListeners();
    server.clientCount.addListener(notify);
    // Published after every bind, a bind after the server was lost included.
    server.addresses.addListener(() => {
      this.rememberPort();
      notify();
    });
    await this.startServer();
  }

  /** Starts the remote server, or tries again to bind a port, and remembers the port bound. */
  async startServer(): Promise<void> {
    await this.server.start();
    this.rememberPort();
  }

  private rememberPort(): void {
    const port = this.server.port;
    if (port !== 0 && this.prefs.get(PORT_KEY) !== String(port)) {
      void this.prefs.set(PORT_KEY, String(port));
    }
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

  /** Travels stored by an earlier run, of scripts loaded; a record that does not fit is left out. */
  private loadTravel(): void {
    const stored = this.prefs.get(TRAVEL_KEY);
    if (stored === null) return;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      for (const [id, record] of Object.entries(decoded)) {
        const script = this.scriptById(id);
        const [lines, estimate] = Array.isArray(record)
          ? (record as unknown[])
          : [record, script && estimatedSeconds(scriptLoad(script))];
        if (script && isPositive(lines) && (isPositive(estimate) || estimate === 0)) {
          this.travel.set(id, { lines, estimate });
        }
      }
    } catch {
      // An unreadable record only means that the tiles estimate again until opened.
    }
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
        this.prefs.setAside(key, backupKey, text);
        this.setAside.push({ key: backupKey, text });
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

  /** True while some change lives in memory only: the device refused or stalled a write. */
  get saveFailing(): boolean {
    return this._prefs?.saveState.value === 'failing';
  }

  /** Makes a script of every text set aside by this start. */
  recoverSetAside(): void {
    const texts = this.setAside.map((kept) => kept.text);
    this.setAside = [];
    for (const text of texts) this.createScript(RECOVERED_TITLE, text);
    if (texts.length === 0) this.notifyListeners();
  }

  dismissSetAside(): void {
    this.setAside = [];
    this.notifyListeners();
  }

  /**
   * Ends this instance: the remote server closes; settles once every change is stored.
   * Called while `init` runs, it lets `init` settle first and no server starts after it.
   */
  stop(): Promise<void> {
    this.stopped = true;
    const close = () => {
      this.placeAllAdditions();
      this._server?.close();
      this._prefs?.release?.();
      return this._prefs?.flush() ?? Promise.resolve();
    };
    return this.starting ? this.starting.then(close, close) : close();
  }

  get current(): Script | null {
    return this.currentId === null ? null : this.scriptById(this.currentId);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  notifyListeners(): void {
    // Queued before the listeners run, so that the pages hear of the change before the
    // screens redraw for it (React draws in microtasks that the listeners queue).
    // After a change of the column's look or of the open script, the state (with the whole
    // script's text) waits for the frame that shows it, which draws and measures the
    // paragraphs near the reader.
    this.scheduleStateBroadcast();
    this.broadcastAfterFrame = false;
    this.listeners.notify();
  }

  /** One state to all pages once this turn's work is done, however often it is asked for. */
  private scheduleStateBroadcast(): void {
    if (this.broadcastScheduled) return;
    this.broadcastScheduled = true;
    const send = () => {
      this.broadcastScheduled = false;
      // The state lists the whole library: built only for pages that will read it. A page
      // that connects later is sent a state of its own.
      const server = this._server;
      if (server !== null && server.clientCount.value > 0) server.broadcast(this.stateMessage());
    };
    if (this.broadcastAfterFrame && this.services.afterChangeDrawn) {
      this.services.afterChangeDrawn(send);
    } else {
      this.services.queueMicrotask(send);
    }
  }

  /**
   * Shows the script in the prompter, with paragraph `fromParagraph` on the reading line
   * (its top, the text's start by default).
   */
  openScript(id: string, fromParagraph = 0): void {
    if (!this.scripts.some((script) => script.id === id)) return;
    const prompterOpen = this.currentId !== null && this.prompter !== null;
    this.currentId = id;
    this.startAnchor = Number.isFinite(fromParagraph) ? Math.max(0, Math.floor(fromParagraph)) : 0;
    this.playing = false;
    this.countdownLeft = 0;
    this.anchor = 0.0;
    this.elapsed = 0.0;
    this.ahead = null;
    // The state carries the new text: built and sent after the frame that shows its first
    // lines, not in the same task as drawing them.
    this.broadcastAfterFrame = true;
    this.notifyListeners();
    if (!prompterOpen && this.navigatorKey.isReady()) this.navigatorKey.pushNamed('/prompter');
  }

  closedPrompter(): void {
    this.currentId = null;
    this.prompter = null;
    this.playing = false;
    this.countdownLeft = 0;
    this.ahead = null;
    this.notifyListeners();
  }

  /** Applies one setting (see `PrompterSettings.set`), stores the settings and notifies. */
  setSetting<K extends SettingKey>(key: K, value: PrompterSettings[K]): void {
    this.applySetting(key, value);
  }

  /** A setting from outside, loosely typed: applied as `set` parses it, or refused. */
  private applySetting(key: string, value: unknown): void {
    if (!this.settings.set(key, value)) return;
    void this._saveSettings();
    this.broadcastAfterFrame = COLUMN_LOOK_KEYS.has(key) && this.prompter !== null;
    this.notifyListeners();
  }

  /**
   * Voice mode could not be used: it is turned off, and every page is told why (one that
   * turned it on sees its switch go off and can say what happened).
   */
  refuseVoice(why: string): void {
    this.setSetting('voice', false);
    this._server?.broadcast({ t: 'voice', why });
  }

  /** Adds delta to a numeric setting; throws, changing nothing, when the key is not numeric. */
  bump(key: NumericKey, delta: number): void {
    // A script with a target length is paced to it: a faster pace is a shorter target.
    const current = this.current;
    if (key === 'wpm' && current?.target != null) {
      const target = steppedTarget(scriptLoad(current), current.target, delta);
      this.setTarget(current, target);
      return;
    }
    const value: unknown = this.settings.toJson()[key];
    if (typeof value !== 'number') throw new TypeError(`setting ${key} is not a number`);
    this.applySetting(key, value + delta);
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

  /** The library's script with this id now, or null. */
  scriptById(id: string): Script | null {
    return this.scripts.find((script) => script.id === id) ?? null;
  }

  /**
   * Replaces `script` (found by id) with its new title and text at the top of the library,
   * and answers the new script; `script` itself is left as it was.
   */
  updateScript(script: Script, title: string, text: string): Script {
    const changed = script.edited(title, text, this._now());
    this.removeFromList(script);
    this.scripts.unshift(changed);
    void this._saveScripts();
    this.notifyListeners();
    return changed;
  }

  delete(script: Script): void {
    this.removeFromList(script);
    if (!this.scriptById(script.id)) this.takes.forget(script.id);
    void this._saveScripts();
    this.notifyListeners();
  }

  duplicate(script: Script): Script {
    return this.createScript(copyTitle(script.title), script.text);
  }

  /**
   * Sets the length the reader aims at for `script` (found by id), in seconds, or clears it
   * with null. The script keeps its place in the library and its update time: its text is
   * the same.
   */
  setTarget(script: Script, target: number | null): void {
    const index = this.scripts.findIndex((held) => held.id === script.id);
    if (index < 0) return;
    const held = this.scripts[index]!;
    const changed = held.withTarget(target);
    if (changed.target === held.target) return;
    this.scripts[index] = changed;
    void this._saveScripts();
    this.notifyListeners();
  }

  /** How long the script takes at the settings, as the library lists it: "cerca de" this. */
  durationOf(script: Script): string {
    return durationText(expectedSeconds(script, this.settings, this.travel.get(script.id)));
  }

  /**
   * How long a text being written takes, by the same rule as the library's: `scriptId` is
   * the script it is written to (null: a new one), whose target and last layout it takes.
   */
  draftDuration(scriptId: string | null, load: LoadTotals): string {
    const script = scriptId === null ? null : this.scriptById(scriptId);
    const measured = script ? this.travel.get(script.id) : undefined;
    return durationText(loadSeconds(load, script?.target ?? null, this.settings, measured));
  }

  /** The words per minute the speed setting amounts to for `script`; null before it was laid out. */
  speedWpmOf(script: Script): number | null {
    return speedWpm(script, this.settings, this.travel.get(script.id));
  }

  /**
   * Takes the travel of the layout just measured; stored when it changed, for the scripts
   * still in the library.
   */
  noteTravel(scriptId: string, lines: number): void {
    const script = this.scriptById(scriptId);
    if (!(lines > 0) || script === null) return;
    const estimate = estimatedSeconds(scriptLoad(script));
    const held = this.travel.get(scriptId);
    if (
      held !== undefined &&
      held.estimate === estimate &&
      Math.abs(held.lines - lines) <= TRAVEL_CHANGE * lines
    ) {
      return;
    }
    this.travel.set(scriptId, { lines, estimate });
    const ids = new Set(this.scripts.map((held) => held.id));
    const kept: Record<string, [number, number]> = {};
    for (const [id, travel] of this.travel) {
      if (ids.has(id)) kept[id] = [travel.lines, travel.estimate];
    }
    void this._prefs?.set(TRAVEL_KEY, JSON.stringify(kept));
  }

  reportSchedule(ahead: number | null): void {
    this.ahead = ahead;
  }

  /**
   * Adds scripts made outside the editor (imported files, a page's creates) at the top, in
   * the order given, and answers them. They go in a slice a frame (see `add`).
   */
  addScripts(drafts: readonly ScriptDraft[]): Script[] {
    if (drafts.length === 0) return [];
    const now = this._now();
    const nextId = this.unusedIds(now);
    const added = drafts.map((draft) => new Script(nextId(), draft.title, draft.text, now));
    this.add(added);
    return added;
  }

  /**
   * Puts `scripts` at the top of the library in their order, one slice now and the rest a
   * slice a frame, each once the one before is drawn: a big import, a restore or a burst of
   * creates never holds the home screen or the prompter for more than a slice. A later
   * addition goes in above an earlier one, as if each had gone in whole. The library is
   * stored once an addition is wholly in. Answers whether a slice went in now (and so
   * notified).
   */
  private add(scripts: readonly Script[]): boolean {
    this.additions.push({
      scripts,
      placed: 0,
      fewestPerSlice: Math.ceil(scripts.length / MAX_SLICES),
    });
    if (this.waitingForFrame) return false;
    this.placeSlice();
    return true;
  }

  private placeSlice(): void {
    const head = this.additions[0]!;
    const room = {
      scripts: Math.max(this.sliceScripts, head.fewestPerSlice),
      characters: SLICE_CHARACTERS,
    };
    let finished = false;
    while (this.additions.length > 0 && room.scripts > 0 && room.characters > 0) {
      const addition = this.additions[0]!;
      finished = this.place(addition, sliceEnd(addition.scripts, addition.placed, room));
    }
    if (finished) void this._saveScripts();
    const placedAt = this._now();
    this.notifyListeners();
    this.waitingForFrame = true;
    const next = () => {
      this.waitingForFrame = false;
      this.sliceScripts = nextSliceScripts(this.sliceScripts, this._now() - placedAt);
      if (this.additions.length > 0) this.placeSlice();
    };
    if (this.services.afterChangeDrawn) this.services.afterChangeDrawn(next);
    else this.services.queueMicrotask(next);
  }

  /** Puts every addition still waiting in the library at once, and stores it. */
  private placeAllAdditions(): void {
    if (this.additions.length === 0) return;
    while (this.additions.length > 0) {
      const addition = this.additions[0]!;
      this.place(addition, addition.scripts.length);
    }
    void this._saveScripts();
    this.notifyListeners();
  }

  /**
   * Puts the scripts of `addition` up to `end` in the library, after those of it already
   * there; answers whether the addition is now wholly in (and so off the queue).
   */
  private place(addition: Addition, end: number): boolean {
    const { scripts, placed } = addition;
    insertAt(this.scripts, this.indexAfterPlaced(addition), scripts, placed, end);
    addition.placed = end;
    if (end < scripts.length) return false;
    this.additions.shift();
    return true;
  }

  /** Just after the last script of `addition` still in the library; the top when none is. */
  private indexAfterPlaced(addition: Addition): number {
    for (let i = addition.placed - 1; i >= 0; i--) {
      const index = this.scripts.indexOf(addition.scripts[i]!);
      if (index >= 0) return index + 1;
    }
    return 0;
  }

  /**
   * Ids of the same form as `_newId` that no script has, one per call: scripts made in
   * the same millisecond would otherwise share one a time in a few hundred, and restoring
   * merges by id. On a clash the random part steps on; once all 999 of the millisecond
   * are taken, ids repeat, as `_newId` allows.
   */
  private unusedIds(now: number): () => string {
    const taken = new Set(this.scripts.map((script) => script.id));
    for (const { scripts } of this.additions) for (const script of scripts) taken.add(script.id);
    let full = false;
    return () => {
      const first = Math.floor(this.services.random() * 999);
      for (let step = 0; !full && step < 999; step++) {
        const id = `${now}${(first + step) % 999}`;
        if (!taken.has(id)) {
          taken.add(id);
          return id;
        }
      }
      full = true;
      return `${now}${first}`;
    };
  }

  /**
   * Merges a backup into the library: new scripts go to the top in the file's order, a
   * script whose copy in the file is newer takes it in place, nothing is removed. The
   * backup's settings replace the current ones only when `withSettings` asks for it.
   * Answers what was added, replaced and whether the settings were taken.
   */
  restore(backup: BackupContents, withSettings: boolean): RestoreOutcome {
    const added: Script[] = [];
    let updated = 0;
    for (const { copy, target } of planRestore(this.scripts, backup.scripts, this._now())) {
      if (target === null) {
        added.push(copy);
        continue;
      }
      this.scripts[this.scripts.indexOf(target)] = copy;
      updated++;
    }
    const settings = withSettings ? backup.settings : null;
    if (updated > 0) void this._saveScripts();
    if (settings !== null) {
      this.settings.load(settings);
      void this._saveSettings();
    }
    const notified = added.length > 0 && this.add(added);
    if (!notified && (added.length > 0 || updated > 0 || settings !== null)) this.notifyListeners();
    return { imported: added.length, updated, settings: settings !== null };
  }

  /**
   * Removes `script` from the library, or, when a later change replaced it, the script now
   * held under its id (ids read from storage may repeat: the object itself comes first).
   */
  private removeFromList(script: Script): void {
    let index = this.scripts.indexOf(script);
    if (index < 0) index = this.scripts.findIndex((held) => held.id === script.id);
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

  posMessage(): PositionMessage {
    return {
      t: 'pos',
      a: finite(this.anchor),
      p: this.playing,
      v: this.playing ? finite(this.velocity) : 0,
      cd: Math.trunc(finite(this.countdownLeft)),
      el: finite(this.elapsed),
      rem: finite(this.remaining),
      // Only with a target length: pages that do not know it see the same message as before.
      ...(this.ahead === null ? {} : { ah: finite(this.ahead) }),
    };
  }

  stateMessage(): StateMessage {
    const current = this.current;
    return {
      ...this.posMessage(),
      t: 'state',
      screen: current ? 'prompter' : 'home',
      scripts: this.scripts.map((script) => ({
        id: script.id,
        title: script.title,
        dur: this.durationOf(script),
      })),
      script: current ? openScript(current) : null,
      s: this.settings.toJson(),
      clients: this._server?.clientCount.value ?? 0,
    };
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
    this._server?.broadcast(this.posMessage());
    if (transportChanged) this.notifyListeners();
  }

  /**
   * Carries out one message from a remote page; messages that do not fit are dropped.
   * `reply` reaches the sending page alone; `sender` stands for its connection.
   */
  _onRemote(message: JsonObject, reply?: Reply, sender: object = this): void {
    const command = decodeRemoteCommand(message);
    if (command === null) return;
    switch (command.t) {
      case 'hello':
        // A burst of hellos costs one state, like a burst of changes.
        this.scheduleStateBroadcast();
        return;
      case 'ping':
        // Browsers hide WebSocket pings from pages; this one lets a page see the link live.
        reply?.({ t: 'pong' });
        return;
      case 'create': {
        const draft = scriptDraft(command.title, command.text);
        if (draft !== null && this.createGate.admit(sender)) this.addScripts([draft]);
        return;
      }
      case 'subtitles':
        reply?.(this.subtitlesMessage(command.f));
        return;
      case 'target': {
        const script = this.scriptById(command.id);
        if (script) this.setTarget(script, command.v);
        return;
      }
      default:
        this.perform(command);
    }
  }

  /** Carries out a command, whether a key, the overlay or a page gave it. */
  perform(command: AppCommand): void {
    switch (command.t) {
      case 'open':
        this.openScript(command.id);
        return;
      case 'set':
        this.applySetting(command.k, command.v);
        return;
      case 'bump':
        this.bump(command.k, command.d);
        return;
      default:
        drivePrompter(this.prompter, command);
    }
  }
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
