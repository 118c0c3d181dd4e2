// The control page: it drives the device's prompter over a WebSocket, shows the open
// script and the library, and sends new scripts. Built into assets/controle.html.
import type {
  LibraryEntry,
  OpenScript,
  PositionFields as Position,
  RemoteCommand,
} from '../../src/remote_protocol';
import { isObject, num, readLibrary, readPosition, readScript, str } from './read_messages';
import { Link } from './link';
import { element } from './elements';
import { NewScriptForm } from './new_script_form';
import { PressQueue, type PressKind } from './presses';
import { TextParts } from './text_parts';
import { TextView } from './text_view';
import { listedTitle } from './titles';
import { fmtTime, speedText } from './times';
import { paceStep, scriptLoad } from '../../src/prompter/durations';
import { fittedWpm } from '../../src/prompter/pace';
import { parseClock, Script } from '../../src/models';
import {
  PACE_LABELS,
  paceText,
  scheduleText,
  TARGET_TEXTS,
  targetLabel,
} from '../../src/texts/pt_br';
import { VoiceRefusal } from './voice_refusal';

type Drag = {
  pointer: number;
  lastY: number;
  startTy: number;
  dy: number;
  /** The farthest the pointer went from where it came down: a tap moves hardly at all. */
  moved: number;
  /** The paragraph under the pointer when it came down. */
  paragraph: number | null;
};
/** Farthest a tap's pointer may move, in page pixels. */
const TAP_SLOP = 8;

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
const backBtn = element('back', HTMLButtonElement);
const libraryBtn = element('libraryBtn', HTMLButtonElement);
const hintEl = element('hint', HTMLElement);
const noKeyEl = element('nokey', HTMLElement);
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
const voiceRefusal = new VoiceRefusal();
const speedOut = element('speed', HTMLOutputElement);
const paceLabelEl = element('paceLabel', HTMLElement);
const paceNoteEl = element('paceNote', HTMLElement);
const fontOut = element('fontSize', HTMLOutputElement);
const paceRow = element('paceRow', HTMLElement);
const paceButtons = {
  speed: element('paceSpeed', HTMLButtonElement),
  wpm: element('paceWpm', HTMLButtonElement),
} as const;
const targetInput = element('targetInput', HTMLInputElement);
const targetNote = element('targetNote', HTMLElement);

// ---- Page state ----

const text = new TextView(viewport, (index, chip) =>
  presses.press({ t: 'seek', a: index }, 'transport', chip),
);

let pos: Position = { a: 0, p: false, v: 0, cd: 0, el: 0, rem: 0 };
let posAt = performance.now();
let screen = 'none';
let library: LibraryEntry[] = [];
let openScript: OpenScript | null = null;
/** The script text the device sent last, kept when the script is closed. */
let sentText = '';
const textParts = new TextParts();
let settings: Record<string, unknown> = {};
let mirrorH = false;
/** Voice mode as the device last said, or as the latest press asked. */
let voice = false;
/** The pace's mode as the device last said, or as the latest press asked. */
let pace: 'speed' | 'wpm' = 'speed';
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
const link: Link = new Link(key ?? '', {
  connecting: () => {
    newScript.forgetCreating();
    textParts.clear();
  },
  greeted: () => presses.endRefusal(),
  message: (message) => {
    if (message.t === 'state') applyState(message);
    else if (message.t === 'pos') applyPosition(message, true);
    else if (message.t === 'change') applyChange(message);
    else if (message.t === 'text') sentText = textParts.take(message) ?? sentText;
    else if (message.t === 'voice') refuseVoice(str(message.why));
    else if (message.t === 'subtitles') saveSubtitles(message);
  },
  heard: () => presses.sendWaiting(),
  dropped: () => presses.refuseWaiting(),
  lost: (forGood) => {
    holdPosition();
    if (forGood) presses.dropAll();
    else presses.render();
  },
  refusalShown: () => presses.refusing,
});

const presses: PressQueue = new PressQueue({
  live: () => link.live(),
  heardAt: () => link.heardAt,
  ping: () => link.ping(),
  send: (message) => link.send(message),
  keyRefused: () => link.keyRefused,
  flipMirror: () => {
    mirrorH = !mirrorH;
    link.send({ t: 'set', k: 'mirrorH', v: mirrorH });
  },
  showStatus: (text, online) => link.showStatus(text, online),
  showLinkState: () => link.showLinkState(),
});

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

/**
 * What changed since the last state or change: position fields, settings, the number of
 * pages; a field left out has not changed.
 */
function applyChange(m: Record<string, unknown>) {
  if (['a', 'p', 'v', 'cd', 'el', 'rem'].some((k) => k in m)) {
    applyPosition({ ...pos, ...m }, true);
  }
  if (isObject(m.s)) {
    settings = { ...settings, ...m.s };
    renderSettings(settings);
  }
}

