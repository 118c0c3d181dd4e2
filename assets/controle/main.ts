// The control page: it drives the device's prompter over a WebSocket, shows the open
// script and the library, and sends new scripts. Built into assets/controle.html.
import type {
  LibraryEntry,
  OpenScript,
  PositionFields as Position,
  RemoteCommand,
} from '../../src/remote_protocol';
import { isObject, num, readLibrary, readPosition, readScript } from './read_messages';
import { createCommand, deviceTitle, fileDraft, fits, TOO_LONG } from './new_scripts';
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
// Lists show this much of a title: laying out a title of a million characters
// without a space took minutes, and two lines never show more than this.
const LISTED_TITLE_CHARS = 300;
// The app answers every hello with a state message; a socket that stays silent
// that long after one (typical after the phone slept) is dead and is replaced.
const HELLO_REPLY_MS = 4000;
// Browsers hide WebSocket pings from pages, so the page asks the app itself: after
// this long without a message it sends {"t":"ping"}, answered by {"t":"pong"}.
const QUIET_MS = 2000;
// A ping unanswered this long, with nothing else heard: the link is dead.
const PONG_WAIT_MS = 2500;
// A press goes out at once when the app was heard this recently, else after a ping
// has proven the link, so that no press is lost in a link that just died.
const FRESH_MS = 250;
// How long a refused press shows "Sem conexão".
const REFUSED_MS = 1500;
// A setting step kept through an outage goes after the reconnect only if pressed this recently:
// a press from long ago would change the reading by surprise.
const KEPT_MS = 30_000;
// How long the page says that kept presses were dropped.
const DROPPED_MS = 4000;
const DROPPED = 'Toques descartados: mais de 30 s sem conexão';
// The prompter drops a position report that follows the previous one within 90 ms,
// so nudges go out at least this far apart and each of them gets reported back.
const NUDGE_GAP_MS = 100;
// Reports arrive about ten times a second; past this the marker waits for the next.
const MAX_EXTRAPOLATION_S = 2;
const READING_LINE = 0.38;
const CORRECTION_MS = 150;
const RELEASE_MS = 220;

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`missing #${id}`);
  return found;
}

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
const sectionsEl = element('sections', HTMLElement);
const viewport = element('viewport', HTMLElement);
const column = element('column', HTMLElement);
const marker = element('marker', HTMLElement);
const paras = element('paras', HTMLElement);
const countdownEl = element('countdown', HTMLElement);
const toggleBtn = element('toggle', HTMLButtonElement);
const toggleText = element('toggleText', HTMLElement);
const playIcon = document.getElementById('playIcon') as Element;
const pauseIcon = document.getElementById('pauseIcon') as Element;
const mirrorBtn = element('mirror', HTMLButtonElement);
const voiceBtn = element('voice', HTMLButtonElement);
const speedOut = element('speed', HTMLOutputElement);
const fontOut = element('fontSize', HTMLOutputElement);
const speedGroup = element('speedGroup', HTMLElement);
const fontGroup = element('fontGroup', HTMLElement);

// ---- Page state ----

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

/** Paragraph tops in page pixels, then the column's height: one more than paragraphs. */
let tops = [0];
/** The layout changed since `tops` was measured. */
let stale = true;
let pitch = 27;
let readingY = 0;
let headingIndexes: number[] = [];
let headingButtons: HTMLButtonElement[] = [];
let currentHeading = -1;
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
let statusTimer: ReturnType<typeof setTimeout> | undefined;
let heardAt = -Infinity;
let pinging = false;
/** Set once a link has been up: before that the page is only connecting. */
let wasOnline = false;
/** "Sem conexão" is being shown for a refused press. */
let refusing = false;

/**
 * Presses not sent yet, in order: they wait for the link to prove itself live.
 * Settings steps and mirror flips also wait out a lost link and go once it is back;
 * transport commands are refused when the link is found dead, never sent late.
 */
