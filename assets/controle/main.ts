// The control page: it drives the device's prompter over a WebSocket, shows the open
// script and the library, and sends new scripts. Built into assets/controle.html.
import type {
  LibraryEntry,
  OpenScript,
  PositionFields as Position,
  RemoteCommand,
} from '../../src/remote_protocol';
import { isObject, num, readLibrary, readPosition, readScript } from './read_messages';
import { element } from './elements';
import { NewScriptForm } from './new_script_form';
import { PressQueue, type PressKind } from './presses';
import { TextView } from './text_view';
import { listedTitle } from './titles';
import { fmtTime, speedText } from './times';

type Drag = { pointer: number; lastY: number; startTy: number; dy: number };

const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 8000;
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
// The prompter drops a position report that follows the previous one within 90 ms,
// so nudges go out at least this far apart and each of them gets reported back.
const NUDGE_GAP_MS = 100;
// Reports arrive about ten times a second; past this the marker waits for the next.
const MAX_EXTRAPOLATION_S = 2;
const CORRECTION_MS = 150;
const RELEASE_MS = 220;

const body = document.body;
const titleEl = element('title', HTMLElement);
const timesEl = element('times', HTMLElement);
const statusEl = element('statusText', HTMLElement);
const backBtn = element('back', HTMLButtonElement);
const libraryBtn = element('libraryBtn', HTMLButtonElement);
const hintEl = element('hint', HTMLElement);
const noKeyEl = element('nokey', HTMLElement);
const troubleEl = element('trouble', HTMLElement);
const offlineEl = element('offline', HTMLElement);
const badKeyEl = element('badkey', HTMLElement);
const emptyEl = element('empty', HTMLElement);
const listEl = element('scripts', HTMLUListElement);
const viewport = element('viewport', HTMLElement);
const column = element('column', HTMLElement);
const marker = element('marker', HTMLElement);
const countdownEl = element('countdown', HTMLElement);
const toggleBtn = element('toggle', HTMLButtonElement);
const toggleText = element('toggleText', HTMLElement);
const playIcon = document.getElementById('playIcon') as Element;
const pauseIcon = document.getElementById('pauseIcon') as Element;
const mirrorBtn = element('mirror', HTMLButtonElement);
const voiceBtn = element('voice', HTMLButtonElement);
const speedOut = element('speed', HTMLOutputElement);
const fontOut = element('fontSize', HTMLOutputElement);

// ---- Page state ----

const text = new TextView(viewport, (index, chip) =>
  presses.press({ t: 'seek', a: index }, 'transport', chip),
);

let pos: Position = { a: 0, p: false, v: 0, cd: 0, el: 0, rem: 0 };
let posAt = performance.now();
let screen = 'none';
let library: LibraryEntry[] = [];
let openScript: OpenScript | null = null;
let mirrorH = false;
/** Voice mode as the device last said, or as the latest press asked. */
let voice = false;
let libraryKey = '';
let panel = false;

/** Marker offset still being eased out after a report corrected our extrapolation. */
let correction = 0;
/** Column offset still being eased out after a drag ended. */
let release = 0;
let shownTy = 0;
let shownMarker = NaN;
let lastFrame = 0;
let drag: Drag | null = null;
let pendingPx = 0;
let lastNudgeAt = -Infinity;
let nudgeTimer: ReturnType<typeof setTimeout> | undefined;

// ---- Connection ----

const key = new URLSearchParams(location.search).get('k');
let socket: WebSocket | null = null;
/** The open socket has brought its first message: the link is proven. */
let greeted = false;
/** The app refused our key: nothing more is tried. */
let refusedKey = false;
let attempt = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let openTimer: ReturnType<typeof setTimeout> | undefined;
let replyTimer: ReturnType<typeof setTimeout> | undefined;
let quietTimer: ReturnType<typeof setTimeout> | undefined;
let deadTimer: ReturnType<typeof setTimeout> | undefined;
let heardAt = -Infinity;
let pinging = false;
/** Set once a link has been up: before that the page is only connecting. */
let wasOnline = false;