function applyState(m: Record<string, unknown>) {
  // A state leaves out the text that the device sent this page already.
  if (isObject(m.script) && typeof m.script.text === 'string') sentText = m.script.text;
  const script = readScript(isObject(m.script) ? { text: sentText, ...m.script } : m.script);
  const shown = openScript;
  openScript = script;
  const rebuild = !!script && (!shown || shown.id !== script.id || shown.u !== script.u);
  if (!script) {
    if (shown) text.clear();
  } else if (rebuild) {
    text.build(script.text);
  }
  applyPosition(m, !rebuild);
  renderTarget();
  library = readLibrary(m.scripts);
  newScript.noteLibrary(library);
  renderLibrary();
  if (isObject(m.s)) {
    settings = m.s;
    renderSettings(settings);
  }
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
  const schedule = pos.ah === undefined ? '' : ` · ${scheduleText(pos.ah, fmtTime)}`;
  const times = `${fmtTime(pos.el)} · faltam ${fmtTime(pos.rem)}${schedule}`;
  if (timesEl.textContent !== times) timesEl.textContent = times;
  const counting = pos.cd > 0;
  countdownEl.hidden = !counting;
  const count = counting ? String(Math.round(pos.cd)) : '';
  if (countdownEl.textContent !== count) countdownEl.textContent = count;
}

/** What the pace stepper steps: the speed, or the words per minute (see `paceStep`). */
function paceStepNow() {
  const pace = settings.pace === 'wpm' ? 'wpm' : 'speed';
  return paceStep(
    { pace, wpm: num(settings.wpm, 150), speed: num(settings.speed, 0) },
    openScript?.target ?? null,
  );
}

let loaded: { from: OpenScript; script: Script } | null = null;

/** The open script as the model holds it, made once per script the device sent. */
function scriptOf(open: OpenScript): Script {
  if (loaded?.from !== open) {
    loaded = { from: open, script: new Script(open.id, open.title, open.text, open.u) };
  }
  return loaded.script;
}

/**
 * The pace as the device moves the text: the speed; the words per minute (from a device
 * that has them); or the pace fitted to the open script's target length.
 */
function renderPace(s: Record<string, unknown>) {
  const target = openScript?.target;
  let value = speedText(num(s.speed, 0));
  let label: string = PACE_LABELS.speed;
  let note = '';
  if (openScript && target !== undefined) {
    value = paceText(fittedWpm(scriptLoad(scriptOf(openScript)), target));
    label = PACE_LABELS.wpm;
    note = targetLabel(fmtTime(target));
  } else if (s.pace === 'wpm') {
    value = paceText(num(s.wpm, 150));
    label = PACE_LABELS.wpm;
  }
  speedOut.textContent = value;
  paceLabelEl.textContent = label;
  paceNoteEl.textContent = note;
  paceNoteEl.hidden = note === '';
}

/**
 * The pace's mode, from a device that has one (an older device sends no "pace": the row,
 * target length included, stays hidden).
 */
function renderPaceMode(s: Record<string, unknown>) {
  paceRow.hidden = typeof s.pace !== 'string';
  const asked = Object.values(paceButtons).some((button) => presses.waiting(button));
  if (!asked) pace = s.pace === 'wpm' ? 'wpm' : 'speed';
  for (const [mode, button] of Object.entries(paceButtons)) {
    button.setAttribute('aria-checked', String(mode === pace));
  }
}

/** The open script's target length as the field shows it. */
function shownTarget(): string {
  const target = openScript?.target;
  return target === undefined ? '' : fmtTime(target);
}

/** The open script's target length, unless it is being typed. */
function renderTarget() {
  if (document.activeElement === targetInput) return;
  targetInput.value = shownTarget();
  targetNote.hidden = true;
}

/** Sends the typed target length of the open script; an empty field clears it. */
function sendTarget() {
  const parsed = parseClock(targetInput.value);
  targetNote.hidden = parsed !== 'invalid';
  targetNote.textContent = parsed === 'invalid' ? TARGET_TEXTS.invalid : '';
  if (parsed === 'invalid' || !openScript || parsed === (openScript.target ?? null)) return;
  presses.press({ t: 'target', id: openScript.id, v: parsed }, 'setting', targetInput);
}

function renderSettings(s: Record<string, unknown>) {
  renderPace(s);
  renderPaceMode(s);
  fontOut.textContent = String(Math.round(num(s.fontSize, 0)));
  mirrorH = s.mirrorH === true;
  mirrorBtn.setAttribute('aria-checked', String(mirrorH));
  // A device without voice mode sends no such setting: the switch stays hidden.
  voiceBtn.hidden = typeof s.voice !== 'boolean';
  if (!presses.waiting(voiceBtn)) voice = s.voice === true;
  voiceBtn.setAttribute('aria-checked', String(voice));
  if (voice) voiceRefusal.clear();
}

