/*
 * Sends two scripts from the control page's new-script form to the app in the desktop host, one
 * typed into the fields and one picked as a Markdown file, then looks for both in the library. The
 * app is opened a second time to tell stored scripts from ones merely on screen.
 */
import { newPage, tablet } from './browser';
import { openApp, openNewScriptForm, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

test('"Novo roteiro" on the control page fills the library of the app in the desktop host', async () => {
  const device = await newPage(env.browser, tablet);
  try {
    const { remotePort } = await openApp(device, env.host);
    const control = await openNewScriptForm(device, remotePort);
    await control.getByLabel('Título').fill('Discurso de posse');
    await control
      .getByRole('textbox', { name: 'Texto', exact: true })
      .fill('# Abertura\nBoa noite.');
    await control.getByRole('button', { name: 'Enviar ao aparelho' }).click();

    // The wait starts before the click: the chooser event fires because of it, and a wait begun
    // afterwards could miss it.
    const chooser = control.waitForEvent('filechooser');
    await control.getByRole('button', { name: 'Escolher arquivos' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'avisos.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('## Avisos\nCelulares no **silencioso**.'),
    });

    await control
      .locator('#newStatus')
      .filter({ hasText: /criados? no aparelho: .*Avisos/ })
      .waitFor();
    // Shown by the app, and still there once it has started again from its store.
    for (const reload of [false, true]) {
      if (reload) await openApp(device, env.host);
      for (const title of ['Discurso de posse', 'Avisos', 'Exemplo: como usar']) {
        await device.getByText(title, { exact: true }).waitFor();
      }
    }
    await device.getByText('Avisos', { exact: true }).click();
    // The exact match also shows that the asterisks around the last word are not displayed.
    await device.getByText('Celulares no silencioso.', { exact: true }).waitFor();
  } finally {
    await device.context().close();
  }
});
