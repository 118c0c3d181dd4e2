/*
 * Checks the connect card and its dialog through the rendered app: which instruction, link and
 * code appear for a given server state, and what the buttons do to that state. One fixture is
 * installed for the whole file and reset before each test; a test sets the fixture's endpoint
 * before drawing, then presses buttons and lets pending work settle before it looks again. Width
 * 1180 is used for the card in its full form, and 390 for the compact form whose code opens the
 * dialog.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  installScreenApp,
  renderApp,
  resetScreenApp,
  routeNames,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';
import QRCode from 'react-native-qrcode-svg';
import { getClipboardText } from '../platform/clipboard';
import { showConnectDialog } from './connect_card';
import { popTop } from './routes';

/**
 * The texts are spelled out here instead of being built with the functions of `texts/pt_br`, so a
 * change of wording there has to be repeated here.
 */
const NO_NETWORK =
  'Sem Wi-Fi. Conecte os dois celulares na mesma rede ou ligue o roteador (hotspot) deste celular e conecte o outro nele.';
const NO_PORT =
  'O controle remoto não conseguiu abrir uma porta de rede neste aparelho. Feche outros apps que usem a rede e toque em "Atualizar rede" para tentar de novo.';
const SCAN =
  'Leia o QR Code com a câmera do outro celular, na mesma rede Wi-Fi. O controle abre no navegador.';

let fixture: ScreenApp;

beforeAll(async () => {
  fixture = await installScreenApp();
});

beforeEach(() => {
  resetScreenApp(fixture);
});

// The colours are those of `ConnectStatus`: `textAt(0.7)` turns 0xF3, 0xED, 0xE4 into 243, 237,
// 228 for a count of zero, and a count above zero takes the accent. The rows 1 and 2 cover the
// singular and the plural.
test.each([
  [0, 'Nenhum controle conectado', 'rgba(243, 237, 228, 0.7)'],
  [1, '1 controle conectado', '#C8955E'],
  [2, '2 controles conectados', '#C8955E'],
])('with %i controllers the status reads %j', async (clients, status, color) => {
  resetScreenApp(fixture, [], { addresses: ['192.168.1.5'], clients });
  await renderApp(1180);
  expect(screen.getByText(status)).toHaveStyle({ color });
});

test('without an address: only the no-network text and "Atualizar rede"', async () => {
  await renderApp(1180);
  expect(screen.getByText(NO_NETWORK)).toBeOnTheScreen();
  expect(screen.queryByText(SCAN)).toBeNull();
  expect(screen.queryByLabelText('qr code')).toBeNull();
  expect(screen.queryByLabelText('Copiar link')).toBeNull();
  expect(screen.queryByText(/^http/)).toBeNull();

  // What the next search will find. The port is bound here, so the button calls `refreshAddresses`
  // and not `startServer`, which the counter of refreshes confirms.
  fixture.endpoint.found = ['192.168.0.7'];
  fireEvent.press(screen.getByText('Atualizar rede'));
  await settle();
  expect(fixture.endpoint.refreshes).toBe(1);
  expect(screen.getByText(SCAN)).toBeOnTheScreen();
  expect(screen.getByText('http://192.168.0.7:8080/?k=abcdefghjk')).toBeOnTheScreen();
  expect(screen.getByLabelText('qr code')).toBeOnTheScreen();
});

const RELISTEN =
  'O controle remoto parou neste aparelho. Tentando reabri-lo… Se demorar, toque em "Atualizar rede".';

test('while the server listens again: says so, not that a port could not be opened', async () => {
  resetScreenApp(fixture, [], { addresses: [] });
  // With port 0 the card shows no link and picks between two texts: `relistening` decides for this
  // one, otherwise the no-port text appears.
  fixture.endpoint.port = 0;
  fixture.endpoint.relistening = true;
  await renderApp(1180);
  expect(screen.getByText(RELISTEN)).toBeOnTheScreen();
  expect(screen.queryByText(NO_PORT)).toBeNull();
  // The endpoint is shared by the tests, so the flag is cleared again.
  fixture.endpoint.relistening = false;
});

test('without a port: says the remote control could not start, and tries again', async () => {
  // An address is present on purpose: a port of 0 must hide the link and the code even so.
  resetScreenApp(fixture, [], { addresses: ['192.168.1.5'] });
  fixture.endpoint.port = 0;
  fixture.endpoint.found = ['192.168.1.5'];
  // With 0 here a start leaves the port at 0, so the first press below counts one start and the
  // same text stays.
  fixture.endpoint.bindable = 0;
  await renderApp(1180);
  expect(screen.getByText(NO_PORT)).toBeOnTheScreen();
  for (const absent of [NO_NETWORK, SCAN]) expect(screen.queryByText(absent)).toBeNull();
  expect(screen.queryByLabelText('qr code')).toBeNull();
  expect(screen.queryByLabelText('Copiar link')).toBeNull();
  expect(screen.queryByText(/^http/)).toBeNull();

  fireEvent.press(screen.getByText('Atualizar rede'));
  await settle();
  expect(fixture.endpoint.starts).toBe(1);
  expect(screen.getByText(NO_PORT)).toBeOnTheScreen();

  // Now a start can bind 8181. The link must carry that port instead of 8080, and the preference
  // holds it as a string.
  fixture.endpoint.bindable = 8181;
  fireEvent.press(screen.getByText('Atualizar rede'));
  await settle();
  expect(fixture.endpoint.starts).toBe(2);
  expect(screen.getByText('http://192.168.1.5:8181/?k=abcdefghjk')).toBeOnTheScreen();
  expect(screen.getByLabelText('qr code')).toBeOnTheScreen();
  expect(fixture.prefs.get('port')).toBe('8181');
});