type Press = {
  kind: 'transport' | 'setting';
  message: RemoteCommand;
  control: HTMLElement;
  /** When it was pressed (performance.now). */
  at: number;
};
let presses: Press[] = [];
/** Mirror taps not sent yet: an even number of them changes nothing. */
let mirrorTaps = 0;
/** When the first of the mirror taps not sent yet was made. */
let mirrorAt = 0;
let expiryTimer: ReturnType<typeof setTimeout> | undefined;

function showStatus(text: string, online: boolean) {
  if (statusEl.textContent !== text) statusEl.textContent = text;
  body.classList.toggle('online', online);
  body.classList.toggle('offline', !online);
  // Nothing waits for a link whose key was replaced: it never comes back.
  offlineEl.hidden = online || !wasOnline || refusedKey;
}

function showOffline() {
  if (!refusing && !refusedKey) showStatus(wasOnline ? 'Reconectando…' : 'Conectando…', false);
}

function send(message: RemoteCommand) {
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function live() {
  return greeted && !!socket && socket.readyState === WebSocket.OPEN;
}

/**
 * A press of a control: sent at once over a link heard from just now, else after
 * the link answers a ping; while the link is down, kept or refused by its kind.
 *
 *
 *
 *  false when refused
 */
function press(
  message: RemoteCommand,
  kind: 'transport' | 'setting',
  control: HTMLElement,
): boolean {
  if (refusedKey || (!live() && kind === 'transport')) {
    refuse([control]);
    return false;
  }
  presses.push({ kind, message, control, at: performance.now() });
  afterPress();
  return true;
}

function pressMirror() {
  if (refusedKey) return void refuse([mirrorBtn]);
  if (mirrorTaps === 0) mirrorAt = performance.now();
  mirrorTaps += 1;
  afterPress();
}

function afterPress() {
  dropExpired();
  if (!live()) renderPending();
  else if (performance.now() - heardAt <= FRESH_MS) sendPresses();
  else {
    renderPending();
    ping();
  }
}

/** Drops the kept presses older than KEPT_MS, saying so; then waits for the next to expire. */
function dropExpired() {
  clearTimeout(expiryTimer);
  const now = performance.now();
  const expired = presses.filter((p) => now - p.at >= KEPT_MS);
  presses = presses.filter((p) => now - p.at < KEPT_MS);
  const controls = expired.map((p) => p.control);
  if (mirrorTaps > 0 && now - mirrorAt >= KEPT_MS) {
    if (mirrorTaps % 2 === 1) controls.push(mirrorBtn);
    mirrorTaps = 0;
  }
  if (controls.length > 0) {
    renderPending();
    refuse(controls, DROPPED, DROPPED_MS);
  }
  const oldest = Math.min(...presses.map((p) => p.at), mirrorTaps > 0 ? mirrorAt : Infinity);
  if (oldest !== Infinity) expiryTimer = setTimeout(dropExpired, oldest + KEPT_MS - now);
}

function sendPresses() {
  dropExpired();
  const waiting = presses;
  presses = [];
  for (const { message } of waiting) send(message);
  if (mirrorTaps % 2 === 1) {
    mirrorH = !mirrorH;
    send({ t: 'set', k: 'mirrorH', v: mirrorH });
  }
  mirrorTaps = 0;
  renderPending();
}

function renderPending() {
  const steps = (k: string) => presses.some((p) => p.message.t === 'bump' && p.message.k === k);
  speedGroup.classList.toggle('queued', steps('speed'));
  fontGroup.classList.toggle('queued', steps('fontSize'));
  mirrorBtn.classList.toggle('queued', mirrorTaps % 2 === 1);
  voiceBtn.classList.toggle(
    'queued',
    presses.some((p) => p.control === voiceBtn),
  );
}

/**
 * Says that presses did not reach the app: the controls shake, the status tells why.
 */
function refuse(controls: HTMLElement[], text = 'Sem conexão', showFor = REFUSED_MS) {
  for (const control of controls) {
    control.classList.remove('refused');
    void control.offsetWidth; // restarts the shake of a control refused again
    control.classList.add('refused');
  }
  if (refusedKey) return; // the status already tells why, for good
  refusing = true;
  showStatus(text, live());
  clearTimeout(statusTimer);
  statusTimer = setTimeout(() => {
    refusing = false;
    if (!live()) showOffline();
    else showStatus('Conectado', true);
  }, showFor);
}

/** Drops the transport presses still waiting: they are refused, not sent late. */
function refuseWaiting() {
  const transport = presses.filter((p) => p.kind === 'transport');
  if (transport.length === 0) return;
  presses = presses.filter((p) => p.kind !== 'transport');
  refuse(transport.map((p) => p.control));
}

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
  if (presses.length > 0 || mirrorTaps > 0) sendPresses();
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
  refuseWaiting();
}

