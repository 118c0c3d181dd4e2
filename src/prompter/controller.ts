import type { AppCommand } from '../remote_protocol';
import type { Script } from '../models';
import type { PrompterHub } from './ports/hub';
import type { KeyPress } from './ports/keys';
import type { ReadingMode } from './ports/reading_mode';
import type { WheelUnit } from './ports/wheel';
import { PrompterEngine, type EnginePace } from './engine';
import { paceStep, scriptLoad, scriptWpm, travelLines } from './durations';
import { paragraphSeconds } from './pace';
import type { FrameTicker, Timers } from './ports/clock';
import type { ColumnMover } from './ports/column';
import { geometry, layoutKey, maxScrollOffset, mirrorScale, type Geometry } from './geometry';
import { onKey } from './keys';
import { paragraphHolding } from './anchors';
import { DoubleTapWatch } from './double_tap';
import { TakeRecorder } from './take_recorder';
import { sectionStarts, sectionTarget } from './sections';
import { ColumnScroller } from './scroller';
import { VoiceLink } from './voice_link';
import type { VoiceMode } from './voice_mode';

/** Movement that turns a touch on the stage from a tap into a drag. */
const TOUCH_SLOP = 10;

/** What a prompter controller works with; the screen passes the platform's, tests their own. */
export interface PrompterPorts {
  readonly app: PrompterHub;
  readonly column: ColumnMover;
  readonly ticker: FrameTicker;
  readonly timers: Timers;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
  readonly readingMode: ReadingMode;
  /** Pops the top route if it may be popped. */
  popRoute(): void;
  /** Draws the screen again; its layout then reaches `committed`. */
  rebuild(): void;
  queueMicrotask(task: () => void): void;
  /** Voice mode, where this prompter can follow the reader's voice. */
  readonly voice?: VoiceMode;
}

/** The layout of one drawing of the screen. */
export interface PrompterFrame {
  /** Changes whenever the column must be measured again. */
  readonly key: string;
  readonly layout: Geometry;
  /** Height of the stage. */
  readonly height: number;
  /** Paragraphs in the column. */
  readonly count: number;
}

/**
 * The prompter screen's work outside its drawing: the engine and its ports, the scroll
 * position, measuring, touches, the wheel, keys, following the application state and the
 * device's reading mode. One controller serves one showing of the screen.
 */
export class PrompterController {
  readonly scroller: ColumnScroller;
  readonly engine: PrompterEngine;
  private readonly app: PrompterHub;
  private topPad = 0;
  private viewportHeight = 0;
  private paragraphCount = 0;
  private layoutTasks: (() => void)[] = [];
  private shown = false;
  private scriptId: string | null = null;
  private appliedOrientation = '';
  /** The offset a drag started from, corrected for the slop; null while no drag runs. */
  private dragFrom: number | null = null;
  private touchMoved = false;
  /** Where the touch began on screen. */
  private touchAt = { x: 0, y: 0 };
  private readonly doubleTap = new DoubleTapWatch();
  private counted = { text: '', count: 1 };
  private sections = { text: '', starts: [] as number[] };
  private paced: { text: string; wpm: number; seconds: readonly number[] } | null = null;
  /** The script shown, as of the latest notification: the pace reads it at every frame. */
  private script: Script | null = null;
  private readonly voice: VoiceLink | null;
  /** The takes read in this showing. */
  private readonly takes: TakeRecorder;

  constructor(private readonly ports: PrompterPorts) {
    const app = ports.app;
    this.app = app;
    this.scroller = new ColumnScroller(ports.column, () => ports.ticker.now());
    this.engine = new PrompterEngine({
      scroll: this.scroller,
      ticker: ports.ticker,
      timers: ports.timers,
      now: () => ports.now(),
      sink: {
        reportPosition: (countdownLeft, playing, anchor, elapsed, velocity, remaining) => {
          this.takes.playing(playing);
          app.reportPosition(countdownLeft, playing, anchor, elapsed, velocity, remaining);
        },
      },
      settings: app.settings,
      measure: (anchor) => this.measure(anchor),
      afterLayout: (task) => this.layoutTasks.push(task),
      popRoute: () => ports.popRoute(),
      rebuild: () => {
        if (this.shown) ports.rebuild();
      },
      shown: () => this.shown,
      pace: () => this.pace(),
      reportSchedule: (ahead) => app.reportSchedule?.(ahead),
    });
    this.takes = new TakeRecorder(app, this.engine, {
      now: () => ports.now(),
      frameNow: () => ports.ticker.now(),
    });
    this.scroller.onChange = () => {
      this.takes.moved();
      this.engine.onScroll();
    };
    ports.column.onRefined = (offsets) => this.refined(offsets);
    this.voice = ports.voice ? new VoiceLink(ports.voice, app, this.engine, this.scroller) : null;
  }