function showStatus(text: string, online: boolean) {
  if (statusEl.textContent !== text) statusEl.textContent = text;
  body.classList.toggle('online', online);
  body.classList.toggle('offline', !online);
  // Nothing waits for a link whose key was replaced: it never comes back.
  offlineEl.hidden = online || !wasOnline || refusedKey;
}

function showOffline() {
  if (!presses.refusing && !refusedKey)
    showStatus(wasOnline ? 'Reconectando…' : 'Conectando…', false);
}

function send(message: RemoteCommand) {
  if (socketOpen()) socket?.send(JSON.stringify(message));
}

function socketOpen() {
  return !!socket && socket.readyState === WebSocket.OPEN;
}

function live() {
  return greeted && socketOpen();
}

const presses = new PressQueue({
  live,
  heardAt: () => heardAt,
  ping,
  send,
  keyRefused: () => refusedKey,
  flipMirror: () => {
    mirrorH = !mirrorH;
    send({ t: 'set', k: 'mirrorH', v: mirrorH });
  },
  showStatus,
  showLinkState: showOffline,
});

function ping() {
  if (pinging || !live()) return;
  pinging = true;
  send({ t: 'ping' });
  clearTimeout(deadTimer);
  deadTimer = setTimeout(lost, PONG_WAIT_MS);
}

/** Something came from the app: the link lives. */
function heard() {
  heardAt = performance.now();
  pinging = false;
  clearTimeout(deadTimer);
  clearTimeout(quietTimer);
  quietTimer = setTimeout(ping, QUIET_MS);
  presses.sendWaiting();
}

