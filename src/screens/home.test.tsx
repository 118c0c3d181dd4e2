/*
 * Renders the app at a chosen width on a shared fixture and drives the home screen by its labels
 * and texts. Tests put scripts into `fixture.app` before rendering, press through menus and
 * dialogs, then compare the screen with the fixture's scripts, recorded writes and route names.
 * `settle` follows the presses, so that what they start is done before anything is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  installScreenApp,
  renderApp,
  resetScreenApp,
  routeNames,
  script,
  setWindow,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';

const EMPTY_HINT = 'Nenhum roteiro ainda. Toque em “Novo roteiro” para começar.';
const HEADING = 'Conectar outro aparelho';

let fixture: ScreenApp;

beforeAll(async () => {
  // Installed once for the whole file; `beforeEach` brings this same object back to an empty
  // library with one address, so the tests depend on that reset and not on a new fixture.
  fixture = await installScreenApp();
});

beforeEach(() => {
  resetScreenApp(fixture, [], { addresses: ['192.168.1.5'] });
});

/** Chooses an item of the options menu of the tile at this place in the list. */
async function chooseInMenu(tile: number, item: string): Promise<void> {
  // Each tile has a button with this label, so the place in the list picks the tile: 0 is the top
  // one. The item is looked up by text only after the menu has had time to open.
  const button = screen.getAllByLabelText('Mais opções')[tile];
  if (!button) throw new Error(`no tile at ${tile}`);
  fireEvent.press(button);
  await settle();
  fireEvent.press(screen.getByText(item));
  await settle();
}

describe('layout at the breakpoint', () => {
  test('760 is narrow: connect button and the compact card at the top of the list', async () => {
    fixture.app.scripts = [script('Aula', 'um dois')];
    await renderApp(760);
    expect(screen.getByLabelText(HEADING)).toBeOnTheScreen();
    // The app-bar button carries the heading as an accessibility label only, so the single text
    // match is the card's. Two matches would mean that both cards are drawn.
    expect(screen.getAllByText(HEADING)).toHaveLength(1);
    expect(screen.getByLabelText('qr code')).toHaveStyle({ width: 110, height: 110 });
    expect(screen.getByText('Aula')).toBeOnTheScreen();
  });

  test('761 is wide: no connect button, the full card in the side column', async () => {
    fixture.app.scripts = [script('Aula', 'um dois')];
    await renderApp(761);
    expect(screen.queryByLabelText(HEADING)).toBeNull();
    expect(screen.getAllByText(HEADING)).toHaveLength(1);
    expect(screen.getByLabelText('qr code')).toHaveStyle({ width: 240, height: 240 });
  });

  // Both sides of the breakpoint are tried, since each layout places the list and the card through
  // its own branch.
  test.each([760, 761])(
    'an empty library at %i shows the hint below the one card',
    async (width) => {
      await renderApp(width);
      expect(screen.getByText(EMPTY_HINT)).toHaveStyle({ padding: 32, textAlign: 'center' });
      expect(screen.getAllByText(HEADING)).toHaveLength(1);
    },
  );

  test('crossing the breakpoint switches the layout at once', async () => {
    await renderApp(1180);
    expect(screen.queryByLabelText(HEADING)).toBeNull();
    // Changes the width of the mounted app without rendering it again from scratch, so the
    // assertions below see the layout react to the window size.
    act(() => setWindow(390));
    expect(screen.getByLabelText(HEADING)).toBeOnTheScreen();
    expect(screen.getByLabelText('qr code')).toHaveStyle({ width: 110 });
  });
});

test('the connect dot follows the connected controllers, without a number', async () => {
  await renderApp(390);
  expect(screen.queryByTestId('connect-badge')).toBeNull();
  act(() => {
    // The count is changed from outside React, hence the `act`: the update it triggers has to be
    // drawn before the badge is looked for.
    fixture.endpoint.clientCount.value = 2;
  });
  const badge = screen.getByTestId('connect-badge');
  expect(badge).toHaveStyle({
    minWidth: 9,
    height: 9,
    borderRadius: 4.5,
    backgroundColor: '#C8955E',
  });
  // The search stays within the badge because digits appear elsewhere on the screen, as in the
  // address or the word counts.
  expect(within(badge).queryByText(/\d/)).toBeNull();
  act(() => {
    fixture.endpoint.clientCount.value = 0;
  });
  expect(screen.queryByTestId('connect-badge')).toBeNull();
});

