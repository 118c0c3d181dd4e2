import type { Page } from 'playwright-core';
import { newPage, tablet } from './browser';
import { RemotePage as Remote, type RemoteMessage as Message } from './remote_page';
import { appToken, openApp, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

const pos = (test: (m: Message) => boolean) => (m: Message) => m.t === 'pos' && test(m);
const settle = () => new Promise((r) => setTimeout(r, 120)); // past the 90 ms report interval

/** Where the text stands after a short start and stop with Space; the pause reports it. */
async function startStop(page: Page, remote: Remote): Promise<number> {
  await settle();
  const started = remote.next(pos((m) => m.p));
  await page.keyboard.press('Space');
  await started;
  const paused = remote.next(pos((m) => !m.p));
  await page.keyboard.press('Space');
  return (await paused).a;
}

test('the sample plays, keeps its place across a new text size, follows keys, drag and wheel, and stops at its end', async () => {
  const page = await newPage(env.browser, tablet);
  const { remotePort } = await openApp(page, env.host);
  const remote = new Remote(remotePort, await appToken(page));
  try {
    await remote.opened;
    await remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.t === 'state');
    const opened = remote.next((m) => m.t === 'state' && !!m.script);
    const laidOut = remote.next(pos(() => true));
    await page.getByText('Exemplo: como usar', { exact: true }).first().click();
    const paragraphs = (await opened).script!.text.split('\n').length;
    const start = await laidOut;

    // Space starts it; the reported place advances, and so does the column on screen.
    const column = page.getByTestId('prompter-column');
    const started = remote.next(pos((m) => m.p));
    await page.keyboard.press('Space');
    expect((await started).el).toBe(0);
    await remote.next(pos((m) => m.p && m.a > start.a + 0.05));
    expect(await column.evaluate((e) => e.style.transform)).toMatch(/^translateY\(-\d/);
    const paused = remote.next(pos((m) => !m.p));
    await page.keyboard.press('Space');
    await paused;

    // A bigger text keeps the anchor on the reading line.
    await settle();
    await remote.after(
      { t: 'seek', a: 5.5 },
      pos(() => true),
    );
    const place = await startStop(page, remote);
    expect(place).toBeCloseTo(5.5, 1);
    const relaid = await remote.after(
      { t: 'bump', k: 'fontSize', d: 24 },
      pos(() => true),
    );
    expect(relaid.a).toBeCloseTo(place, 9);

    // Keys: a line down, three back, speed, and Home back to the top.
    // Each wait takes the first report from another place than the last one: a late report
    // of where the text was cannot pass for the key's.
    const beforeKeys = await startStop(page, remote);
    const lineDown = remote.next(pos((m) => m.a !== beforeKeys));
    await page.keyboard.press('ArrowDown');
    const down = (await lineDown).a;
    expect(down).toBeGreaterThan(beforeKeys);
    const back = remote.next(pos((m) => m.a !== down));
    await page.keyboard.press('PageUp');
    expect((await back).a).toBeLessThan(beforeKeys);
    const faster = remote.next((m) => m.t === 'state');
    await page.keyboard.press('ArrowRight');
    await faster;
    const top = remote.next(pos((m) => m.el === 0 && !m.p));
    await page.keyboard.press('Home');
    // The top: half a line into the heading, whatever the size, up to the layout's rounding.
    const atTop = (await top).a;
    expect(atTop).toBeCloseTo(start.a, 3);

    // The reader's hand: a mouse drag upwards and the wheel both move the text on.
    const dragged = remote.next(pos((m) => m.a !== atTop));
    await page.mouse.move(600, 500);
    await page.mouse.down();
    await page.mouse.move(600, 400, { steps: 4 });
    await page.mouse.move(600, 300, { steps: 4 });
    await page.mouse.up();
    const afterDrag = (await dragged).a;
    expect(afterDrag).toBeGreaterThan(start.a);
    // (A late report of the drag would be further on too, so the check holds either way.)
    await settle();
    const wheeled = remote.next(pos(() => true));
    await page.mouse.wheel(0, 300);
    expect((await wheeled).a).toBeGreaterThan(afterDrag);

    // At full speed from near the end it stops there by itself, the controls shown again.
    await remote.after({ t: 'set', k: 'speed', v: 30 }, (m) => m.t === 'state');
    const nearEnd = paragraphs - 0.4;
    await remote.after(
      { t: 'seek', a: nearEnd },
      pos((m) => Math.abs(m.a - nearEnd) < 1e-9),
    );
    const ended = remote.next(pos((m) => !m.p && m.a !== nearEnd));
    remote.send({ t: 'play' });
    const end = await ended;
    expect(end.a).toBeCloseTo(paragraphs, 9);
    await page.getByRole('button', { name: 'Iniciar' }).waitFor();
  } finally {
    remote.close();
    await page.context().close();
  }
});
