import type { CDPSession, Page } from 'playwright-core';

/** What the compositor did while a trace ran. */
export interface CompositorCount {
  /** Frames it drew: one for every change on the screen, however busy the main thread. */
  drawn: number;
  /**
   * Frames due that showed nothing new: the compositor missed them. Frames in which only
   * the main thread's part came late (the compositor's motion still showed) are not
   * counted.
   */
  dropped: number;
}

interface TraceEvent {
  name: string;
  pid: number;
  args?: { layerTreeId?: number; hasPartialUpdate?: boolean };
}

/**
 * The compositor's frames of a page, counted from the browser's own trace of its frames.
 * Unlike a screencast, which skips frames whenever it falls behind, the trace records
 * every frame the compositor drew or dropped.
 */
export class CompositorFrames {
  private readonly events: TraceEvent[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async record(page: Page): Promise<CompositorFrames> {
    const cdp = await page.context().newCDPSession(page);
    const recorder = new CompositorFrames(cdp);
    cdp.on('Tracing.dataCollected', ({ value }) => {
      for (const event of value as unknown as TraceEvent[])
        if (event.name === 'DrawFrame' || event.name === 'DroppedFrame')
          recorder.events.push(event);
    });
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['disabled-by-default-devtools.timeline.frame'],
        excludedCategories: ['*'],
      },
    });
    return recorder;
  }

  async stop(): Promise<CompositorCount> {
    const complete = new Promise<void>((resolve) =>
      this.cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await this.cdp.send('Tracing.end');
    await complete;
    await this.cdp.detach();
    // The trace covers every process of the browser: the page's layer tree is the one that
    // drew the most.
    const trees = new Map<string, number>();
    const tree = (event: TraceEvent) => `${event.pid}/${event.args?.layerTreeId ?? ''}`;
    for (const event of this.events)
      if (event.name === 'DrawFrame') trees.set(tree(event), (trees.get(tree(event)) ?? 0) + 1);
    const page = [...trees].sort((a, b) => b[1] - a[1])[0]?.[0];
    const ours = this.events.filter((event) => tree(event) === page);
    return {
      drawn: ours.filter((event) => event.name === 'DrawFrame').length,
      dropped: ours.filter(
        (event) => event.name === 'DroppedFrame' && !event.args?.hasPartialUpdate,
      ).length,
    };
  }
}
