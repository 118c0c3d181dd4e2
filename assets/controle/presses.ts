// The presses of the controls on their way to the device: they wait for the link to
// prove itself live, and are kept or refused by their kind while it is down.
import type { RemoteCommand } from '../../src/remote_protocol';
import { element } from './elements';

// A press goes out at once when the app was heard this recently, else after a ping
// has proven the link, so that no press is lost in a link that just died.
const FRESH_MS = 250;
// How long a refused press shows "Sem conexão".
const REFUSED_MS = 1500;
// A setting step kept through an outage goes after the reconnect only if pressed this
// recently: a press from long ago would change the reading by surprise.
const KEPT_MS = 30_000;
// How long the page says that kept presses were dropped.
const DROPPED_MS = 4000;
const DROPPED = 'Toques descartados: mais de 30 s sem conexão';

export type PressKind = 'transport' | 'setting';
type Press = {
  kind: PressKind;
  message: RemoteCommand;
  control: HTMLElement;
  /** When it was pressed, on the page's clock. */
  at: number;
};

/** What the queue needs of the link and of the page. */
export interface PressLink {
  /** The link has brought a message and its socket is open. */
  live(): boolean;
  /** When the app was last heard, on the page's clock. */
  heardAt(): number;
  /** Asks the app for a sign of life, unless one is asked already. */
  ping(): void;
  send(message: RemoteCommand): void;
  /** The app refused the page's key: nothing will ever reach it. */
  keyRefused(): boolean;
  /** Sends the mirror flipped from what the device last said. */
  flipMirror(): void;
  showStatus(text: string, online: boolean): void;
  /** Says again how the link stands, once a refusal has been shown long enough. */
  showLinkState(): void;
}

export class PressQueue {
  private readonly mirrorButton = element('mirror', HTMLButtonElement);
  private readonly voiceButton = element('voice', HTMLButtonElement);
  private readonly speedGroup = element('speedGroup', HTMLElement);
  private readonly fontGroup = element('fontGroup', HTMLElement);
  /**
   * Presses not sent yet, in order. Settings steps and mirror flips also wait out a lost
   * link and go once it is back; transport commands are refused when the link is found
   * dead, never sent late.
   */
  private presses: Press[] = [];
  /** Mirror taps not sent yet: an even number of them changes nothing. */
  private mirrorTaps = 0;
  /** When the first of the mirror taps not sent yet was made. */
  private mirrorAt = 0;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  /** "Sem conexão" is being shown for a refused press. */
  refusing = false;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly link: PressLink) {}

  /**
   * A press of a control: sent at once over a link heard from just now, else after
   * the link answers a ping; while the link is down, kept or refused by its kind.
   * Answers false when refused.
   */
  press(message: RemoteCommand, kind: PressKind, control: HTMLElement): boolean {
    if (this.link.keyRefused() || (!this.link.live() && kind === 'transport')) {
      this.refuse([control]);
      return false;
    }
    this.presses.push({ kind, message, control, at: performance.now() });
    this.afterPress();
    return true;
  }

  pressMirror() {
    if (this.link.keyRefused()) return void this.refuse([this.mirrorButton]);
    if (this.mirrorTaps === 0) this.mirrorAt = performance.now();
    this.mirrorTaps += 1;
    this.afterPress();
  }

  /** A press of `control` waits to be sent. */
  waiting(control: HTMLElement): boolean {
    return this.presses.some((p) => p.control === control);
  }

  /** The app was heard: what waited goes now. */
  sendWaiting() {
    if (this.presses.length > 0 || this.mirrorTaps > 0) this.sendPresses();
  }

  /** Drops the transport presses still waiting: they are refused, not sent late. */
  refuseWaiting() {
    const transport = this.presses.filter((p) => p.kind === 'transport');
    if (transport.length === 0) return;
    this.presses = this.presses.filter((p) => p.kind !== 'transport');
    this.refuse(transport.map((p) => p.control));
  }

  /** Nothing waiting will ever be sent: the link is dead for good. */
  dropAll() {
    this.presses = [];
    this.mirrorTaps = 0;
    this.render();
  }

  /** The link is up again: a refusal shown stops being shown. */
  endRefusal() {
    this.refusing = false;
    clearTimeout(this.statusTimer);
  }

  /** Shows which controls have presses waiting. */
  render() {
    const { presses } = this;
    const steps = (k: string) => presses.some((p) => p.message.t === 'bump' && p.message.k === k);
    this.speedGroup.classList.toggle('queued', steps('speed') || steps('wpm'));
    this.fontGroup.classList.toggle('queued', steps('fontSize'));
    this.mirrorButton.classList.toggle('queued', this.mirrorTaps % 2 === 1);
    this.voiceButton.classList.toggle('queued', this.waiting(this.voiceButton));
  }

  /** Drops the presses kept longer than KEPT_MS, saying so; then waits for the next to expire. */
  private dropExpired() {
    clearTimeout(this.expiryTimer);
    const now = performance.now();
    const expired = this.presses.filter((p) => now - p.at >= KEPT_MS);
    this.presses = this.presses.filter((p) => now - p.at < KEPT_MS);
    const controls = expired.map((p) => p.control);
    if (this.mirrorTaps > 0 && now - this.mirrorAt >= KEPT_MS) {
      if (this.mirrorTaps % 2 === 1) controls.push(this.mirrorButton);
      this.mirrorTaps = 0;
    }
    if (controls.length > 0) {
      this.render();
      this.refuse(controls, DROPPED, DROPPED_MS);
    }
    const kept = this.presses.map((p) => p.at);
    if (this.mirrorTaps > 0) kept.push(this.mirrorAt);
    if (kept.length > 0) {
      this.expiryTimer = setTimeout(() => this.dropExpired(), Math.min(...kept) + KEPT_MS - now);
    }
  }

  private afterPress() {
    this.dropExpired();
    if (!this.link.live()) this.render();
    else if (performance.now() - this.link.heardAt() <= FRESH_MS) this.sendPresses();
    else {
      this.render();
      this.link.ping();
    }
  }

  private sendPresses() {
    this.dropExpired();
    const waiting = this.presses;
    this.presses = [];
    for (const { message } of waiting) this.link.send(message);
    if (this.mirrorTaps % 2 === 1) this.link.flipMirror();
    this.mirrorTaps = 0;
    this.render();
  }

  /**
   * Says that presses did not reach the app: the controls shake, the status tells why.
   */
  private refuse(controls: HTMLElement[], text = 'Sem conexão', showFor = REFUSED_MS) {
    for (const control of controls) {
      control.classList.remove('refused');
      void control.offsetWidth; // restarts the shake of a control refused again
      control.classList.add('refused');
    }
    if (this.link.keyRefused()) return; // the status already tells why, for good
    this.refusing = true;
    this.link.showStatus(text, this.link.live());
    clearTimeout(this.statusTimer);
    this.statusTimer = setTimeout(() => {
      this.refusing = false;
      if (!this.link.live()) this.link.showLinkState();
      else this.link.showStatus('Conectado', true);
    }, showFor);
  }
}
