/*
 * Opens the settings sheet as a real route over a plain view and checks that its controls and the
 * application's settings stay in step both ways. Tests fire the events a slider, chip, switch or
 * text field would send, read the setting that results, then read the screen again. Every test
 * starts from the settings loaded in beforeEach, so the expected numbers follow from those values.
 * openSheet() must come first in a test's reading of the screen, while a script or an odd setting
 * is put in place before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  InApp,
  installScreenApp,
  resetScreenApp,
  script,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';
import { type RootStackParamList } from './routes';
import { overlayRouteOptions as sheetOptions } from './routes';
import { SettingsSheet, showSettingsSheet } from './settings_sheet';
import { speechRecognizer } from '../platform/speech';
import { VOICE_TEXTS } from '../texts/pt_br';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands for the screen under the sheet; its testID shows that this screen is what remains after
 * closing.
 */
function Beneath() {
  return <View testID="beneath" />;
}

/** The sheet's route over a stand-in for the prompter, in the application's providers. */
function SheetApp() {
  return (
    <InApp width={844} height={390}>
      <Stack.Navigator initialRouteName="/prompter" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/prompter" component={Beneath} />
        <Stack.Screen name="settings" component={SettingsSheet} options={sheetOptions} />
      </Stack.Navigator>
    </InApp>
  );
}

let fixture: ScreenApp;
beforeAll(async () => {
  fixture = await installScreenApp();
});

/** Opens the sheet over the stand-in; resolves to the promise that completes on closing. */
async function openSheet(): Promise<{ closed: Promise<void>; done: () => boolean }> {
  render(<SheetApp />);
  let done = false;
  // Assigned inside the act() callback, where the compiler cannot see it happen, hence the `!`.
  let closed!: Promise<void>;
  await act(async () => {
    closed = showSettingsSheet(fixture.navigation).then(() => void (done = true));
  });
  await settle();
  expect(screen.getByText('Ajustes do teleprompter')).toBeTruthy();
  // The promise travels inside an object on purpose: an async function that returned it bare would
  // itself wait for the sheet to close, and the test would hang.
  return { closed, done: () => done };
}

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * chip() throws when there is no such button, so false here means present but not selected.
 */
const selected = (name: string) => chip(name).props.accessibilityState?.selected === true;

beforeEach(() => {
  resetScreenApp(fixture);
  // Loading must leave no entry in fixture.writes: the themes test expects a single one after its
  // first press.
  fixture.app.settings.load({
    speed: 3,
    fontSize: 52,
    lineHeight: 1.35,
    margin: 0.05,
    guide: 0.35,
    mirrorV: false,
    countdown: 3,
    theme: 'branco',
    pace: 'speed',
    wpm: 150,
  });
});

describe('the pace and the target length', () => {
  it('chooses words per minute, whose slider steps by 5 and shows the unit', async () => {
    await openSheet();
    expect(selected('Velocidade')).toBe(true);
    expect(screen.queryByLabelText('Palavras por minuto')).toBeNull();
    fireEvent.press(chip('Palavras por minuto'));
    expect(fixture.app.settings.pace).toBe('wpm');
    expect(screen.getByText('150 pal/min')).toBeTruthy();
    // 172.4 / 5 is 34.48, whose nearest whole step is 34, so 170 is stored. The event carries the
    // raw number, so the rounding seen here is done on the way into the settings, not by the
    // slider.
    fireEvent(screen.getByLabelText('Palavras por minuto'), 'valueChange', 172.4);
    expect(fixture.app.settings.wpm).toBe(170);
    expect(screen.getByText('170 pal/min')).toBeTruthy();
    // The speed is kept for when it paces the text again.
    expect(fixture.app.settings.speed).toBe(3);
  });

  it('shows no target without an open script', async () => {
    await openSheet();
    expect(screen.queryByLabelText('Duração alvo')).toBeNull();
  });

  // Columns are the typed text, the target in seconds afterwards, and whether the hint appears. A
  // bare 3 means minutes (180); 1:05:30 is 3600 + 300 + 30 = 3930; an empty field clears the
  // target. In 2:75 the seconds exceed 59, so it is refused and the old 90 stays.
  it.each<[string, number | null, boolean]>([
    ['2:00', 120, false],
    ['3', 180, false],
    ['1:05:30', 3930, false],
    ['', null, false],
    ['2:75', 90, true],
    ['dois minutos', 90, true],
  ])('takes the target %j as %j when the field is left', async (typed, target, refused) => {
    // Starting from 90 rather than from no target lets a refused text (still 90) be told from a
    // cleared one (null).
    resetScreenApp(fixture, [script('Roteiro', 'um dois três', 'r').withTarget(90)]);
    fixture.app.currentId = 'r';
    await openSheet();
    const field = screen.getByLabelText('Duração alvo');
    expect(field.props.value).toBe('1:30');
    fireEvent.changeText(field, typed);
    fireEvent(field, 'blur');
    expect(fixture.app.current!.target).toBe(target);
    expect(screen.queryByText('Use minutos:segundos, como 2:00') !== null).toBe(refused);
  });
});

