import type { AppState, Navigator } from '../src/app_state';
import type { ColumnMover } from '../src/prompter/ports/column';
import { readingMode } from '../src/platform/reading_mode';
import { PrompterController } from '../src/prompter/controller';
import type { PrompterEngine } from '../src/prompter/engine';
import type { FrameTicker, Timers } from '../src/prompter/ports/clock';
import { BLANK_HEIGHT, HEADING_SCALE, PARAGRAPH_GAP, geometry } from '../src/prompter/geometry';
import { paragraphs } from '../src/prompter/paragraphs';
import type { ColumnScroller } from '../src/prompter/scroller';

/** Where the engine takes its time from: real timers in load runs, a fake clock elsewhere. */
export interface PrompterClock {
  readonly ticker: FrameTicker;
  readonly timers: Timers;
  now(): number;
}

/**
 * Paragraph tops and the column height of `text` set in a column `width` wide, each
 * character taking half the text size: a stand-in for the view's measurement.
 */
export function measureText(
  text: string,
  fontSize: number,
  lineHeight: number,
  width: number,
): number[] {
  const pitch = fontSize * lineHeight;
  const perLine = Math.max(1, Math.floor(width / (fontSize * 0.5)));
  const offsets = [0];
  let y = 0;
  for (const paragraph of paragraphs(text)) {
    let height: number;
    if (paragraph.kind === 'blank') height = BLANK_HEIGHT * pitch;
    else if (paragraph.kind === 'heading') {
      const lines = Math.ceil(paragraph.text.length / (perLine / HEADING_SCALE)) || 1;
      height = lines * pitch * HEADING_SCALE;
    } else {
      const length = paragraph.runs.reduce((sum, run) => sum + run.text.length, 0);
      height = Math.max(1, Math.ceil(length / perLine)) * pitch;
    }
    y += height + PARAGRAPH_GAP * pitch;
    offsets.push(y);
  }
  return offsets;
}

/**
 * The prompter screen without a view: the screen's own controller, over a column measured
 * by `measureText` on a stage of the given size. Renders happen in a deferred task, as
 * React's do, and each ends with the commit the screen's layout effect reports.
 */
export class HeadlessPrompter {
  /** Times the screen was pushed. */
  opened = 0;
  readonly navigator: Navigator = {
    isReady: () => true,
    pushNamed: (route) => {
      if (route === '/prompter') this.open();
    },
  };
  /**
   * Nothing is drawn here: a change is on "screen" once the render it asked for has run
   * (a deferred task), so the task waits for that and no longer.
   */
  readonly afterChangeDrawn = (task: () => void): void => {
    setTimeout(task, 0);
  };
  private controller: PrompterController | null = null;
  private app: AppState | null = null;
  private renderPending = false;

  constructor(
    private readonly clock: PrompterClock,
    private readonly defer: (task: () => void) => void,
    private readonly stage = { width: 1280, height: 720 },
  ) {}

  get engine(): PrompterEngine | null {
    return this.controller?.engine ?? null;
  }

  get scroller(): ColumnScroller | null {
    return this.controller?.scroller ?? null;
  }

  /** The state this screen serves; set before the state's init. */
  bind(app: AppState): void {
    this.app = app;
  }

  private get state(): AppState {
    if (!this.app) throw new Error('HeadlessPrompter used before bind');
    return this.app;
  }

  private open(): void {
    if (this.controller) return;
    const controller = new PrompterController({
      app: this.state,
      column: this.column,
      ticker: this.clock.ticker,
      timers: this.clock.timers,
      now: () => this.clock.now(),
      readingMode,
      popRoute: () => this.close(),
      rebuild: () => this.render(),
      queueMicrotask: this.defer,
    });
    this.controller = controller;
    this.opened++;
    controller.enter();
    this.render();
  }

  /** Leaves the screen as a pop does: pause first, then unregister. */
  close(): void {
    const controller = this.controller;
    if (!controller) return;
    controller.engine.pause();
    this.controller = null;
    controller.leave();
  }

  private render(): void {
    if (this.renderPending) return;
    this.renderPending = true;
    this.defer(() => {
      this.renderPending = false;
      const frame = this.controller?.frame(this.stage.width, this.stage.height);
      if (frame) this.controller?.committed(frame);
    });
  }

  /** The column as `measureText` sets the current script; nothing is drawn. */
  private readonly column: ColumnMover = {
    write: () => {},
    glide: () => {},
    onRefined: null,
    measure: () => {
      const script = this.state.current;
      if (!script) return null;
      const { width, height } = this.stage;
      const settings = this.state.settings;
      const { sidePad } = geometry(settings, width, height);
      return measureText(script.text, settings.fontSize, settings.lineHeight, width - 2 * sidePad);
    },
  };
}