/** The device could not use voice mode and turned it off: the switch goes off, saying why. */
function refuseVoice(why: string) {
  voice = false;
  voiceBtn.setAttribute('aria-checked', 'false');
  voiceRefusal.show(why);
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
  drag = {
    pointer: event.pointerId,
    lastY: event.clientY,
    startTy: shownTy,
    dy: 0,
    moved: 0,
    paragraph: text.paragraphOf(event.target),
  };
});
viewport.addEventListener('pointermove', (event) => {
  if (!drag || event.pointerId !== drag.pointer) return;
  const dy = event.clientY - drag.lastY;
  if (dy === 0) return;
  drag.lastY = event.clientY;
  drag.dy += dy;
  drag.moved = Math.max(drag.moved, Math.abs(drag.dy));
  queueNudge(dy);
});
function endDrag(event: PointerEvent) {
  if (!drag || event.pointerId !== drag.pointer) return;
  const ty = drag.startTy + drag.dy;
  // A tap on a paragraph reads from there: the device puts it on its reading line.
  if (event.type === 'pointerup' && drag.moved <= TAP_SLOP && drag.paragraph !== null) {
    presses.press({ t: 'seek', a: drag.paragraph }, 'transport', viewport);
  }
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

// ---- Subtitles of the last take ----

const subsNote = element('subsNote', HTMLElement);

/** Asks the device for the last take's subtitles; a device that does not know them stays silent. */
function askSubtitles(format: 'srt' | 'vtt') {
  if (!link.isOpen()) {
    subsNote.textContent = 'Sem conexão com o aparelho.';
    return;
  }
  subsNote.textContent = 'Pedindo as legendas…';
  link.send({ t: 'subtitles', f: format });
}

/** The device's answer: the file is downloaded, or the page says there is no take yet. */
function saveSubtitles(message: Record<string, unknown>) {
  const { name, text, f } = message;
  if (typeof text !== 'string' || typeof name !== 'string') {
    subsNote.textContent = 'Nenhuma tomada ainda: leia o roteiro no aparelho primeiro.';
    return;
  }
  const type = f === 'vtt' ? 'text/vtt' : 'application/x-subrip';
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  subsNote.textContent = `Baixado: ${name}`;
}

element('subsSrt', HTMLButtonElement).addEventListener('click', () => askSubtitles('srt'));
element('subsVtt', HTMLButtonElement).addEventListener('click', () => askSubtitles('vtt'));

// ---- Buttons ----

function sends(button: HTMLElement, message: RemoteCommand, kind: PressKind) {
  button.addEventListener('click', () => presses.press(message, kind, button));
}
sends(backBtn, { t: 'close' }, 'transport');
sends(toggleBtn, { t: 'toggle' }, 'transport');
sends(element('restart', HTMLButtonElement), { t: 'restart' }, 'transport');
sends(element('nudgeBack', HTMLButtonElement), { t: 'nudge', l: -3 }, 'transport');
for (const [id, direction] of [
  ['speedDown', -1],
  ['speedUp', 1],
] as const) {
  const button = element(id, HTMLButtonElement);
  button.addEventListener('click', () => {
    const { k, step } = paceStepNow();
    presses.press({ t: 'bump', k, d: direction * step }, 'setting', button);
  });
}
sends(element('fontDown', HTMLButtonElement), { t: 'bump', k: 'fontSize', d: -4 }, 'setting');
sends(element('fontUp', HTMLButtonElement), { t: 'bump', k: 'fontSize', d: 4 }, 'setting');
mirrorBtn.addEventListener('click', () => presses.pressMirror());
voiceBtn.addEventListener('click', () => {
  voiceRefusal.clear();
  voice = !voice;
  voiceBtn.setAttribute('aria-checked', String(voice));
  presses.press({ t: 'set', k: 'voice', v: voice }, 'setting', voiceBtn);
});
for (const [mode, button] of Object.entries(paceButtons) as ['speed' | 'wpm', HTMLElement][]) {
  button.addEventListener('click', () => {
    if (mode === pace) return;
    pace = mode;
    renderPaceMode({ ...settings, pace: mode });
    presses.press({ t: 'set', k: 'pace', v: mode }, 'setting', button);
  });
}
// The field is taken when it is left or its Enter pressed ("change"); Enter also closes it.
targetInput.addEventListener('change', sendTarget);
// Escape drops what was typed: the field shows the target again and is left without sending.
targetInput.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  targetInput.value = shownTarget();
  targetNote.hidden = true;
  targetInput.blur();
});
element('targetForm', HTMLFormElement).addEventListener('submit', (event) => {
  event.preventDefault();
  targetInput.blur();
});
libraryBtn.addEventListener('click', () => {
  panel = !panel;
  renderScreen();
});

// ---- Start ----

const newScript = new NewScriptForm(link);

body.dataset.screen = 'home';
if (key) {
  link.begin();
} else {
  body.classList.add('nokey');
  noKeyEl.hidden = false;
  hintEl.hidden = true;
  link.showStatus('Sem chave', false);
}