  /** Vertical direction of the stage on screen: -1 when mirrored top to bottom. */
  private get sy(): 1 | -1 {
    const settings = this.app.settings;
    return mirrorScale(settings.mirrorH, settings.mirrorV).sy;
  }

  enter(): void {
    const app = this.app;
    this.shown = true;
    app.prompter = this.engine;
    this.scriptId = app.currentId;
    this.script = app.current;
    this.engine.startAnchor = app.startAnchor;
    app.addListener(this.onApp);
    this.ports.readingMode.immersive(true);
    this.ports.readingMode.keepAwake(true);
    this.applyOrientation();
    this.engine.enter();
    this.voice?.enter();
  }

  leave(): void {
    const app = this.app;
    this.takes.end();
    this.shown = false;
    this.voice?.leave();
    this.engine.dispose();
    app.removeListener(this.onApp);
    if (app.prompter === this.engine) app.prompter = null;
    // Another prompter that registers before this runs keeps the current script.
    this.ports.queueMicrotask(() => {
      if (app.prompter === null) app.closedPrompter();
    });
    this.ports.readingMode.orientation('any');
    this.ports.readingMode.immersive(false);
    this.ports.readingMode.keepAwake(false);
  }

  private readonly onApp = () => {
    if (!this.shown) return;
    const id = this.app.currentId;
    if (id === null) return;
    this.script = this.app.current;
    if (id !== this.scriptId) {
      this.scriptId = id;
      this.engine.switchScript();
      this.engine.startAnchor = this.app.startAnchor;
    }
    this.applyOrientation();
    this.engine.timesChanged();
    this.ports.rebuild();
  };

  private applyOrientation(): void {
    const wanted = this.app.settings.orientation;
    if (wanted === this.appliedOrientation) return;
    this.appliedOrientation = wanted;
    this.ports.readingMode.orientation(wanted === 'h' ? 'landscape' : 'any');
  }

  /** The layout of the current script on a stage of this size; null when none is open. */
  frame(width: number, height: number): PrompterFrame | null {
    const script = this.app.current;
    if (!script) return null;
    const settings = this.app.settings;
    return {
      key: layoutKey({ ...settings, id: script.id, updated: script.updated }, width, height),
      layout: geometry(settings, width, height),
      height,
      count: this.lineCount(script.text),
    };
  }

  /** Lines of the text, counted once per text: the screen draws far more often. */
  private lineCount(text: string): number {
    if (text !== this.counted.text) {
      let count = 1;
      for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count++;
      this.counted = { text, count };
    }
    return this.counted.count;
  }

  /**
   * After every commit: the layout just committed is in place, so a changed layout is
   * measured now, before it is painted, and the reader's place is put back at once.
   */
  committed(frame: PrompterFrame): void {
    this.topPad = frame.layout.topPad;
    this.viewportHeight = frame.height;
    this.paragraphCount = frame.count;
    this.engine.layout(frame.key, frame.layout.linePitch);
    for (const task of this.layoutTasks.splice(0)) task();
  }

  /**
   * The script's pace: in words per minute when the settings or its target say so, the
   * paragraphs' seconds found again only when the text or the pace changed.
   */
  private pace(): EnginePace | null {
    const script = this.script;
    if (!script) return null;
    const settings = this.app.settings;
    const load = scriptLoad(script);
    const wpm = scriptWpm(settings, script.target, load);
    if (wpm === null) return null;
    let held = this.paced;
    if (!held || held.text !== script.text || held.wpm !== wpm) {
      held = { text: script.text, wpm, seconds: paragraphSeconds(load, wpm) };
      this.paced = held;
    }
    return { seconds: held.seconds, target: script.target };
  }

  /** The length of this layout's travel goes to the library, which times the script by it. */
  private noteTravel(offsets: readonly number[]): void {
    const id = this.app.currentId;
    if (id !== null) this.app.noteTravel?.(id, travelLines(offsets, this.engine.linePitch));
  }

