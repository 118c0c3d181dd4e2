import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { newPage, tablet } from './browser';
import { RemotePage } from './remote_page';
import { appToken, openApp, openPhone, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const SAMPLE = 'Exemplo: como usar';
/** Screenshots to look at after a run; nothing compares them. */
const SHOTS = join(tmpdir(), 'teleprompter_shots');

const phoneUpright: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

const env = sharedHostAndBrowser();
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/** The overlay's times line: "0:00  ·  faltam 0:46", and where the reader stands. */
const timesLine = (page: Page) => page.getByText(/ · {2}faltam /).first();

test.each([
  ['tablet', tablet],
  ['phone upright', phoneUpright],
])(
  'on a %s: words per minute from the sheet, a target length, the same on the control page',
  async (name, size) => {
    const page = await newPage(env.browser, size);
    try {
      const { remotePort } = await openApp(page, env.host);
      const remote = new RemotePage(remotePort, await appToken(page));
      const { phone } = await openPhone(page, remotePort);
      try {
        await page.getByText(SAMPLE, { exact: true }).first().click();
        await page.getByRole('button', { name: 'Iniciar' }).waitFor();
        // The speed setting, with the words per minute it amounts to at this layout.
        await page.getByText(/^≈ \d+ pal\/min$/).waitFor();

        await page.getByRole('button', { name: 'Ajustes' }).click();
        let mark = remote.mark();
        await page.getByRole('button', { name: 'Palavras por minuto' }).click();
        await remote.next(
          (m) => m.t === 'state' && (m.s as { pace?: string })?.pace === 'wpm',
          mark,
        );
        await page.getByRole('slider', { name: 'Palavras por minuto' }).waitFor();
        await page.screenshot({ path: join(SHOTS, `pace_sheet_${name}.png`) });

        // A target length for this script, typed and left with Enter.
        const field = page.getByLabel('Duração alvo');
        await field.click();
        await page.keyboard.type('1:00');
        mark = remote.mark();
        await page.keyboard.press('Enter');
        await remote.next((m) => m.t === 'state' && m.script?.target === 60, mark);
        await page.keyboard.press('Escape');
        await page.getByText('Ajustes do teleprompter').waitFor({ state: 'hidden' });

        await page.getByText('alvo 1:00').waitFor();
        await phone.getByText('alvo 1:00').waitFor();
        const fitted = await page.getByText(/^\d+ pal\/min$/).textContent();
        await phone.locator('#speed').filter({ hasText: fitted! }).waitFor();

        // The control page's pace buttons step the pace, here the target with it.
        mark = remote.mark();
        await phone.getByRole('button', { name: 'velocidade maior' }).click();
        const stepped = await remote.next(
          (m) => m.t === 'state' && (m.script?.target ?? 60) < 60,
          mark,
        );
        expect(stepped.script!.target).toBeLessThan(60);

        // Playing: the same time left and the same standing on the device and the page.
        await page.getByRole('button', { name: 'Iniciar' }).click();
        await page
          .getByText(/adiantado|atrasado|no tempo/)
          .first()
          .waitFor();
        await phone.getByText(/adiantado|atrasado|no tempo/).waitFor();
        await page.getByRole('button', { name: 'Pausar' }).click();
        const device = (await timesLine(page).textContent())!.replace(/\s+/g, ' ');
        const onPage = (await phone.locator('#times').textContent())!.replace(/\s+/g, ' ');
        expect(onPage).toBe(device);
        await page.screenshot({ path: join(SHOTS, `pace_overlay_${name}.png`) });
        await phone.screenshot({ path: join(SHOTS, `pace_control_${name}.png`) });
      } finally {
        remote.close();
        await phone.close();
      }
    } finally {
      await page.context().close();
    }
  },
);
