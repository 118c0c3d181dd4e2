import type { CDPSession, Page } from 'playwright-core';

/** Touches through the browser's input pipeline (CDP), as a finger on a touch screen. */
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(page: Page, type: TouchType, x: number, y: number): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  });
}

/** A short tap of one finger at (x, y). */
export async function touchTap(page: Page, x: number, y: number): Promise<void> {
  await touch(page, 'touchStart', x, y);
  await touch(page, 'touchEnd', x, y);
}

/** One finger put down at `from`, moved to `to` in `steps` even steps, then lifted. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 20,
): Promise<void> {
  await touch(page, 'touchStart', from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await touch(page, 'touchMove', x, y);
  }
  await touch(page, 'touchEnd', to.x, to.y);
}
