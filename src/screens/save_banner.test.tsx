/*
 * Drives the rendered app through one shared fixture to check the two notices about saving. Each
 * test starts from an empty library, puts the app state or the store's save state into the
 * condition it needs, then looks at the screen and, for the buttons, at what became of the
 * scripts. State set before rendering is plain assignment; a change under a mounted tree goes
 * through act().
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  installScreenApp,
  renderApp,
  resetScreenApp,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';
import { NOT_SAVED_TEXT, SET_ASIDE_TEXT } from './save_banner';

let fixture: ScreenApp;

beforeAll(async () => {
  fixture = await installScreenApp();
});

beforeEach(() => {
  resetScreenApp(fixture, []);
});

test('a stored text set aside is offered until dismissed, without touching the library', async () => {
  fixture.app.setAside = [{ key: 'unreadable.scripts', text: 'resto' }];
  await renderApp(400);
  expect(screen.getByText(SET_ASIDE_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText(NOT_SAVED_TEXT)).toBeNull();
  fireEvent.press(screen.getByText('Dispensar'));
  await settle();
  expect(screen.queryByText(SET_ASIDE_TEXT)).toBeNull();
  expect(fixture.app.scripts).toEqual([]);
});

test('recovering makes a script of the raw text', async () => {
  // JSON cut off in the middle, so it cannot be parsed; recovery must hand it back character for
  // character as the text of the new script.
  fixture.app.setAside = [{ key: 'unreadable.scripts', text: '[{"id":' }];
  await renderApp(400);
  fireEvent.press(screen.getByText('Recuperar'));
  await settle();
  expect(screen.queryByText(SET_ASIDE_TEXT)).toBeNull();
  expect(screen.getByText('Dados recuperados')).toBeOnTheScreen();
  expect(fixture.app.scripts[0]?.text).toBe('[{"id":');
});

test('the save banner follows the store', async () => {
  await renderApp(400);
  expect(screen.queryByText(NOT_SAVED_TEXT)).toBeNull();
  act(() => {
    fixture.prefs.saveState.value = 'failing';
  });
  expect(screen.getByText(NOT_SAVED_TEXT)).toBeOnTheScreen();
  act(() => {
    fixture.prefs.saveState.value = 'saved';
  });
  expect(screen.queryByText(NOT_SAVED_TEXT)).toBeNull();
});
