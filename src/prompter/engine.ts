import type { FrameTicker, Timer, Timers } from './ports/clock';
import type { PositionSink, PrompterHandle } from './ports/hub';
import { currentAnchor, offsetFor, readY } from './anchors';
import { glideOffset, nextGlide, type Glide } from './glide';
import { PaceProfile, steppedSpeed } from './pace';

/** The text view as the engine drives it. */
export interface ScrollView {
  /** The view is laid out and its extent known. */
  readonly attached: boolean;
  readonly offset: number;
  readonly maxOffset: number;
  /**
   * Moves at once, without animation, and ends any glide; the view tells `onScroll` when
   * the offset changed.
   */
  jumpTo(offset: number): void;
  /**
   * Moves along `glide` by itself, where the platform can without this thread; called at
   * every frame of it with the frame's time, to keep what depends on the offset in step.
   * The offset is then the glide's at any time asked.
   */
  glide(glide: Glide, time: number): void;
  /** The glide being followed; null once a jump ended it. */
  readonly gliding: Glide | null;
  /** How far past the offset the view can move by itself (see `GlideInputs.reach`). */
  readonly glideReach: number;
}

/** Moves the text in place of the steady speed (voice mode). */
export interface Pacer {
  /** Pixels per second the text moves now. */
  readonly velocity: number;
  /** The offset for this frame, from the offset now and the seconds since the last frame. */
  next(offset: number, dt: number): number;
}

/** The script's reading pace in words per minute, as the engine takes it. */
export interface EnginePace {
  /** Seconds of every paragraph at the pace; the same array while the pace is the same. */
  readonly seconds: readonly number[];
  /** The length the reader aims at, in seconds; null when none. */
  readonly target: number | null;
}

/** The settings the engine reads at every use. */
export interface EngineSettings {
  readonly speed: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly countdown: number;
}

export interface EnginePorts {
  readonly scroll: ScrollView;
  readonly ticker: FrameTicker;
  readonly timers: Timers;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
  readonly sink: PositionSink;
  readonly settings: EngineSettings;
  /**
   * The paragraph tops and the column height as laid out now, or null when not laid out;
   * exact at least around `anchor`, the place that will be put on the reading line.
   */
  measure(anchor: number): number[] | null;
  /** Runs the task once the layout being built now is in place. */
  afterLayout(task: () => void): void;
  /** Pops the top route if it may be popped. */
  popRoute(): void;
  /** Re-renders the screen. */
  rebuild(): void;
  /** The screen still exists. */
  shown(): boolean;
  /** The pace of the script shown; null (or absent) when only the speed setting moves it. */
  pace?(): EnginePace | null;
  /** How far ahead of its target the reader is, in seconds, told before each report. */
  reportSchedule?(ahead: number | null): void;
}

const COUNTDOWN_PERIOD_MS = 1000;
const HIDE_AFTER_MS = 4000;
const REFRESH_PERIOD_MS = 500;
/** Unforced reports closer than this to the previous one are dropped. */
const REPORT_INTERVAL_MS = 90;

/** The prompter's scroll engine and transport. */
export class PrompterEngine implements PrompterHandle {
  /** Paragraph tops in column coordinates, then the column height; empty until measured. */
  offsets: readonly number[] = [];
  linePitch = 60;
  layoutKey = '';
  playing = false;
  countdownLeft = 0;
  /** Seconds during which the text actually scrolled by itself. */
  elapsed = 0;
  dragging = false;
  controlsVisible = true;
  /** While set, it moves the playing text instead of the speed setting. */
  pacer: Pacer | null = null;
  /** The place a freshly shown script is put on the reading line at its first layout. */
  startAnchor = 0;
  private lastTick: number | null = null;
  private lastSent = 0;
  private countdownTimer: Timer | null = null;
  private hideTimer: Timer | null = null;
  private refreshTimer: Timer | null = null;
  /** The report that follows one dropped by the interval rule. */
  private trailingReport: Timer | null = null;
  /** The velocity of the latest report. */
  private sentVelocity = 0;
  /** The remaining time of the latest report. */
  private sentRemaining = 0;
  private profile: PaceProfile | null = null;

