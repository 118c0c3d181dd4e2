/*
 * Checks the prompter's touch overlay through its labels, its button presses and the touches it
 * lets through. A hand-made prompter supplies the playback state and records the calls made on it,
 * while settings, scripts and the count of connected controls come from an app fixture that the
 * tests share. That fixture is installed once and reset before each test, so a test loads the
 * settings it needs, renders, finds buttons by their Portuguese labels, and then compares recorded
 * calls, settings and shown text.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  installScreenApp,
  resetScreenApp,
  script,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';
import { AppRootProvider } from './app_root';
import { _Overlay, type OverlayPrompter } from './prompter_overlay';
import { paperTheme } from './theme';

type FakePrompter = { -readonly [K in keyof OverlayPrompter]: OverlayPrompter[K] } & {
  calls: string[];
};

/**
 * The given state is spread over the defaults but before `calls` and the methods, so a test can
 * set what the overlay shows while the recording methods stay in place.
 */
function fakePrompter(state: Partial<OverlayPrompter> = {}): FakePrompter {
  const calls: string[] = [];
  return {
    playing: false,
    countdownLeft: 0,
    elapsed: 0,
    remaining: 0,
    ahead: null,
    controlsVisible: true,
    ...state,
    calls,
    restart: () => void calls.push('restart'),
    nudge: (lines) => void calls.push(`nudge ${lines}`),
    toggle: () => void calls.push('toggle'),
    hideLater: () => void calls.push('hideLater'),
  };
}

/**
 * Returns the element without rendering it, so a test can pass the same tree to `rerender` with a
 * changed prompter. It reads `fixture` when called, hence only after `beforeAll` has run.
 */
