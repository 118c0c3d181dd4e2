import type { PrompterHub } from './ports/hub';
import { LineCrossingRecorder } from './line_crossings';
import { lineKinds, makeTake } from './take';

/** Where the text stands, as the engine knows it. */
export interface ReadingPlace {
  currentAnchor(): number;
  readonly offsets: readonly number[];
  readonly linePitch: number;
}

/**
 * Records the takes of one showing of the prompter: a take begins when the text starts
 * moving by itself and ends when it stops; every place in between times the lines crossed.
 * A take that crossed no line is not kept.
 */
export class TakeRecorder {
  private take: {
    readonly scriptId: string;
    readonly text: string;
    readonly updated: number;
    readonly voice: boolean;
    /** Wall clock and frame clock at its start. */
    readonly start: number;
    readonly startFrame: number;
    readonly crossings: LineCrossingRecorder;
  } | null = null;

  constructor(
    private readonly app: Pick<PrompterHub, 'current' | 'settings' | 'addTake'>,
    private readonly place: ReadingPlace,
    private readonly clock: { now(): number; frameNow(): number },
  ) {}

  /** The transport as a report says it: the text moves by itself, or not. */
  playing(on: boolean): void {
    if (on) this.begin();
    else this.end();
  }

  /** The text moved. */
  moved(): void {
    const take = this.take;
    if (take === null) return;
    const { place } = this;
    const time = this.clock.frameNow() - take.startFrame;
    take.crossings.place(time, place.currentAnchor(), place.offsets, place.linePitch);
  }

  private begin(): void {
    const script = this.app.current;
    if (this.take !== null || script === null) return;
    this.take = {
      scriptId: script.id,
      text: script.text,
      updated: script.updated,
      voice: this.app.settings.voice,
      start: this.clock.now(),
      startFrame: this.clock.frameNow(),
      crossings: new LineCrossingRecorder(lineKinds(script.text)),
    };
    this.moved();
  }

  /** The text stopped, or the prompter is leaving. */
  end(): void {
    const take = this.take;
    if (take === null) return;
    this.take = null;
    const crossings = take.crossings.crossings;
    if (crossings.length === 0) return;
    this.app.addTake(
      take.scriptId,
      makeTake({
        start: take.start,
        duration: this.clock.frameNow() - take.startFrame,
        voice: take.voice,
        updated: take.updated,
        text: take.text,
        crossings,
      }),
    );
  }
}