describe('tiles', () => {
  test('texts: fallback title, collapsed preview, counts without a singular', async () => {
    fixture.app.scripts = [
      script('', '  \n\t '),
      script('Uma', 'palavra'),
      script('Longa', '# Abertura\nOlá!\n\n[PAUSA]   fim'),
    ];
    await renderApp(390);
    expect(screen.getByText('Sem nome')).toBeOnTheScreen();
    expect(screen.getByText('0 palavras · cerca de 0 s')).toBeOnTheScreen();
    expect(screen.getByText('1 palavras · cerca de 0 s')).toBeOnTheScreen();
    // Line breaks and the run of three spaces each become one space, while markers such as "#" and
    // "[PAUSA]" stay in the preview.
    const preview = screen.getByText('# Abertura Olá! [PAUSA] fim');
    expect(preview.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
  });

  test('the delete confirmation quotes the stored, empty title', async () => {
    fixture.app.scripts = [script('', 'texto')];
    await renderApp(390);
    await chooseInMenu(0, 'Excluir');
    expect(screen.getByText('Excluir roteiro?')).toBeOnTheScreen();
    // The tile shows "Sem nome" for an empty title, but the dialog quotes the title as stored, so
    // nothing stands between the quotation marks.
    expect(screen.getByText('“” será apagado deste aparelho.')).toBeOnTheScreen();
  });

  test('delete waits for the confirmation: Cancelar keeps, Excluir removes', async () => {
    const kept = script('Fica', 'a');
    fixture.app.scripts = [script('Sai', 'b'), kept];
    await renderApp(390);
    await chooseInMenu(0, 'Excluir');
    // Choosing the menu item must not write anything; the write is expected only after the
    // dialog's own button.
    expect(fixture.writes).toEqual([]);
    fireEvent.press(screen.getByText('Cancelar'));
    await settle();
    expect(fixture.app.scripts.map((s) => s.title)).toEqual(['Sai', 'Fica']);
    expect(screen.queryByText('Excluir roteiro?')).toBeNull();

    await chooseInMenu(0, 'Excluir');
    // "Excluir" can match more than one text here, so the last match in the tree is pressed, which
    // has to be the dialog's button.
    fireEvent.press(screen.getAllByText('Excluir').at(-1)!);
    await settle();
    expect(fixture.app.scripts).toEqual([kept]);
    expect(screen.queryByText('Sai')).toBeNull();
    expect(fixture.writes).toEqual(['scripts']);
  });

  test('duplicate puts the copy on top; edit opens the editor on the script', async () => {
    fixture.app.scripts = [script('Outro', 'x'), script('Aula', 'um dois')];
    await renderApp(390);
    await chooseInMenu(1, 'Duplicar');
    expect(fixture.app.scripts.map((s) => s.title)).toEqual(['Aula (cópia)', 'Outro', 'Aula']);
    // The pattern matches titles only, as the previews here are 'x' and 'um dois'. It shows that
    // the drawn order follows the stored one.
    expect(screen.getAllByText(/^(Aula|Outro)/).map((t) => t.props.children)).toEqual([
      'Aula (cópia)',
      'Outro',
      'Aula',
    ]);
    // The copy has moved the others down by one, so place 1 is now "Outro".
    await chooseInMenu(1, 'Editar');
    expect(routeNames()).toEqual(['home', 'editor']);
    expect(screen.getByText('Editar roteiro')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Outro')).toBeOnTheScreen();
  });

  // The targets are functions because the table is built before anything is rendered; each is
  // looked up inside its test.
  test.each([
    ['the card', () => screen.getByText('Aula')],
    ['its play button', () => screen.getByLabelText('Abrir no teleprompter')],
  ])('a tap on %s opens the prompter', async (_target, target) => {
    const aula = script('Aula', 'um dois');
    fixture.app.scripts = [aula];
    await renderApp(390);
    fireEvent.press(target());
    await settle();
    expect(fixture.app.currentId).toBe(aula.id);
    expect(routeNames()).toEqual(['home', '/prompter']);
  });
});

test('"Novo roteiro" opens an empty editor; the list changes only when it stores', async () => {
  fixture.app.scripts = [script('Aula', 'um dois')];
  await renderApp(390);
  fireEvent.press(screen.getByText('Novo roteiro'));
  await settle();
  expect(routeNames()).toEqual(['home', 'editor']);
  // The title field gets its text through `defaultValue`, so that prop is read here, not `value`.
  expect(screen.getByPlaceholderText('Nome do roteiro').props.defaultValue).toBe('');
  expect(fixture.app.scripts).toHaveLength(1);
});