  constructor(private readonly ports: EnginePorts) {}

  /** Logical pixels per second at the current settings. */
  get pixelsPerSecond(): number {
    const { speed, fontSize, lineHeight } = this.ports.settings;
    return speed * 0.05 * fontSize * lineHeight;
  }

  get active(): boolean {
    return this.playing || this.countdownLeft > 0;
  }

  get readY(): number {
    const { scroll } = this.ports;
    return readY(scroll.attached ? scroll.offset : 0, this.linePitch);
  }

  currentAnchor(): number {
    return currentAnchor(this.offsets, this.readY);
  }

  offsetFor(anchor: number): number {
    const { scroll } = this.ports;
    return offsetFor(this.offsets, anchor, this.linePitch, scroll.maxOffset, scroll.attached);
  }

  /** Seconds of scrolling left at the current speed, or at the pace. */
  get remaining(): number {
    const last = this.offsets[this.offsets.length - 1];
    if (last === undefined) return 0;
    const profile = this.paceProfile();
    if (profile) return profile.secondsBetween(this.readY, last);
    return Math.max(0, last - this.readY) / Math.max(1, this.pixelsPerSecond);
  }

  /**
   * Seconds the reader is ahead of the target length (behind when negative): where the
   * target's schedule would have the reading line after `elapsed`, against where it is.
   * Null without a target or a layout.
   */
  get ahead(): number | null {
    const target = this.ports.pace?.()?.target ?? null;
    const profile = this.paceProfile();
    const last = this.offsets[this.offsets.length - 1];
    if (target === null || !profile || last === undefined) return null;
    const start = readY(0, this.linePitch);
    const total = profile.secondsBetween(start, last);
    if (!(total > 0)) return null;
    const done = profile.secondsBetween(start, this.readY);
    return (target * done) / total - this.elapsed;
  }

  /** The pace's motion over the layout measured now, made again only when one of them changed. */
  private paceProfile(): PaceProfile | null {
    const pace = this.ports.pace?.() ?? null;
    if (!pace || this.offsets.length < 2) return null;
    const held = this.profile;
    if (
      held?.offsets === this.offsets &&
      held.seconds === pace.seconds &&
      held.linePitch === this.linePitch
    ) {
      return held;
    }
    this.profile = new PaceProfile(this.offsets, pace.seconds, this.linePitch);
    return this.profile;
  }

  /** Pixels per second of the steady motion with the reading line where it is now. */
  private get steadySpeed(): number {
    const paced = steppedSpeed(this.paceProfile()?.speedAt(this.readY) ?? 0);
    return paced > 0 ? paced : this.pixelsPerSecond;
  }

  /** Entering the screen. */
  enter(): void {
    this.hideLater();
    this.refreshTimer = this.ports.timers.every(REFRESH_PERIOD_MS, () => {
      if (this.ports.shown() && this.controlsVisible && this.playing) this.ports.rebuild();
    });
  }

  /** Leaving the screen: nothing runs afterwards. */
  dispose(): void {
    if (this.ports.ticker.active) this.ports.ticker.stop();
    this._stopGlide();
    const timers = [this.countdownTimer, this.hideTimer, this.refreshTimer, this.trailingReport];
    for (const timer of timers) timer?.cancel();
    this.countdownTimer = this.hideTimer = this.refreshTimer = this.trailingReport = null;
  }

  /**
   * Called on every layout. When the key changed, the place on the reading line is taken
   * from the previous layout and put back on the reading line once the new one is measured.
   */
  layout(key: string, linePitch: number): void {
    if (key === this.layoutKey) {
      this.linePitch = linePitch;
      return;
    }
    // Taken with the previous pitch: the reading line's place in the previous layout.
    const anchor = this.layoutKey === '' ? this.startAnchor : this.currentAnchor();
    this.linePitch = linePitch;
    this.layoutKey = key;
    this.ports.afterLayout(() => {
      if (!this.ports.shown()) return;
      this._measure(anchor);
      if (this.ports.scroll.attached) this.ports.scroll.jumpTo(this.offsetFor(anchor));
      this._send(true);
      // The overlay's remaining time comes from the new measurement (a paused report
      // has rebuilt already).
      if (this.playing) this.ports.rebuild();
    });
  }