function connect() {
  if (refusedKey) return;
  forgetCreating();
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
      refusing = false;
      clearTimeout(statusTimer);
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
      presses = [];
      mirrorTaps = 0;
      renderPending();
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
  renderPending();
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
  const gap = before - anchorY(liveAnchor(now));
  // Small differences between our guess and the report are eased out; jumps are not.
  correction = ease && Math.abs(gap) < pitch * 3 ? gap : 0;
  renderTransport();
}

function applyState(m: Record<string, unknown>) {
  const script = readScript(m.script);
  const shown = openScript;
  openScript = script;
  const rebuild = !!script && (!shown || shown.id !== script.id || shown.u !== script.u);
  if (!script) {
    if (shown) clearText();
  } else if (rebuild) {
    buildText(script.text);
  }
  applyPosition(m, !rebuild);
  library = readLibrary(m.scripts);
  noteLibrary(library);
  renderLibrary();
  if (isObject(m.s)) renderSettings(m.s);
  const nextScreen = m.screen === 'prompter' && script ? 'prompter' : 'home';
  if (nextScreen !== screen || (shown && script && shown.id !== script.id)) {
    panel = false;
  }
  screen = nextScreen;
  renderScreen();
}

/**
 * The start of a long title, cut between characters (never inside a surrogate pair).
 */
function listedTitle(title: string) {
  if (title.length <= LISTED_TITLE_CHARS) return title;
  const cut = /[\uD800-\uDBFF]/.test(title.charAt(LISTED_TITLE_CHARS - 1))
    ? LISTED_TITLE_CHARS - 1
    : LISTED_TITLE_CHARS;
  return `${title.slice(0, cut)}…`;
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
  if (!presses.some((p) => p.control === voiceBtn)) voice = s.voice === true;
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
    if (!press({ t: 'open', id }, 'transport', button)) return;
  }
  panel = false;
  renderScreen();
}

// ---- The script text ----

function headingText(trimmed: string) {
  return trimmed.replace(/^#+\s*/, '').toUpperCase();
}

function paragraph(piece: string) {
  const div = document.createElement('div');
  const trimmed = piece.trim();
  if (trimmed === '') {
    div.className = 'p blank';
  } else if (trimmed.startsWith('#')) {
    div.className = 'p h';
    div.textContent = headingText(trimmed);
  } else {
    div.className = 'p';
    const notes = /\[[^\]]*\]/g;
    let from = 0;
    for (let match = notes.exec(piece); match; match = notes.exec(piece)) {
      if (match.index > from) div.append(piece.slice(from, match.index));
      const note = document.createElement('span');
      note.className = 'note';
      note.textContent = match[0];
      div.append(note);
      from = match.index + match[0].length;
    }
    if (from < piece.length) div.append(piece.slice(from));
  }
  return div;
}

function buildText(text: string) {
  const pieces = text.split('\n');
  const column = document.createDocumentFragment();
  const chips = document.createDocumentFragment();
  headingIndexes = [];
  headingButtons = [];
  currentHeading = -1;
  pieces.forEach((piece, index) => {
    column.append(paragraph(piece));
    const trimmed = piece.trim();
    if (!trimmed.startsWith('#')) return;
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.textContent = listedTitle(headingText(trimmed)) || '(sem título)';
    chip.addEventListener('click', () => press({ t: 'seek', a: index }, 'transport', chip));
    headingIndexes.push(index);
    headingButtons.push(chip);
    chips.append(chip);
  });
  paras.replaceChildren(column);
  sectionsEl.replaceChildren(chips);
  sectionsEl.hidden = headingIndexes.length === 0;
  stale = true;
}

