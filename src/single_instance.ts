import { Observable } from './lib/observable';
import type { InstanceLock } from './platform/instance/types';

/**
 * - starting: deciding, or starting the app;
 * - running: this page is the live instance;
 * - elsewhere: another page is, and this one never started;
 * - waiting: asked the live page to hand over, and waits for it to stop and save;
 * - stopped: this page was live and handed over.
 */
export type InstancePhase = 'starting' | 'running' | 'elsewhere' | 'waiting' | 'stopped';

/**
 * Runs the app only while this page holds the one place per store; a page that finds
 * it taken starts nothing (no state, no writes, no remote server) until the user takes
 * over here, which makes the live page stop and save first.
 */
export class SingleInstance {
  readonly phase = new Observable<InstancePhase>('starting');
  private ran = false;
  private viewsRemoved: (() => void) | null = null;

  constructor(
    private readonly lock: InstanceLock,
    private readonly start: () => Promise<void>,
    private readonly stop: () => Promise<void>,
  ) {
    lock.onTakeOverRequest(async () => {
      // The screens save what they hold when they go (an open editor): stop after that.
      const gone = new Promise<void>((resolve) => (this.viewsRemoved = resolve));
      this.phase.value = 'stopped';
      await gone;
      await this.stop();
    });
  }

  async begin(): Promise<void> {
    if (await this.lock.acquire()) await this.run();
    else this.phase.value = 'elsewhere';
  }

  /** Called by the view once the app's screens are gone after a stop. */
  screensRemoved(): void {
    this.viewsRemoved?.();
    this.viewsRemoved = null;
  }

  /** The user's "take over here". */
  async takeOverHere(): Promise<void> {
    if (this.ran) {
      this.lock.restartToTakeOver(); // a page's state starts once: begin afresh
      return;
    }
    this.phase.value = 'waiting';
    await this.lock.takeOver();
    await this.run();
  }

  private async run(): Promise<void> {
    this.ran = true;
    this.phase.value = 'starting';
    await this.start();
    this.phase.value = 'running';
  }
}