  private _measure(anchor: number): void {
    const measured = this.ports.measure(anchor);
    if (measured) this.offsets = measured;
  }

  /**
   * More of the column has been measured: takes the new tops and puts `anchor`, the place
   * that was on the reading line, back on it.
   */
  remeasured(offsets: readonly number[], anchor: number): void {
    this.offsets = offsets;
    if (this.ports.scroll.attached) this.ports.scroll.jumpTo(this.offsetFor(anchor));
  }

  /** Another script is shown in this screen: stop and start it from its top. */
  switchScript(): void {
    this.pause();
    this.elapsed = 0;
    this.layoutKey = '';
    if (this.ports.scroll.attached) this.ports.scroll.jumpTo(0);
  }

  private _tick(time: number): void {
    const dt = this.lastTick === null ? 0 : (time - this.lastTick) / 1000;
    this.lastTick = time;
    if (!this.playing || this.dragging) return;
    const { scroll } = this.ports;
    const end = this.endOffset();
    if (end === null) return;
    this.elapsed += dt;
    const pacer = this.pacer;
    if (pacer) {
      // The voice's pace changes with every word heard: it is stepped here, frame by frame.
      const next = pacer.next(scroll.offset, dt);
      if (next >= end) this._end(end);
      else scroll.jumpTo(next);
      // A paced text that came to rest says so, or pages would carry its marker on.
      if (pacer.velocity === 0 && this.sentVelocity !== 0) this._send();
      return;
    }
    // The steady speed is planned ahead and drawn by the platform, which needs this thread
    // only to plan again; the text's place is the plan's at this frame's time.
    const glide = nextGlide(scroll.gliding, {
      time,
      offset: scroll.offset,
      since: time - dt * 1000,
      speed: this.steadySpeed,
      endOffset: end,
      reach: scroll.glideReach,
    });
    if (glideOffset(glide, time) >= end) this._end(end);
    else scroll.glide(glide, time);
  }

  private _end(end: number): void {
    this.ports.scroll.jumpTo(end);
    this.pause();
  }

  /** A gliding text stops where it is drawn now. */
  private _stopGlide(): void {
    const { scroll } = this.ports;
    if (scroll.gliding) scroll.jumpTo(scroll.offset);
  }

  /** Pixels per second the playing text moves. */
  private get scrollSpeed(): number {
    return this.pacer ? this.pacer.velocity : this.steadySpeed;
  }

  play(): void {
    if (this.active) return;
    const last = this.offsets[this.offsets.length - 1];
    if (last !== undefined && this.readY >= last - 2) {
      this.ports.scroll.jumpTo(0);
      this.elapsed = 0;
    }
    const countdown = this.ports.settings.countdown;
    if (countdown > 0) {
      this.countdownLeft = countdown;
      this._send(true);
      this.ports.rebuild();
      this.countdownTimer = this.ports.timers.every(COUNTDOWN_PERIOD_MS, () =>
        this.countdownStep(),
      );
    } else {
      this._start();
    }
  }

  private countdownStep(): void {
    this.countdownLeft -= 1;
    if (this.countdownLeft > 0) {
      this._send(true);
      if (this.ports.shown()) this.ports.rebuild();
    } else {
      this.countdownTimer?.cancel();
      this.countdownTimer = null;
      this._start();
    }
  }

  private _start(): void {
    this.countdownLeft = 0;
    this.playing = true;
    this.lastTick = null;
    if (!this.ports.ticker.active) this.ports.ticker.start((time) => this._tick(time));
    this._send(true);
    if (this.ports.shown()) this.ports.rebuild();
    this.hideLater();
  }

  pause(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    const wasActive = this.active;
    this.countdownLeft = 0;
    this.playing = false;
    if (this.ports.ticker.active) this.ports.ticker.stop();
    this._stopGlide();
    if (!wasActive) return;
    this._send(true);
    if (this.ports.shown()) this.ports.rebuild();
    this.showControls();
  }

  toggle(): void {
    if (this.active) this.pause();
    else this.play();
  }