function clearText() {
  paras.replaceChildren();
  sectionsEl.replaceChildren();
  headingIndexes = [];
  headingButtons = [];
  tops = [0];
  stale = true;
}

function measure() {
  pitch = parseFloat(getComputedStyle(paras).lineHeight) || pitch;
  const children = paras.children;
  const next = new Array(children.length + 1);
  for (let i = 0; i < children.length; i++) {
    next[i] = (children[i] as HTMLElement).offsetTop;
  }
  next[children.length] = paras.offsetHeight;
  tops = next;
  readingY = viewport.clientHeight * READING_LINE;
}

// Long texts take a while to measure: at most once a frame, and only when shown.
const observer = new ResizeObserver(() => {
  stale = true;
});
observer.observe(paras);
observer.observe(viewport);

function top(i: number) {
  return tops[i] ?? 0;
}

/**
 * The column position of an anchor: paragraph floor(a), at its fraction of height.
 */
function anchorY(anchor: number) {
  const count = tops.length - 1;
  if (count < 1 || anchor <= 0) return 0;
  if (anchor >= count) return top(count);
  const i = Math.floor(anchor);
  return top(i) + (anchor - i) * (top(i + 1) - top(i));
}

function liveAnchor(now: number) {
  const moving = pos.p ? pos.v * Math.min(MAX_EXTRAPOLATION_S, (now - posAt) / 1000) : 0;
  return Math.min(Math.max(0, pos.a + moving), tops.length - 1);
}

// ---- Marker, following and dragging ----

function markerY(now: number) {
  return anchorY(liveAnchor(now)) + correction;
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
  if (stale) {
    stale = false;
    measure();
  }
  correction *= Math.exp(-dt / CORRECTION_MS);
  if (Math.abs(correction) < 0.05) correction = 0;
  const y = markerY(now);
  let ty;
  if (drag) {
    ty = drag.startTy + drag.dy;
  } else {
    release *= Math.exp(-dt / RELEASE_MS);
    if (Math.abs(release) < 0.05) release = 0;
    ty = readingY - y + release;
  }
  const markerAt = devicePixels(y - pitch / 2);
  if (markerAt !== shownMarker) {
    shownMarker = markerAt;
    marker.style.transform = `translateY(${markerAt}px)`;
  }
  const columnAt = devicePixels(ty);
  if (columnAt !== shownTy) {
    shownTy = columnAt;
    column.style.transform = `translateY(${columnAt}px)`;
  }
  markSection(liveAnchor(now));
}
requestAnimationFrame(frame);

/**
 * Marks the section that holds the anchor and keeps its shortcut in sight.
 */
function markSection(anchor: number) {
  const paragraphIndex = Math.floor(anchor);
  let lo = 0;
  let hi = headingIndexes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((headingIndexes[mid] ?? 0) <= paragraphIndex) lo = mid + 1;
    else hi = mid;
  }
  const index = lo - 1;
  if (index === currentHeading) return;
  headingButtons[currentHeading]?.removeAttribute('aria-current');
  currentHeading = index;
  const chip = headingButtons[index];
  if (!chip) return;
  chip.setAttribute('aria-current', 'true');
  const left = chip.offsetLeft - sectionsEl.offsetLeft;
  const right = left + chip.offsetWidth;
  const view = sectionsEl.scrollLeft;
  if (left < view || right > view + sectionsEl.clientWidth) {
    sectionsEl.scrollTo({ left: left - 12, behavior: 'smooth' });
  }
}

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
  const lines = Math.round((-pendingPx / pitch) * 1000) / 1000;
  if (lines === 0) return;
  pendingPx += lines * pitch;
  lastNudgeAt = performance.now();
  press({ t: 'nudge', l: lines }, 'transport', viewport);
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
  release = ty - (readingY - markerY(performance.now()));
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
        ? pitch
        : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? viewport.clientHeight
          : 1;
    queueNudge(-event.deltaY * unit);
  },
  { passive: false },
);

