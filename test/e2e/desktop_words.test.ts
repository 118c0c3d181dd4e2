/*
 * Checks the wording of the connect card on a page served by the shared host. The text shown must
 * be one of the two that `connectInstruction` gives for 'computer', and neither of its two 'phone'
 * texts may be on the page.
 */
import { connectInstruction } from '../../src/texts/pt_br';
import { newPage, tablet } from './browser';
import { openApp, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

test('in the desktop browser the connect card speaks of this computer, not of a phone', async () => {
  const page = await newPage(env.browser, tablet);
  try {
    await openApp(page, env.host);
    await page.getByText('Conectar outro aparelho').first().waitFor();
    // Whether this machine has a private address decides which of the two is shown.
    const computerTexts = [true, false].map((hasUrl) => connectInstruction(hasUrl, 'computer'));
    const shown = await page
      .getByText(/^(Leia o QR Code|Sem rede local)/)
      .first()
      .textContent();
    expect(computerTexts).toContain(shown);
    // `count()` does not wait, so it comes after the card's text has appeared; on a page still
    // loading, a zero would prove nothing.
    for (const hasUrl of [true, false]) {
      expect(await page.getByText(connectInstruction(hasUrl, 'phone')).count()).toBe(0);
    }
  } finally {
    await page.context().close();
  }
});
