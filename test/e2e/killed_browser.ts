/**
 * A browser with a profile on disk, which a test kills as a crash would and starts again,
 * to see what reached the disk:
 *
 *   const context = await profileBrowser(profile);   // profile: a fresh temporary folder
 *   ...
 *   await killBrowser(context, profile);             // SIGKILL to every one of its processes
 */
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath, phone } from './browser';

export function profileBrowser(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * Ends every process of the browser that uses this profile at once, as a crash would,
 * and waits until the driver has seen it go.
 */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const gone = new Promise((resolve) => context.once('close', resolve));
  const pids = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(Number);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already with its parent.
    }
  }
  await gone;
}