// ---- Buttons ----

function sends(button: HTMLElement, message: RemoteCommand, kind: 'transport' | 'setting') {
  button.addEventListener('click', () => press(message, kind, button));
}
sends(backBtn, { t: 'close' }, 'transport');
sends(toggleBtn, { t: 'toggle' }, 'transport');
sends(element('restart', HTMLButtonElement), { t: 'restart' }, 'transport');
sends(element('nudgeBack', HTMLButtonElement), { t: 'nudge', l: -3 }, 'transport');
sends(element('speedDown', HTMLButtonElement), { t: 'bump', k: 'speed', d: -0.5 }, 'setting');
sends(element('speedUp', HTMLButtonElement), { t: 'bump', k: 'speed', d: 0.5 }, 'setting');
sends(element('fontDown', HTMLButtonElement), { t: 'bump', k: 'fontSize', d: -4 }, 'setting');
sends(element('fontUp', HTMLButtonElement), { t: 'bump', k: 'fontSize', d: 4 }, 'setting');
mirrorBtn.addEventListener('click', pressMirror);
voiceBtn.addEventListener('click', () => {
  voice = !voice;
  voiceBtn.setAttribute('aria-checked', String(voice));
  press({ t: 'set', k: 'voice', v: voice }, 'setting', voiceBtn);
});
libraryBtn.addEventListener('click', () => {
  panel = !panel;
  renderScreen();
});

// ---- New script: typed, pasted or read from files, and created by the device ----

const OFFLINE = 'Sem conexão com o aparelho. Envie de novo quando ele reconectar.';
/** How long the list may take to show what was sent before the page stops waiting. */
const CONFIRM_MS = 15_000;

const newScriptBtn = element('newScriptBtn', HTMLButtonElement);
const newForm = element('newScriptForm', HTMLFormElement);
const newTitle = element('newTitle', HTMLInputElement);
const newText = element('newText', HTMLTextAreaElement);
const newFiles = element('newFiles', HTMLInputElement);
const newPick = element('newPick', HTMLButtonElement);
const newSend = element('newSend', HTMLButtonElement);
const newStatus = element('newStatus', HTMLElement);

/**
 * Scripts sent and not yet seen in the library, oldest first. The form keeps its
 * text until the device's list shows the script it became.
 */
let creating: { title: string; fromForm: boolean }[] = [];
/** Titles of the scripts created since the page last sent with nothing waiting. */
let created: string[] = [];
let confirmTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The ids of the library the device last sent on this connection; null until its
 * first state, when nothing is sent (new scripts are told by their new ids).
 */
let knownIds: Set<string> | null = null;

function showNewStatus(text: string, problem: boolean) {
  newStatus.textContent = text;
  newStatus.classList.toggle('problem', problem);
}

function showNewForm(open: boolean) {
  newForm.hidden = !open;
  newScriptBtn.setAttribute('aria-expanded', String(open));
  if (open) newText.focus();
}

function canCreate() {
  return knownIds !== null && !!socket && socket.readyState === WebSocket.OPEN;
}

/**
 * Reads the files and sends a script for each; all or nothing, like the app's import:
 * when one cannot be read, each reason is shown and nothing is sent.
 */
async function sendFiles(files: File[]) {
  if (files.length === 0) return;
  showNewStatus('Lendo…', false);
  const results = await Promise.all(files.map(fileDraft));
  const problems = results.filter((result) => typeof result === 'string');
  if (problems.length > 0) return showNewStatus(problems.join('\n'), true);
  if (!canCreate()) return showNewStatus(OFFLINE, true);
  for (const result of results) {
    if (typeof result !== 'string') sendCreate(result.title, result.text, false);
  }
}