  private measure(anchor: number): number[] | null {
    const place = { topPad: this.topPad, viewportHeight: this.viewportHeight };
    const offsets = this.ports.column.measure(this.paragraphCount, place, anchor);
    if (offsets) {
      this.scroller.setExtent(maxScrollOffset(this.topPad, offsets[offsets.length - 1]!));
      this.noteTravel(offsets);
    }
    // The column lays out a screen's height beyond what shows.
    this.scroller.glideReach = this.viewportHeight;
    return offsets;
  }

  /** The column measured more of itself: the reader's place, and a drag's, stay put. */
  private refined(offsets: number[]): void {
    if (!this.shown) return;
    const anchor = this.engine.currentAnchor();
    const from = this.scroller.offset;
    this.scroller.setExtent(maxScrollOffset(this.topPad, offsets[offsets.length - 1]!));
    this.noteTravel(offsets);
    this.engine.remeasured(offsets, anchor);
    if (this.dragFrom !== null) this.dragFrom += this.scroller.offset - from;
  }

  /** A touch began at (x, y) on screen. */
  touchStart(x = 0, y = 0): void {
    this.dragFrom = null;
    this.touchMoved = false;
    this.touchAt = { x, y };
  }

  /** The touch has moved by (dx, dy) on screen since it started. */
  touchMove(dx: number, dy: number): void {
    if (Math.max(Math.abs(dx), Math.abs(dy)) > TOUCH_SLOP) this.touchMoved = true;
    const sy = this.sy;
    if (this.dragFrom === null) {
      if (Math.abs(dy) <= TOUCH_SLOP) return;
      this.dragFrom = this.scroller.offset + dy * sy;
      this.engine.dragStart();
    }
    const target = this.dragFrom - dy * sy;
    this.scroller.jumpTo(Math.min(this.scroller.maxOffset, Math.max(0, target)));
  }

  /** The touch ended: lifted when `completed`, taken away by the system otherwise. */
  touchEnd(completed: boolean): void {
    if (this.dragFrom !== null) this.engine.dragEnd();
    if (this.dragFrom === null && completed && !this.touchMoved) {
      this.engine.tapStage();
      const { x, y } = this.touchAt;
      if (this.doubleTap.tap(this.ports.now(), x, y)) this.readFrom(y);
    } else {
      this.doubleTap.reset();
    }
    this.dragFrom = null;
  }

  /** Puts the paragraph drawn at height y of the screen on the reading line. */
  private readFrom(y: number): void {
    const stageY = this.sy === -1 ? this.viewportHeight - y : y;
    const columnY = stageY - this.topPad + this.scroller.offset;
    const paragraph = paragraphHolding(this.engine.offsets, columnY);
    if (paragraph !== null) this.app.perform({ t: 'seek', a: paragraph });
  }

  /** The mouse wheel or a touchpad moves the text as a drag would, without pausing it. */
  wheel(deltaY: number, unit: WheelUnit, pageHeight: number): void {
    const size = unit === 'line' ? this.engine.linePitch : unit === 'page' ? pageHeight : 1;
    this.scroller.scrollBy(deltaY * size * this.sy);
  }

  /** The section titles of the script shown, found again only when its text changed. */
  private sectionStarts(): number[] {
    const text = this.app.current?.text ?? '';
    if (this.sections.text !== text) this.sections = { text, starts: sectionStarts(text) };
    return this.sections.starts;
  }

  handleKey(press: KeyPress): boolean {
    const perform = (command: AppCommand) => this.app.perform(command);
    return onKey(press, {
      toggle: () => perform({ t: 'toggle' }),
      play: () => perform({ t: 'play' }),
      pause: () => perform({ t: 'pause' }),
      stepSection: (direction) => {
        const target = sectionTarget(this.sectionStarts(), this.engine.currentAnchor(), direction);
        if (target !== null) perform({ t: 'seek', a: target });
      },
      nudge: (lines) => perform({ t: 'nudge', l: lines }),
      restart: () => perform({ t: 'restart' }),
      toEnd: () => this.engine.toEnd(),
      toggleFullScreen: () => this.ports.readingMode.toggleFullScreen(),
      bumpSpeed: (delta) => {
        const { k, step } = paceStep(this.app.settings, this.script?.target ?? null);
        perform({ t: 'bump', k, d: Math.sign(delta) * step });
      },
    });
  }
}
