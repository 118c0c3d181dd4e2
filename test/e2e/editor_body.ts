import type { Page } from 'playwright-core';
import { until } from '../until';

/** The editor's body field, found as a reader finds it: a text box named by its hint. */
export const bodyField = (page: Page) =>
  page.getByRole('textbox', { name: /^Escreva ou cole o texto do roteiro\./ });

/** The text the body field shows (a short one: lines far out of sight are not drawn). */
export function bodyText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const lines = document.querySelectorAll('[role="textbox"][aria-multiline="true"] .cm-line');
    return Array.from(lines, (line) =>
      Array.from(line.childNodes)
        .filter((node) => !(node instanceof HTMLElement && node.matches('.cm-placeholder, img')))
        .map((node) => node.textContent)
        .join(''),
    ).join('\n');
  });
}

/** Waits until the body field shows a text that `holds`, and answers it. */
export async function bodyTextOnce(page: Page, holds: (text: string) => boolean): Promise<string> {
  let text = '';
  await until(async () => holds((text = await bodyText(page))));
  return text;
}

/** Lets the page of `origin` read and write the clipboard. */
export function allowClipboard(page: Page, origin: string): Promise<void> {
  return page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}