  restart(): void {
    this.pause();
    this.elapsed = 0;
    if (this.ports.scroll.attached) this.ports.scroll.jumpTo(0);
    this._send(true);
  }

  /** Pauses with the end of the text on the reading line, where playing to the end stops. */
  toEnd(): void {
    this.pause();
    const end = this.endOffset();
    if (end !== null) this.ports.scroll.jumpTo(end);
    this._send(true);
  }

  /** Where the text stops: its last line on the reading line (the view may scroll on past it). */
  private endOffset(): number | null {
    const { scroll } = this.ports;
    const last = this.offsets[this.offsets.length - 1];
    if (!scroll.attached || last === undefined) return null;
    return Math.min(last - this.linePitch / 2, scroll.maxOffset);
  }

  nudge(lines: number): void {
    const { scroll } = this.ports;
    if (!scroll.attached) return;
    const target = scroll.offset + lines * this.linePitch;
    scroll.jumpTo(Math.min(scroll.maxOffset, Math.max(0, target)));
  }

  seek(anchor: number): void {
    if (this.ports.scroll.attached) this.ports.scroll.jumpTo(this.offsetFor(anchor));
  }

  close(): void {
    this.ports.popRoute();
  }

  /** The text view's offset changed (by the engine, a drag or the wheel). */
  onScroll(): void {
    this._send();
  }

  /**
   * The speed, the pace or the target may have changed: a paused text does not move, so
   * without a report of its own the pages would keep the time left at the old pace. (While
   * playing, the reports of the motion carry it.)
   */
  timesChanged(): void {
    if (this.active || !this.ports.shown()) return;
    if (Math.round(this.remaining) !== Math.round(this.sentRemaining)) this._send();
  }

  /**
   * Reports the position, at most once per interval unless forced. A report that comes
   * too soon is not lost: one more goes out when the interval is over, so that pages
   * always learn where a jump or a step left the text, even on a paused prompter.
   */
  private _send(force = false): void {
    const now = this.ports.now();
    const wait = this.lastSent + REPORT_INTERVAL_MS - now;
    if (!force && wait > 0) {
      this.trailingReport ??= this.ports.timers.once(wait, () => {
        this.trailingReport = null;
        if (this.ports.shown()) this._send();
      });
      return;
    }
    this.lastSent = now;
    this.trailingReport?.cancel();
    this.trailingReport = null;
    const anchor = this.currentAnchor();
    const m = this.offsets.length;
    let velocity = 0;
    if (this.playing && m >= 2) {
      const c = Math.min(m - 2, Math.max(0, Math.floor(anchor)));
      velocity = this.scrollSpeed / Math.max(1, this.offsets[c + 1]! - this.offsets[c]!);
    }
    this.sentVelocity = velocity;
    this.sentRemaining = this.remaining;
    this.ports.reportSchedule?.(this.ahead);
    this.ports.sink.reportPosition(
      this.countdownLeft,
      this.playing,
      anchor,
      this.elapsed,
      velocity,
      this.sentRemaining,
    );
    // While playing, the refresh timer advances the shown times; a paused reader moved by a
    // seek, a restart, a step or a drag sees them follow at once.
    if (!this.playing && this.ports.shown()) this.ports.rebuild();
  }

  showControls(): void {
    if (!this.ports.shown()) return;
    this.controlsVisible = true;
    this.ports.rebuild();
    this.hideLater();
  }

  /** Hides the controls 4 seconds from now if the text is scrolling by then. */
  hideLater(): void {
    this.hideTimer?.cancel();
    this.hideTimer = this.ports.timers.once(HIDE_AFTER_MS, () => {
      this.hideTimer = null;
      if (this.ports.shown() && this.playing) {
        this.controlsVisible = false;
        this.ports.rebuild();
      }
    });
  }

  /** A tap on the stage hides visible controls at once and shows hidden ones. */
  tapStage(): void {
    if (this.controlsVisible) {
      this.controlsVisible = false;
      this.ports.rebuild();
    } else {
      this.showControls();
    }
  }

  /** The reader's hand holds the text: no automatic step until it lets go. */
  dragStart(): void {
    this.dragging = true;
    this._stopGlide();
  }

  dragEnd(): void {
    this.dragging = false;
  }
}
