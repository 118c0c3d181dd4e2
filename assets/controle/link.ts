// The page's link to the device: one WebSocket at a time, proven live by the app's
// answers, replaced when it dies, and given up for good when the key is refused.
import type { RemoteCommand } from '../../src/remote_protocol';
import { element } from './elements';
import { isObject } from './read_messages';

const RETRY_MIN_MS = 500;
// Low, so that the page is back within two seconds of the app whatever the outage's
// length: an attempt at an absent device is one refused connection.
const RETRY_MAX_MS = 1500;
const RETRY_JITTER = 0.3;
/** Failed attempts in a row after which the page suggests what to check. */
const TROUBLE_AFTER = 4;
const CONNECT_TIMEOUT_MS = 6000;
// The app closes with this code when its access key was changed: the link in this
// page's address is dead for good, so the page stops trying.
const KEY_CHANGED_CLOSE = 4001;
// The app answers every hello with a state message; a socket that stays silent
// that long after one (typical after the phone slept) is dead and is replaced.
const HELLO_REPLY_MS = 4000;
// Browsers hide WebSocket pings from pages, so the page asks the app itself: after
// this long without a message it sends {"t":"ping"}, answered by {"t":"pong"}.
const QUIET_MS = 2000;
// A ping unanswered this long, with nothing else heard: the link is dead.
const PONG_WAIT_MS = 2500;

/** What the link tells the rest of the page. */
export interface LinkEvents {
  /** A new socket is being opened: what the previous one carried is not confirmed. */
  connecting(): void;
  /** The first message of a socket came: the link is up. */
  greeted(): void;
  /** A message of the app, decoded. */
  message(message: Record<string, unknown>): void;
  /** Something came from the app. */
  heard(): void;
  /** The socket was let go: what waited on it is refused. */
  dropped(): void;
  /** The link went down (for now, or for good when `forGood`). */
  lost(forGood: boolean): void;
  /** "Sem conexão" is being shown for a refused press. */
  refusalShown(): boolean;
}

export class Link {
  private readonly body = document.body;
  private readonly statusText = element('statusText', HTMLElement);
  private readonly trouble = element('trouble', HTMLElement);
  private readonly offline = element('offline', HTMLElement);
  private readonly badKey = element('badkey', HTMLElement);

  private socket: WebSocket | null = null;
  /** The open socket has brought its first message: the link is proven. */
  private greeted = false;
  /** The app refused our key: nothing more is tried. */
  keyRefused = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private replyTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private deadTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the app was last heard, on the page's clock. */
  heardAt = -Infinity;
  private pinging = false;
  /** Set once a link has been up: before that the page is only connecting. */
  private wasOnline = false;

  constructor(
    private readonly key: string,
    private readonly events: LinkEvents,
  ) {}

  /** Connects now, and again whenever the page comes back (woke, tab shown, network back). */
  begin() {
    this.connect();
    const wake = () => this.wake();
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('online', wake);
    window.addEventListener('pageshow', wake);
  }

  showStatus(text: string, online: boolean) {
    if (this.statusText.textContent !== text) this.statusText.textContent = text;
    this.body.classList.toggle('online', online);
    this.body.classList.toggle('offline', !online);
    // Nothing waits for a link whose key was replaced: it never comes back.
    this.offline.hidden = online || !this.wasOnline || this.keyRefused;
  }

  /** Says that the page connects, unless a refusal or a refused key is what it shows. */
  showLinkState() {
    if (!this.events.refusalShown() && !this.keyRefused) {
      this.showStatus(this.wasOnline ? 'Reconectando…' : 'Conectando…', false);
    }
  }

  send(message: RemoteCommand) {
    if (this.isOpen()) this.socket?.send(JSON.stringify(message));
  }

  /** True while a socket is open, whether or not it has proven itself yet. */
  isOpen() {
    return !!this.socket && this.socket.readyState === WebSocket.OPEN;
  }

  /** The socket is open and has brought a message. */
  live() {
    return this.greeted && this.isOpen();
  }

  /** Asks the app for a sign of life, unless one is asked already. */
  ping() {
    if (this.pinging || !this.live()) return;
    this.pinging = true;
    this.send({ t: 'ping' });
    clearTimeout(this.deadTimer);
    this.deadTimer = setTimeout(() => this.lost(), PONG_WAIT_MS);
  }

