import type { PrompterHub } from './ports/hub';
import type { PrompterEngine } from './engine';
import type { Recognition } from './ports/speech';
import { VoiceDriver } from './voice_driver';
import type { VoiceMode } from './voice_mode';

/** The scroll position the driver reads. */
export interface OffsetSource {
  readonly offset: number;
}

/**
 * Voice mode in one showing of the prompter: while the mode is on, the engine is paced by
 * a driver over the open script, and the recognizer listens while the text runs (countdown
 * included, so that listening is ready when it ends). Words heard while the text is paused
 * or held by the hand are not followed.
 */
export class VoiceLink {
  private driver: VoiceDriver | null = null;
  private shown = false;

  constructor(
    private readonly mode: VoiceMode,
    private readonly app: PrompterHub,
    private readonly engine: PrompterEngine,
    private readonly scroll: OffsetSource,
  ) {}

  enter(): void {
    this.shown = true;
    this.mode.addListener(this.sync);
    this.app.addListener(this.sync);
    this.sync();
  }

  leave(): void {
    this.shown = false;
    this.mode.removeListener(this.sync);
    this.app.removeListener(this.sync);
    this.mode.unlisten(this.hear);
    this.engine.pacer = this.driver = null;
  }

  /** Brings pacing and listening in line with the mode, the script and the transport. */
  readonly sync = (): void => {
    const text = this.app.current?.text ?? null;
    if (!this.shown || !this.mode.on || text === null) {
      this.engine.pacer = this.driver = null;
      this.mode.unlisten(this.hear);
      return;
    }
    if (this.driver?.text !== text) this.driver = this.newDriver(text);
    this.engine.pacer = this.driver;
    if (this.engine.active) this.mode.listen(this.hear);
    else this.mode.unlisten(this.hear);
  };

  private newDriver(text: string): VoiceDriver {
    const { engine, scroll } = this;
    return new VoiceDriver(
      text,
      {
        get offset() {
          return scroll.offset;
        },
        get linePitch() {
          return engine.linePitch;
        },
        currentAnchor: () => engine.currentAnchor(),
        offsetFor: (anchor) => engine.offsetFor(anchor),
      },
      this.mode.language,
    );
  }

  private readonly hear = (result: Recognition): void => {
    if (this.engine.playing && !this.engine.dragging) this.driver?.hear(result);
  };
}