describe('settings sheet', () => {
  it('shows every value in its own form', async () => {
    await openSheet();
    // getByText throws on two matches as well as on none, so each of these texts must appear
    // exactly once in the sheet.
    for (const text of ['3.0', '52', '1.35', '5%', '35%']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(
      screen.getByText(
        'Teclado ou controle Bluetooth: espaço/Page Down = iniciar/pausar · ↑↓ = linha · Page Up = voltar 3 linhas · ←→ = velocidade.',
      ),
    ).toBeTruthy();
  });

  it('sliders write through the state while dragging and the rows follow', async () => {
    await openSheet();
    fireEvent(screen.getByLabelText('Velocidade'), 'valueChange', 12.5);
    expect(fixture.app.settings.speed).toBe(12.5);
    expect(screen.getByText('12.5')).toBeTruthy();
    // The size is kept whole: 87.6 is stored as 88, and the slider is then given 88 back instead
    // of the dragged number.
    fireEvent(screen.getByLabelText('Tamanho da letra'), 'valueChange', 87.6);
    expect(fixture.app.settings.fontSize).toBe(88);
    expect(screen.getByText('88')).toBeTruthy();
    expect(screen.getByLabelText('Tamanho da letra').props.value).toBe(88);
    fireEvent(screen.getByLabelText('Margens'), 'valueChange', 0.123);
    expect(screen.getByText('12%')).toBeTruthy();
  });

  it('a tap anywhere on a switch row toggles the flag once', async () => {
    await openSheet();
    const row = screen.getByRole('switch', { name: 'Espelhar na vertical' });
    // If the row and the switch inside it both answered the press, the flag would flip twice and
    // end up false again.
    fireEvent.press(row);
    expect(fixture.app.settings.mirrorV).toBe(true);
    expect(
      screen.getByRole('switch', { name: 'Espelhar na vertical' }).props.accessibilityState,
    ).toEqual({ checked: true });
  });

  it('the voice switch asks for the microphone only when turned on, explaining why', async () => {
    await openSheet();
    // The recognizer is shared by the whole module, so requests are counted from this starting
    // figure rather than from zero.
    const asked = speechRecognizer.permissionRequests();
    // Looked up afresh on each call, so that the checked state read is the current one.
    const row = () => screen.getByRole('switch', { name: 'Seguir a voz (modo voz)' });
    expect(row().props.accessibilityState).toEqual({ checked: false });
    expect(speechRecognizer.permissionRequests()).toBe(asked);
    fireEvent.press(row());
    expect(fixture.app.settings.voice).toBe(true);
    // Read before settle(), while the request is still pending; once it is answered the notice is
    // gone.
    expect(screen.getByTestId('voice-settings-notice').props.children).toBe(VOICE_TEXTS.asking);
    await settle();
    expect(speechRecognizer.permissionRequests()).toBe(asked + 1);
    expect(row().props.accessibilityState).toEqual({ checked: true });
    // This recognizer recognises on the device: nothing more to tell.
    expect(screen.queryByTestId('voice-settings-notice')).toBeNull();
    fireEvent.press(row());
    expect(fixture.app.settings.voice).toBe(false);
  });

  it('an unlisted countdown selects no chip; tapping one sets it', async () => {
    fixture.app.settings.load({ countdown: 7 });
    await openSheet();
    expect(['Sem contagem', '3 s', '5 s'].map(selected)).toEqual([false, false, false]);
    fireEvent.press(chip('3 s'));
    expect(fixture.app.settings.countdown).toBe(3);
    expect(['Sem contagem', '3 s', '5 s'].map(selected)).toEqual([false, true, false]);
  });

  it('offers the themes by their labels and stores even the selected one again', async () => {
    await openSheet();
    expect(selected('Branco no preto')).toBe(true);
    fireEvent.press(chip('Branco no preto'));
    expect(fixture.writes).toEqual(['settings']);
    fireEvent.press(chip('Linho no café'));
    expect(fixture.app.settings.theme).toBe('linho');
    // `as const` keeps each key a literal type, without which settings[key] would not type-check.
    for (const [label, key, value] of [
      ['Centro', 'align', 'center'],
      ['Do sistema', 'font', 'sistema'],
      ['Girar sozinha', 'orientation', 'auto'],
    ] as const) {
      fireEvent.press(chip(label));
      expect(fixture.app.settings[key]).toBe(value);
    }
  });

  it('follows changes made elsewhere while open', async () => {
    await openSheet();
    act(() => fixture.app.bump('speed', 0.5));
    expect(screen.getByText('3.5')).toBeTruthy();
  });

  it('closes on a tap beside it, and only then completes', async () => {
    const sheet = await openSheet();
    expect(sheet.done()).toBe(false);
    // The closing is awaited inside act() so that the updates it causes are applied before the
    // screen is read. A sheet that never closed would make the test time out here.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
      await sheet.closed;
    });
    expect(sheet.done()).toBe(true);
    expect(screen.queryByText('Ajustes do teleprompter')).toBeNull();
    expect(screen.getByTestId('beneath')).toBeTruthy();
  });
});