  /** Something came from the app: the link lives. */
  private heard() {
    this.heardAt = performance.now();
    this.pinging = false;
    clearTimeout(this.deadTimer);
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.ping(), QUIET_MS);
    this.events.heard();
  }

  private socketUrl() {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    // "v" 3: this page takes what changed instead of each whole state, and a long text
    // in parts ahead of its state.
    return `${scheme}//${location.host}/ws?k=${encodeURIComponent(this.key)}&v=3`;
  }

  private hello() {
    this.send({ t: 'hello' });
    clearTimeout(this.replyTimer);
    this.replyTimer = setTimeout(() => this.connect(), HELLO_REPLY_MS);
  }

  private stopTimers() {
    for (const timer of [
      this.retryTimer,
      this.openTimer,
      this.replyTimer,
      this.quietTimer,
      this.deadTimer,
    ]) {
      clearTimeout(timer);
    }
    this.pinging = false;
  }

  /** Lets the current socket go without waiting for its closing handshake. */
  private abandon() {
    const old = this.socket;
    this.socket = null;
    this.greeted = false;
    this.stopTimers();
    if (old) {
      old.onopen = old.onclose = old.onmessage = old.onerror = null;
      old.close();
    }
    this.events.dropped();
  }

  private connect() {
    if (this.keyRefused) return;
    this.events.connecting();
    this.abandon();
    const ws = new WebSocket(this.socketUrl());
    this.socket = ws;
    this.showLinkState();
    let opened = false;
    // A connection attempt that hangs (the phone just woke, the network changed) is
    // abandoned: closing it leads to the ordinary retry.
    this.openTimer = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
    ws.onerror = () => {};
    ws.onopen = () => {
      opened = true;
      clearTimeout(this.openTimer);
      this.hello();
    };
    ws.onmessage = (event) => {
      if (!this.greeted) {
        this.greeted = true;
        this.attempt = 0;
        this.wasOnline = true;
        this.events.greeted();
        this.trouble.hidden = true;
        this.showStatus('Conectado', true);
      }
      if (typeof event.data === 'string') this.receive(event.data);
      this.heard();
    };
    ws.onclose = (event) => {
      if (this.socket !== ws) return;
      if (event.code === KEY_CHANGED_CLOSE) {
        // The key was changed on the device: this link is dead for good.
        this.keyRefused = true;
        this.abandon();
        this.events.lost(true);
        this.showStatus('Link antigo: leia o QR Code de novo', false);
        return;
      }
      this.lost();
      if (!opened) this.checkKey();
    };
  }

  private receive(text: string) {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    // A pong proves the link, not that the app answers: only these end the wait. A part
    // of a text is the start of an answer that takes a while on a slow link.
    if (['state', 'pos', 'change', 'text'].includes(String(message.t))) {
      clearTimeout(this.replyTimer);
    }
    this.events.message(message);
  }

  /**
   * The socket closed, or its ping went unanswered (the link died without a word):
   * the page says so and tries again.
   */
  private lost() {
    this.abandon();
    this.events.lost(false);
    this.showLinkState();
    this.scheduleRetry();
  }

  /** A socket refused before it opened: a wrong or replaced key, or a device away. */
  private checkKey() {
    fetch(`/chave?k=${encodeURIComponent(this.key)}`, { cache: 'no-store' })
      .then((answer) => {
        if (answer.status === 403) this.wrongKey();
      })
      .catch(() => {});
  }

  private wrongKey() {
    this.keyRefused = true;
    this.abandon();
    this.body.classList.add('badkey');
    this.badKey.hidden = false;
    document.title = 'Controle remoto';
  }

  private scheduleRetry() {
    if (this.keyRefused) return;
    const base = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** this.attempt);
    this.attempt += 1;
    this.trouble.hidden = this.attempt < TROUBLE_AFTER;
    const delay = base * (1 + (Math.random() * 2 - 1) * RETRY_JITTER);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  /** The page came back (woke, tab shown, network back): resync or reconnect now. */
  private wake() {
    if (this.keyRefused || document.visibilityState === 'hidden') return;
    const { socket } = this;
    if (socket && socket.readyState === WebSocket.OPEN) {
      this.hello();
    } else if (!socket || socket.readyState !== WebSocket.CONNECTING) {
      this.attempt = 0;
      this.connect();
    }
  }
}
