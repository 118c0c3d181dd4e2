import type { AppState, Navigator } from '../src/app_state';
import { PrompterEngine, type FrameTicker, type Timers } from '../src/prompter/engine';
import {
  BLANK_HEIGHT,
  HEADING_SCALE,
  PARAGRAPH_GAP,
  geometry,
  layoutKey,
  maxScrollOffset,
} from '../src/prompter/geometry';
import { paragraphs } from '../src/prompter/paragraphs';
import { ColumnScroller } from '../src/prompter/scroller';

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
 * The prompter screen without a view: what the real screen does around the engine
 * (registering, following the state, laying out, leaving), over a column measured by
 * `measureText` on a stage of the given size. Renders happen in a deferred task, as
 * React's do.
 */
export class HeadlessPrompter {
  engine: PrompterEngine | null = null;
  scroller: ColumnScroller | null = null;
  /** Times the screen was pushed. */
  opened = 0;
  readonly navigator: Navigator = {
    isReady: () => true,
    pushNamed: (route) => {
      if (route === '/prompter') this.open();
    },
  };
  private app: AppState | null = null;
  private shownId: string | null = null;
  private layoutTasks: (() => void)[] = [];
  private renderPending = false;

  constructor(
    private readonly clock: PrompterClock,
    private readonly defer: (task: () => void) => void,
    private readonly stage = { width: 1280, height: 720 },
  ) {}

  /** The state this screen serves; set before the state's init. */
  bind(app: AppState): void {
    this.app = app;
  }

  private get state(): AppState {
    if (!this.app) throw new Error('HeadlessPrompter used before bind');
    return this.app;
  }

  private open(): void {
    if (this.engine) return;
    const app = this.state;
    const scroller = new ColumnScroller(() => {});
    const engine: PrompterEngine = new PrompterEngine({
      scroll: scroller,
      ticker: this.clock.ticker,
      timers: this.clock.timers,
      now: () => this.clock.now(),
      sink: app,
      settings: app.settings,
      measure: () => this.measure(),
      afterLayout: (task) => this.layoutTasks.push(task),
      popRoute: () => this.close(),
      rebuild: () => this.render(),
      shown: () => this.engine === engine,
    });
    scroller.onChange = () => engine.onScroll();
    this.engine = engine;
    this.scroller = scroller;
    this.opened++;
    app.prompter = engine;
    this.shownId = app.currentId;
    app.addListener(this.onApp);
    engine.enter();
    this.render();
  }

  /** Leaves the screen as a pop does: pause first, then unregister. */
  close(): void {
    const engine = this.engine;
    if (!engine) return;
    const app = this.state;
    engine.pause();
    engine.dispose();
    this.engine = null;
    this.scroller = null;
    app.removeListener(this.onApp);
    if (app.prompter === engine) app.prompter = null;
    this.defer(() => {
      if (app.prompter === null) app.closedPrompter();
    });
  }

  private readonly onApp = (): void => {
    const engine = this.engine;
    const id = this.state.currentId;
    if (!engine || id === null) return;
    if (id !== this.shownId) {
      this.shownId = id;
      engine.switchScript();
    }
    this.render();
  };

  private render(): void {
    if (this.renderPending) return;
    this.renderPending = true;
    this.defer(() => {
      this.renderPending = false;
      this.commit();
    });
  }

  /** The layout effect after a render: lay out, then run what waits for the layout. */
  private commit(): void {
    const engine = this.engine;
    const script = this.state.current;
    if (!engine || !script) return;
    const { width, height } = this.stage;
    const settings = this.state.settings;
    const key = layoutKey({ ...settings, id: script.id, updated: script.updated }, width, height);
    engine.layout(key, geometry(settings, width, height).linePitch);
    for (const task of this.layoutTasks.splice(0)) task();
  }

  private measure(): number[] | null {
    const script = this.state.current;
    if (!script || !this.scroller) return null;
    const { width, height } = this.stage;
    const settings = this.state.settings;
    const shape = geometry(settings, width, height);
    const offsets = measureText(
      script.text,
      settings.fontSize,
      settings.lineHeight,
      width - 2 * shape.sidePad,
    );
    this.scroller.setExtent(maxScrollOffset(shape.topPad, offsets[offsets.length - 1]!));
    return offsets;
  }
}
