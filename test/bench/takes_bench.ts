import { runTake, takeScript } from '../take_run';

/**
 * Subtitle timing against the known crossing times: takes read by the real controller and
 * engine on a stepped frame clock, at three speeds and five seeds each, with frames that
 * come late at random (a busy phone); every cue's start is compared with when the reading
 * line reached its first word. The figure is the worst cue of each run.
 */
export async function runTakesBench(): Promise<void> {
  const speeds = [8, 20, 30];
  const seeds = [1, 2, 3, 4, 5];
  console.log('takes: worst cue error (ms) per run, frames late at random, 60 s takes');
  for (const speed of speeds) {
    const worst: number[] = [];
    let cues = 0;
    for (const seed of seeds) {
      let state = seed;
      const random = () => {
        state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
        return state / 2_147_483_648;
      };
      // One frame in 30 comes 50 to 400 ms late.
      const stall = () => (random() < 1 / 30 ? 50 + random() * 350 : 0);
      const run = await runTake({ text: takeScript(120, seed), speed, seconds: 60, stall });
      cues += run.cues.length;
      worst.push(Math.max(...run.errors.map(Math.abs)));
    }
    worst.sort((a, b) => a - b);
    const shown = worst.map((x) => x.toFixed(1)).join(' / ');
    console.log(`  speed ${speed}: ${cues} cues in ${seeds.length} runs; worst per run ${shown}`);
  }
}