function overlay(prompter: OverlayPrompter, title = 'Roteiro') {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 844, height: 390 },
        insets: { top: 0, left: 44, right: 44, bottom: 21 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <AppRootProvider root={fixture.root}>
          <_Overlay prompter={prompter} title={title} />
        </AppRootProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

async function renderOverlay(prompter: OverlayPrompter, title?: string) {
  const view = render(overlay(prompter, title));
  await settle();
  return view;
}

/**
 * `getByRole` throws unless exactly one button has this name, so the lookup is itself a check of
 * the label.
 */
const button = (name: string) => screen.getByRole('button', { name });

let fixture: ScreenApp;
beforeAll(async () => {
  fixture = await installScreenApp();
});
// The reset comes first, so the settings loaded here are the ones a test starts from: the mirror
// is on, which is why its button first reads "Desligar espelho".
beforeEach(() => {
  resetScreenApp(fixture);
  fixture.app.settings.load({ speed: 8, fontSize: 52, mirrorH: true });
});

describe('overlay labels follow the state', () => {
  // A running countdown counts as active even though `playing` is still false, so the button
  // offers to pause it.
  it.each([
    ['paused', {}, 'Iniciar'],
    ['playing', { playing: true }, 'Pausar'],
    ['counting down', { countdownLeft: 2 }, 'Pausar'],
  ])('start/pause while %s reads %s', async (_state, state, label) => {
    await renderOverlay(fakePrompter(state));
    expect(button(label)).toBeTruthy();
  });

  it('mirror and connect labels change with the settings and the connected controls', async () => {
    await renderOverlay(fakePrompter());
    expect(button('Desligar espelho')).toBeTruthy();
    expect(button('Conectar')).toBeTruthy();
    // Both changes happen inside `act`, so the overlay has rendered again before the labels are
    // looked up.
    act(() => {
      fixture.app.setSetting('mirrorH', false);
      fixture.endpoint.clientCount.value = 1;
    });
    expect(button('Espelhar')).toBeTruthy();
    expect(button('Controle conectado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Conectar' })).toBeNull();
  });

  it('shows the times and the stepper values', async () => {
    fixture.app.settings.load({ speed: 2.5, fontSize: 52 });
    await renderOverlay(fakePrompter({ elapsed: 65.4, remaining: 0 }), 'Abertura');
    // The text has two spaces on each side of the dot. The default normalizer would collapse them
    // and the exact match would fail.
    expect(
      screen.getByText('1:05  ·  faltam 0:00', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();
    expect(screen.getByText('Abertura')).toBeTruthy();
    expect(screen.getByText('2.5')).toBeTruthy();
    expect(screen.getByText('52')).toBeTruthy();
    act(() => fixture.app.setSetting('speed', 3));
    expect(screen.getByText('3')).toBeTruthy();
  });
});

describe('overlay actions', () => {
  // Going back calls nothing on the prompter itself, so only the timer restart is recorded; the
  // other rows also prove the order, action first.
  it.each([
    ['Voltar ao início', ['restart', 'hideLater']],
    ['Voltar 3 linhas', ['nudge -3', 'hideLater']],
    ['Iniciar', ['toggle', 'hideLater']],
    ['Voltar aos roteiros', ['hideLater']],
  ])('%s acts, then restarts the hide timer', async (label, calls) => {
    const prompter = fakePrompter();
    await renderOverlay(prompter);
    fireEvent.press(button(label));
    expect(prompter.calls).toEqual(calls);
  });

  it('the mirror button flips mirrorH through the state, then restarts the hide timer', async () => {
    const prompter = fakePrompter();
    await renderOverlay(prompter);
    fireEvent.press(button('Desligar espelho'));
    expect(fixture.app.settings.mirrorH).toBe(false);
    // Exactly one write: the press saves the settings once, and loading them before the test left
    // no entry.
    expect(fixture.writes).toEqual(['settings']);
    expect(prompter.calls).toEqual(['hideLater']);
    fireEvent.press(button('Espelhar'));
    expect(fixture.app.settings.mirrorH).toBe(true);
  });

  // The rows cover both limits and a plain step: speed stays at 30 and at 1, 8 goes down by 0.5 to
  // 7.5, and letter size moves by 4 but stops at the limit, so 22 gives 20, not 18, and 158 gives
  // 160, not 162.
  it.each([
    ['velocidade maior', { speed: 30 }, 'speed', 30, '30'],
    ['velocidade menor', { speed: 1 }, 'speed', 1, '1'],
    ['velocidade menor', { speed: 8 }, 'speed', 7.5, '7.5'],
    ['letra menor', { fontSize: 22 }, 'fontSize', 20, '20'],
    ['letra maior', { fontSize: 158 }, 'fontSize', 160, '160'],
  ] as const)(
    '%s from %j gives %s %d and still restarts the timer',
    async (name, start, key, value, shown) => {
      fixture.app.settings.load(start);
      const prompter = fakePrompter();
      await renderOverlay(prompter);
      fireEvent.press(button(name));
      expect(fixture.app.settings[key]).toBe(value);
      expect(screen.getByText(shown)).toBeTruthy();
      expect(prompter.calls).toEqual(['hideLater']);
    },
  );

  it('"Conectar" opens the dialog without restarting the hide timer', async () => {
    const prompter = fakePrompter({ playing: true });
    await renderOverlay(prompter);
    fireEvent.press(button('Conectar'));
    expect(prompter.calls).toEqual([]);
  });
});

describe('the pace on the overlay', () => {
  const words = Array.from({ length: 300 }, (_, i) => `palavra${i}`).join(' ');
  // Replaces the library with one script of 300 words, optionally with a target in seconds, and
  // makes it current, since the overlay takes its pace from the current script.
  const open = (target: number | null = null) => {
    resetScreenApp(fixture, [script('Longo', words, 'longo').withTarget(target)]);
    fixture.app.currentId = 'longo';
  };

  it('in words per minute shows the unit and steps the pace by 5', async () => {
    open();
    fixture.app.settings.load({ pace: 'wpm', wpm: 150 });
    const prompter = fakePrompter();
    await renderOverlay(prompter);
    expect(screen.getByText('150 pal/min')).toBeTruthy();
    expect(screen.getByText('ritmo')).toBeTruthy();
    fireEvent.press(button('ritmo maior'));
    expect(fixture.app.settings.wpm).toBe(155);
    expect(screen.getByText('155 pal/min')).toBeTruthy();
    expect(prompter.calls).toEqual(['hideLater']);
    // The settings loaded before each test name no pace, so the speed pace is put back here for
    // the tests that follow.
    fixture.app.settings.load({ pace: 'speed' });
  });

  it('at the speed setting shows the words per minute it amounts to once the script was laid out', async () => {
    open();
    fixture.app.settings.load({ pace: 'speed', speed: 10 });
    await renderOverlay(fakePrompter());
    expect(screen.getByText('velocidade')).toBeTruthy();
    // No travel is noted for the script yet, so there is no words-per-minute figure to show under
    // the speed.
    expect(screen.queryByText(/pal\/min/)).toBeNull();
    // 150 line pitches at speed 10 (half a line a second): 300 s for 300 words.
    act(() => {
      fixture.app.noteTravel('longo', 150);
      fixture.app.setSetting('speed', 10);
    });
    expect(screen.getByText('≈ 60 pal/min')).toBeTruthy();
  });

  // A target takes precedence over the pace setting: 300 words in 100 s make 180 a minute, and the
  // target itself reads 1:40.
  it('with a target length shows the fitted pace and where the reader stands', async () => {
    open(100); // 300 words in 100 s
    await renderOverlay(fakePrompter({ elapsed: 30, remaining: 66, ahead: 4.2 }));
    expect(screen.getByText('180 pal/min')).toBeTruthy();
    expect(screen.getByText('alvo 1:40')).toBeTruthy();
    expect(
      screen.getByText('0:30  ·  faltam 1:06  ·  adiantado 0:04', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();
  });

  // The sign picks the word and the time is shown without it: -12.4 reads as 0:12 behind, while
  // 0.3 is close enough to count as on time.
  it.each([
    [-12.4, 'atrasado 0:12'],
    [0.3, 'no tempo'],
    [75, 'adiantado 1:15'],
  ])('%f s ahead reads %s', async (ahead, text) => {
    open(100);
    await renderOverlay(fakePrompter({ ahead }));
    expect(
      screen.getByText(new RegExp(`faltam 0:00  ·  ${text}$`), {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();
  });
});

describe('overlay visibility', () => {
  it('lets every touch through while hidden, at every level, and takes touches once faded in', async () => {
    const prompter = fakePrompter({ controlsVisible: false });
    const view = await renderOverlay(prompter);
    // Collects the nodes below the overlay that set `pointerEvents`, because on the web a child
    // set to `auto` takes taps even inside a parent set to `none`.
    const levels = () =>
      screen
        .getByTestId('prompter-overlay')
        .findAll((node) => typeof node.props.pointerEvents === 'string');
    expect(screen.getByTestId('prompter-overlay').props.pointerEvents).toBe('none');
    expect(new Set(levels().map((node) => node.props.pointerEvents))).toEqual(new Set(['none']));
    view.rerender(overlay({ ...prompter, controlsVisible: true }));
    // Still fading in: the touch that showed the controls must not reach them.
    expect(screen.getByTestId('prompter-overlay').props.pointerEvents).toBe('none');
    // Waits in real time for longer than the 250 ms fade, whose end turns touches on; `act`
    // applies that state change before the checks.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
    // `box-none` lets touches between the bars reach the text below while the bars and their
    // buttons take their own.
    expect(screen.getByTestId('prompter-overlay').props.pointerEvents).toBe('box-none');
    expect(button('Iniciar').props.pointerEvents).not.toBe('none');
  });

  // The expected paddings are the insets given to the provider in `overlay`.
  it('keeps clear of the notches and bars on every side', async () => {
    await renderOverlay(fakePrompter());
    expect(screen.getByTestId('prompter-overlay')).toHaveStyle({
      paddingTop: 0,
      paddingLeft: 44,
      paddingRight: 44,
      paddingBottom: 21,
    });
  });
});
