/**
 * A browser with a profile on disk, which a test kills as a crash would and starts again,
 * to see what reached the disk:
 *
 *   const context = await profileBrowser(profile);   // profile: a fresh temporary folder
 *   ...
 *   const page = await appIn(context, host);          // the app in its first tab
 *   await typeNewScript(page, 'Título', 'Texto.');   // typed in the editor, in the store
 *   await killBrowser(context, profile);             // SIGKILL to every one of its processes
 */
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, phone } from './browser';
import { bodyField } from './editor_body';
import { openApp, storedValue, type TestHost } from './host_harness';
import { until } from '../until';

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

/** The app, loaded in the browser's first tab, once its home screen is drawn. */
export async function appIn(context: BrowserContext, host: TestHost): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, host);
  await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  return page;
}

/** Types a new script in the editor, and stays there once the store holds its text. */
export async function typeNewScript(page: Page, title: string, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Novo roteiro' }).click();
  await page.getByPlaceholder('Nome do roteiro').click();
  await page.keyboard.type(title);
  await bodyField(page).click();
  await page.keyboard.type(text);
  await until(async () => (await storedValue(page, 'scripts'))?.includes(text) ?? false);
}