test('the whole link is shown, key included, to be typed by hand; "Copiar" copies it', async () => {
  resetScreenApp(fixture, [], { addresses: ['192.168.1.5'] });
  await renderApp(1180);
  const url = 'http://192.168.1.5:8080/?k=abcdefghjk';
  expect(fixture.endpoint.url).toBe(url);
  expect(screen.getByText(url)).toHaveStyle({ color: '#C8955E', fontSize: 13 });
  // The encoded link can't be read from the drawn code, so the props of the component are
  // compared.
  expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({ value: url, ecl: 'L' });

  fireEvent.press(screen.getByLabelText('Copiar link'));
  // The message shows before anything is awaited, because `copy` doesn't wait for the clipboard;
  // the clipboard is read only after settling.
  expect(screen.getByText('Link copiado')).toBeOnTheScreen();
  await settle();
  expect(await getClipboardText()).toBe(url);
});

test('the compact code opens the dialog, which follows the state until "Fechar"', async () => {
  resetScreenApp(fixture, [], { addresses: ['192.168.1.5'] });
  await renderApp(390);
  // The label sits on the square inside the `Pressable`; the press event climbs to the parent that
  // handles it.
  fireEvent.press(screen.getByLabelText('qr code'));
  await settle();
  expect(routeNames()).toEqual(['home', 'connect']);
  // The size tells the two codes apart: 240 is the dialog's, while the compact card beneath uses
  // 110.
  expect(screen.getByLabelText('qr code')).toHaveStyle({ width: 240, height: 240 });

  // The count changes outside any press, so `act` is needed to draw the result before the next
  // line looks.
  act(() => {
    fixture.endpoint.clientCount.value = 1;
  });
  expect(screen.getByText('1 controle conectado')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Fechar'));
  await settle();
  expect(routeNames()).toEqual(['home']);
});

test('showConnectDialog completes when a back action closes the dialog', async () => {
  await renderApp(390);
  // Set only when the promise resolves, so it must still be false while the route is open and true
  // once the route has been popped.
  let closed = false;
  act(() => {
    void showConnectDialog(fixture.navigation).then(() => (closed = true));
  });
  await settle();
  expect(routeNames()).toEqual(['home', 'connect']);
  expect(closed).toBe(false);
  act(() => popTop(fixture.navigation));
  await settle();
  expect(routeNames()).toEqual(['home']);
  expect(closed).toBe(true);

  // Closing must leave the dialog able to open again. No address is set in this test, so there is
  // no code to tap and the home screen's labelled control is used.
  fireEvent.press(screen.getByLabelText('Conectar outro aparelho'));
  await settle();
  expect(routeNames()).toEqual(['home', 'connect']);
});

test('"Trocar chave" asks first, then puts a new key in the code and the link', async () => {
  resetScreenApp(fixture, [], { addresses: ['192.168.1.5'], clients: 2 });
  const oldKey = fixture.endpoint.token;
  await renderApp(390);
  fireEvent.press(screen.getByLabelText('qr code'));
  await settle();

  // Text queries match the whole string, so "Trocar chave", "Trocar chave?" and "Trocar" each find
  // a different element.
  fireEvent.press(screen.getByText('Trocar chave'));
  expect(screen.getByText('Trocar chave?')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Cancelar'));
  await settle();
  expect(screen.queryByText('Trocar chave?')).toBeNull();
  expect(fixture.endpoint.token).toBe(oldKey);

  try {
    fireEvent.press(screen.getByText('Trocar chave'));
    fireEvent.press(screen.getByText('Trocar'));
    await settle();
    const key = fixture.endpoint.token;
    // Ten characters from the lower-case letters without i, l and o, and the digits 2 to 9;
    // "abcdefghjk" in the links above fits too.
    expect(key).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
    expect(key).not.toBe(oldKey);
    expect(fixture.prefs.get('token')).toBe(key);
    expect(fixture.writes).toContain('token');
    // The test began with two controllers, so this text shows that changing the key disconnected
    // them.
    expect(screen.getByText('Nenhum controle conectado')).toBeOnTheScreen();
    // The home screen's compact code beneath the dialog, and the dialog's own.
    expect(screen.UNSAFE_getAllByType(QRCode).map((code) => code.props.value)).toEqual([
      `http://192.168.1.5:8080/?k=${key}`,
      `http://192.168.1.5:8080/?k=${key}`,
    ]);
  } finally {
    // Put back even when an expectation fails, since the fixture is shared and other tests expect
    // links with the old key.
    fixture.endpoint.token = oldKey;
  }
});