function socketUrl() {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/ws?k=${encodeURIComponent(key ?? '')}`;
}

function hello() {
  send({ t: 'hello' });
  clearTimeout(replyTimer);
  replyTimer = setTimeout(connect, HELLO_REPLY_MS);
}

function stopTimers() {
  for (const timer of [retryTimer, openTimer, replyTimer, quietTimer, deadTimer]) {
    clearTimeout(timer);
  }
  pinging = false;
}

/** Lets the current socket go without waiting for its closing handshake. */
function abandon() {
  const old = socket;
  socket = null;
  greeted = false;
  stopTimers();
  if (old) {
    old.onopen = old.onclose = old.onmessage = old.onerror = null;
    old.close();
  }
  presses.refuseWaiting();
}

function connect() {
  if (refusedKey) return;
  newScript.forgetCreating();
  abandon();
  const ws = new WebSocket(socketUrl());
  socket = ws;
  showOffline();
  let opened = false;
  // A connection attempt that hangs (the phone just woke, the network changed) is
  // abandoned: closing it leads to the ordinary retry.
  openTimer = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
  ws.onerror = () => {};
  ws.onopen = () => {
    opened = true;
    clearTimeout(openTimer);
    hello();
  };
  ws.onmessage = (event) => {
    if (!greeted) {
      greeted = true;
      attempt = 0;
      wasOnline = true;
      presses.endRefusal();
      troubleEl.hidden = true;
      showStatus('Conectado', true);
    }
    if (typeof event.data === 'string') receive(event.data);
    heard();
  };
  ws.onclose = (event) => {
    if (socket !== ws) return;
    if (event.code === KEY_CHANGED_CLOSE) {
      // The key was changed on the device: this link is dead for good.
      refusedKey = true;
      abandon();
      holdPosition();
      presses.dropAll();
      showStatus('Link antigo: leia o QR code de novo', false);
      return;
    }
    lost();
    if (!opened) checkKey();
  };
}

/**
 * The socket closed, or its ping went unanswered (the link died without a word):
 * the page says so and tries again.
 */
function lost() {
  abandon();
  holdPosition();
  showOffline();
  presses.render();
  scheduleRetry();
}

/** A socket refused before it opened: a wrong or replaced key, or a device away. */
function checkKey() {
  fetch(`/chave?k=${encodeURIComponent(key ?? '')}`, { cache: 'no-store' })
    .then((answer) => {
      if (answer.status === 403) wrongKey();
    })
    .catch(() => {});
}

function wrongKey() {
  refusedKey = true;
  abandon();
  body.classList.add('badkey');
  badKeyEl.hidden = false;
  document.title = 'Controle remoto';
}

function scheduleRetry() {
  if (refusedKey) return;
  const base = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** attempt);
  attempt += 1;
  troubleEl.hidden = attempt < TROUBLE_AFTER;
  const delay = base * (1 + (Math.random() * 2 - 1) * RETRY_JITTER);
  retryTimer = setTimeout(connect, delay);
}

/** The page came back (woke, tab shown, network back): resync or reconnect now. */
function wake() {
  if (!key || refusedKey || document.visibilityState === 'hidden') return;
  if (socket && socket.readyState === WebSocket.OPEN) {
    hello();
  } else if (!socket || socket.readyState !== WebSocket.CONNECTING) {
    attempt = 0;
    connect();
  }
}

function receive(text: string) {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (!isObject(message)) return;
  // A pong proves the link, not that the app answers: only these end the wait.
  if (message.t === 'state' || message.t === 'pos') clearTimeout(replyTimer);
  if (message.t === 'state') applyState(message);
  else if (message.t === 'pos') applyPosition(message, true);
}

// ---- Applying messages ----

/** Without a connection the marker stops where the reports last put it. */
function holdPosition() {
  pos = { ...pos, a: liveAnchor(performance.now()), v: 0 };
  posAt = performance.now();
}

function applyPosition(m: Record<string, unknown>, ease: boolean) {
  const now = performance.now();
  const before = markerY(now);
  pos = readPosition(m);
  posAt = now;
  const gap = before - text.anchorY(liveAnchor(now));
  // Small differences between our guess and the report are eased out; jumps are not.
  correction = ease && Math.abs(gap) < text.pitch * 3 ? gap : 0;
  renderTransport();
}

function applyState(m: Record<string, unknown>) {
  const script = readScript(m.script);
  const shown = openScript;
  openScript = script;
  const rebuild = !!script && (!shown || shown.id !== script.id || shown.u !== script.u);
  if (!script) {
    if (shown) text.clear();
  } else if (rebuild) {
    text.build(script.text);
  }
  applyPosition(m, !rebuild);
  library = readLibrary(m.scripts);
  newScript.noteLibrary(library);
  renderLibrary();
  if (isObject(m.s)) renderSettings(m.s);
  const nextScreen = m.screen === 'prompter' && script ? 'prompter' : 'home';
  if (nextScreen !== screen || (shown && script && shown.id !== script.id)) {
    panel = false;
  }
  screen = nextScreen;
  renderScreen();
}

let shownTitle = '';
let shownScreen = '';

function renderScreen() {
  body.dataset.screen = screen;
  body.classList.toggle('panel', panel && screen === 'prompter');
  libraryBtn.setAttribute('aria-expanded', String(panel));
  const title = screen === 'prompter' && openScript ? openScript.title : 'Controle remoto';
  if (title !== shownTitle || screen !== shownScreen) {
    shownTitle = title;
    shownScreen = screen;
    titleEl.textContent = title;
    document.title =
      screen === 'prompter' ? `${listedTitle(title)} · Controle remoto` : 'Controle remoto';
  }
}

function renderTransport() {
  const active = pos.p || pos.cd > 0;
  const label = active ? 'Pausar' : 'Iniciar';
  if (toggleText.textContent !== label) {
    toggleText.textContent = label;
    toggleBtn.setAttribute('aria-label', label);
    playIcon.toggleAttribute('hidden', active);
    pauseIcon.toggleAttribute('hidden', !active);
  }
  const times = `${fmtTime(pos.el)} · faltam ${fmtTime(pos.rem)}`;
  if (timesEl.textContent !== times) timesEl.textContent = times;
  const counting = pos.cd > 0;
  countdownEl.hidden = !counting;
  const count = counting ? String(Math.round(pos.cd)) : '';
  if (countdownEl.textContent !== count) countdownEl.textContent = count;
}

function renderSettings(s: Record<string, unknown>) {
  speedOut.textContent = speedText(num(s.speed, 0));
  fontOut.textContent = String(Math.round(num(s.fontSize, 0)));
  mirrorH = s.mirrorH === true;
  mirrorBtn.setAttribute('aria-checked', String(mirrorH));
  // A device without voice mode sends no such setting: the switch stays hidden.
  voiceBtn.hidden = typeof s.voice !== 'boolean';
  if (!presses.waiting(voiceBtn)) voice = s.voice === true;
  voiceBtn.setAttribute('aria-checked', String(voice));
}

function renderLibrary() {
  const openId = openScript ? openScript.id : null;
  const listKey = JSON.stringify([openId, library]);
  if (listKey === libraryKey) return;
  libraryKey = listKey;
  const items = document.createDocumentFragment();
  for (const entry of library) {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'item';
    if (entry.id === openId) button.setAttribute('aria-current', 'true');
    const name = document.createElement('span');
    name.className = 'name';
    name.textContent = listedTitle(entry.title) || 'Sem nome';
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.textContent = 'Aberto';
    const dur = document.createElement('span');
    dur.className = 'dur';
    dur.textContent = entry.dur;
    button.append(name, badge, dur);
    button.addEventListener('click', () => chooseScript(entry.id, button));
    li.append(button);
    items.append(li);
  }
  listEl.replaceChildren(items);
  emptyEl.hidden = library.length > 0 || !key;
  hintEl.hidden = library.length === 0;
}

function chooseScript(id: string, button: HTMLElement) {
  // The open script stays where it is: opening it again would send it to the top.
  if (!(screen === 'prompter' && openScript && openScript.id === id)) {
    if (!presses.press({ t: 'open', id }, 'transport', button)) return;
  }
  panel = false;
  renderScreen();
}

function liveAnchor(now: number) {
  const moving = pos.p ? pos.v * Math.min(MAX_EXTRAPOLATION_S, (now - posAt) / 1000) : 0;
  return Math.min(Math.max(0, pos.a + moving), text.paragraphs);
}

// ---- Marker, following and dragging ----

function markerY(now: number) {
  return text.anchorY(liveAnchor(now)) + correction;
}

function devicePixels(y: number) {
  const ratio = window.devicePixelRatio || 1;
  return Math.round(y * ratio) / ratio;
}

function frame(now: number) {
  requestAnimationFrame(frame);
  const dt = lastFrame ? Math.min(100, now - lastFrame) : 16;
  lastFrame = now;
  if (screen !== 'prompter') return;
  text.measureIfChanged();
  correction *= Math.exp(-dt / CORRECTION_MS);
  if (Math.abs(correction) < 0.05) correction = 0;
  const y = markerY(now);
  let ty;
  if (drag) {
    ty = drag.startTy + drag.dy;
  } else {
    release *= Math.exp(-dt / RELEASE_MS);
    if (Math.abs(release) < 0.05) release = 0;
    ty = text.readingY - y + release;
  }
  const markerAt = devicePixels(y - text.pitch / 2);
  if (markerAt !== shownMarker) {
    shownMarker = markerAt;
    marker.style.transform = `translateY(${markerAt}px)`;
  }
  const columnAt = devicePixels(ty);
  if (columnAt !== shownTy) {
    shownTy = columnAt;
    column.style.transform = `translateY(${columnAt}px)`;
  }
  text.markSection(liveAnchor(now));
}
requestAnimationFrame(frame);

/**
 * Page pixels moved by the finger, positive downwards (which moves the text back).
 */
function queueNudge(px: number) {
  pendingPx += px;
  if (nudgeTimer === undefined) {
    const wait = Math.max(0, lastNudgeAt + NUDGE_GAP_MS - performance.now());
    nudgeTimer = setTimeout(flushNudge, wait);
  }
}

function flushNudge() {
  nudgeTimer = undefined;
  const lines = Math.round((-pendingPx / text.pitch) * 1000) / 1000;
  if (lines === 0) return;
  pendingPx += lines * text.pitch;
  lastNudgeAt = performance.now();
  presses.press({ t: 'nudge', l: lines }, 'transport', viewport);
}

viewport.addEventListener('pointerdown', (event) => {
  if (drag || !event.isPrimary || event.button !== 0) return;
  viewport.setPointerCapture(event.pointerId);
  viewport.classList.add('dragging');
  drag = { pointer: event.pointerId, lastY: event.clientY, startTy: shownTy, dy: 0 };
});
viewport.addEventListener('pointermove', (event) => {
  if (!drag || event.pointerId !== drag.pointer) return;
  const dy = event.clientY - drag.lastY;
  if (dy === 0) return;
  drag.lastY = event.clientY;
  drag.dy += dy;
  queueNudge(dy);
});
function endDrag(event: PointerEvent) {
  if (!drag || event.pointerId !== drag.pointer) return;
  const ty = drag.startTy + drag.dy;
  drag = null;
  viewport.classList.remove('dragging');
  release = ty - (text.readingY - markerY(performance.now()));
}
viewport.addEventListener('pointerup', endDrag);
viewport.addEventListener('pointercancel', endDrag);
viewport.addEventListener('lostpointercapture', endDrag);
viewport.addEventListener(
  'wheel',
  (event) => {
    event.preventDefault();
    const unit =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? text.pitch
        : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? viewport.clientHeight
          : 1;
    queueNudge(-event.deltaY * unit);
  },
  { passive: false },
);

// ---- Buttons ----

function sends(button: HTMLElement, message: RemoteCommand, kind: PressKind) {
  button.addEventListener('click', () => presses.press(message, kind, button));
}
sends(backBtn, { t: 'close' }, 'transport');
sends(toggleBtn, { t: 'toggle' }, 'transport');
sends(element('restart', HTMLButtonElement), { t: 'restart' }, 'transport');
sends(element('nudgeBack', HTMLButtonElement), { t: 'nudge', l: -3 }, 'transport');
sends(element('speedDown', HTMLButtonElement), { t: 'bump', k: 'speed', d: -0.5 }, 'setting');
sends(element('speedUp', HTMLButtonElement), { t: 'bump', k: 'speed', d: 0.5 }, 'setting');
sends(element('fontDown', HTMLButtonElement), { t: 'bump', k: 'fontSize', d: -4 }, 'setting');
sends(element('fontUp', HTMLButtonElement), { t: 'bump', k: 'fontSize', d: 4 }, 'setting');
mirrorBtn.addEventListener('click', () => presses.pressMirror());
voiceBtn.addEventListener('click', () => {
  voice = !voice;
  voiceBtn.setAttribute('aria-checked', String(voice));
  presses.press({ t: 'set', k: 'voice', v: voice }, 'setting', voiceBtn);
});
libraryBtn.addEventListener('click', () => {
  panel = !panel;
  renderScreen();
});

// ---- Start ----

const newScript = new NewScriptForm({ send, isOpen: socketOpen });

body.dataset.screen = 'home';
if (key) {
  connect();
  document.addEventListener('visibilitychange', wake);
  window.addEventListener('online', wake);
  window.addEventListener('pageshow', wake);
} else {
  body.classList.add('nokey');
  noKeyEl.hidden = false;
  hintEl.hidden = true;
  showStatus('Sem chave', false);
}