function sendForm() {
  const title = newTitle.value;
  const text = newText.value;
  if (text.trim() === '') return showNewStatus('Digite ou cole o texto do roteiro.', true);
  const command = createCommand(title, text);
  if (!fits(command)) return showNewStatus(`O texto ${TOO_LONG}.`, true);
  if (!canCreate()) return showNewStatus(OFFLINE, true);
  sendCreate(title, text, true);
  newSend.disabled = true;
}

function sendCreate(title: string, text: string, fromForm: boolean) {
  if (creating.length === 0) created = [];
  send(createCommand(title, text));
  creating.push({ title: deviceTitle(title, text), fromForm });
  showNewStatus('Enviando…', false);
  awaitConfirmation();
}

function awaitConfirmation() {
  clearTimeout(confirmTimer);
  confirmTimer = setTimeout(
    () => stopWaiting('O aparelho não confirmou. Confira a lista antes de enviar de novo.'),
    CONFIRM_MS,
  );
}

/** Nothing sent is awaited any more; the form keeps what it holds. */
function stopWaiting(why: string) {
  clearTimeout(confirmTimer);
  newSend.disabled = false;
  if (creating.length === 0) return;
  creating = [];
  showNewStatus(why, true);
}

/**
 * Marks as created the scripts sent that the device's list now shows, by their new
 * ids and titles; the form is emptied once its own script is there.
 */
function noteLibrary(entries: LibraryEntry[]) {
  const before = knownIds;
  knownIds = new Set(entries.map((entry) => entry.id));
  if (before === null || creating.length === 0) return;
  const count = created.length;
  for (const entry of [...entries].reverse()) {
    if (before.has(entry.id)) continue;
    const index = creating.findIndex((sent) => sent.title === entry.title);
    if (index < 0) continue;
    const [sent] = creating.splice(index, 1);
    if (sent?.fromForm) {
      newTitle.value = '';
      newText.value = '';
      newSend.disabled = false;
    }
    created.push(entry.title);
  }
  if (created.length === count) return;
  if (creating.length > 0) awaitConfirmation();
  else clearTimeout(confirmTimer);
  const done =
    created.length === 1
      ? `Roteiro criado no aparelho: ${created[0]}`
      : `${created.length} roteiros criados no aparelho: ${created.join(', ')}`;
  showNewStatus(creating.length > 0 ? `${done}\nEnviando os demais…` : done, false);
}

/** A new connection cannot confirm what the previous one carried. */
function forgetCreating() {
  knownIds = null;
  stopWaiting('A conexão caiu antes da confirmação. Confira a lista antes de enviar de novo.');
}

function carriesFiles(event: DragEvent) {
  return !!event.dataTransfer && [...event.dataTransfer.types].includes('Files');
}

newScriptBtn.addEventListener('click', () =>
  showNewForm(newScriptBtn.getAttribute('aria-expanded') !== 'true'),
);
newForm.addEventListener('submit', (event) => {
  event.preventDefault();
  sendForm();
});
newPick.addEventListener('click', () => newFiles.click());
newFiles.addEventListener('change', () => {
  const files = [...(newFiles.files ?? [])];
  newFiles.value = '';
  void sendFiles(files);
});
const newScriptEl = element('newScript', HTMLElement);
newScriptEl.addEventListener('dragover', (event) => {
  if (!carriesFiles(event)) return;
  event.preventDefault();
  newForm.classList.add('dropping');
});
newScriptEl.addEventListener('dragleave', (event) => {
  if (!newScriptEl.contains(event.relatedTarget as Node | null)) {
    newForm.classList.remove('dropping');
  }
});
newScriptEl.addEventListener('drop', (event) => {
  if (!carriesFiles(event)) return;
  event.preventDefault();
  newForm.classList.remove('dropping');
  showNewForm(true);
  void sendFiles([...(event.dataTransfer?.files ?? [])]);
});
// A file dropped beside the panel would replace the page with the file.
for (const type of ['dragover', 'drop']) {
  window.addEventListener(type, (event) => {
    if (event instanceof DragEvent && carriesFiles(event)) event.preventDefault();
  });
}

// ---- Start ----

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
