/*
 * Exercises the prompter screen on a native stack, with the app and navigation supplied by the
 * screen fixture. Each test begins with script a opened over the home route, then acts through
 * navigation, key presses or the app. The checks read the engine, the app's state and the log of
 * reading-mode calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { PrompterHandle } from '../prompter/ports/hub';
import { pressKey } from '../platform/keys';
import { readingModeCalls } from '../platform/reading_mode';
import type { PrompterEngine } from '../prompter/engine';
import {
  InApp,
  installScreenApp,
  resetScreenApp,
  routeNames,
  script,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';
import { PrompterScreen } from './prompter';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home route, the real prompter and a stand-in for a sheet that opens over it. */
function App() {
  return (
    <InApp width={800} height={600}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={View} />
        <Stack.Screen name="/prompter" component={PrompterScreen} />
        <Stack.Screen name="settings" component={View} />
      </Stack.Navigator>
    </InApp>
  );
}

let fixture: ScreenApp;
const first = script('Primeiro', '# Abertura\nBom dia [PAUSA] a todos.', 'a');
const second = script('Segundo', 'Outro texto', 'b');

beforeEach(async () => {
  fixture = await installScreenApp();
  resetScreenApp(fixture, [first, second]);
  // Fixed starting values that the tests count from: a countdown of 3, and a speed of 8 that one
  // key step raises to 8.5.
  fixture.app.settings.countdown = 3;
  fixture.app.settings.speed = 8;
  render(<App />);
  await settle();
  await act(async () => fixture.app.openScript('a'));
  await settle();
});

/**
 * Read afresh on each call, because the registered prompter changes from test to test. The cast
 * hides that it is null once the screen has gone.
 */
const engine = () => fixture.app.prompter as PrompterEngine;

describe('the prompter screen', () => {
  it('registers while shown and closes the prompter once it has gone', async () => {
    expect(routeNames()).toEqual(['home', '/prompter']);
    expect(engine()).not.toBeNull();
    expect(screen.getByText('ABERTURA')).toBeTruthy();
    expect(readingModeCalls.slice(-3)).toEqual([
      'immersive on',
      'keepAwake on',
      'orientation landscape',
    ]);

    act(() => engine().play());
    expect(fixture.app.countdownLeft).toBe(3);
    const reports = jest.spyOn(fixture.app, 'reportPosition');
    await act(async () => fixture.navigation.goBack());
    // Popping paused it first: the last report says nothing runs.
    expect(reports.mock.lastCall?.slice(0, 2)).toEqual([0, false]);
    reports.mockRestore();
    expect(fixture.app.prompter).toBeNull();
    expect(fixture.app.currentId).toBeNull();
    expect(readingModeCalls.slice(-3)).toEqual([
      'orientation any',
      'immersive off',
      'keepAwake off',
    ]);
  });

  it('leaves the current script to a prompter that registered before the deferred check', async () => {
    const deferred: (() => void)[] = [];
    // Holds back the check the controller defers on leaving. The controller was created before
    // this mock, but its queueMicrotask wrapper looks up the global at each call, so the mock
    // still catches the task.
    const defer = jest.spyOn(global, 'queueMicrotask').mockImplementation((task) => {
      deferred.push(task);
    });
    await act(async () => fixture.navigation.goBack());
    defer.mockRestore();
    const noop = () => {};
    const next: PrompterHandle = {
      play: noop,
      pause: noop,
      toggle: noop,
      seek: noop,
      nudge: noop,
      restart: noop,
      close: noop,
    };
    // The handle is cleared at once, while clearing the current script waits for the deferred
    // task. A prompter registered in between must keep script a current.
    expect(fixture.app.prompter).toBeNull();
    fixture.app.prompter = next;
    act(() => deferred.forEach((task) => task()));
    expect(fixture.app.currentId).toBe('a');
    expect(fixture.app.prompter).toBe(next);
    fixture.app.prompter = null;
  });

  it('drives the transport and the speed from the keys of its table', async () => {
    const press = (key: string, kind: 'down' | 'repeat' | 'up' = 'down') => {
      let handled = false;
      act(() => {
        handled = pressKey({ key, kind });
      });
      return handled;
    };
    expect(press('Space')).toBe(true);
    expect(fixture.app.countdownLeft).toBe(3);
    // A held Space is consumed but does not toggle again; otherwise the countdown would drop from
    // 3 to 0, as it does for Enter below.
    expect(press('Space', 'repeat')).toBe(true);
    expect(press('Space', 'up')).toBe(false);
    expect(fixture.app.countdownLeft).toBe(3);
    expect(press('Enter')).toBe(true);
    expect(fixture.app.countdownLeft).toBe(0);

    expect(press('ArrowRight', 'repeat')).toBe(true);
    expect(fixture.app.settings.speed).toBe(8.5);
    // At 30 the speed can go no higher, yet the key still counts as handled.
    fixture.app.settings.speed = 30;
    expect(press('ArrowRight')).toBe(true);
    expect(fixture.app.settings.speed).toBe(30);
    expect(press('a')).toBe(false);

    // Under the settings sheet the transport keys stay the prompter's; the sheet's controls
    // keep the others.
    await act(async () => fixture.navigation.navigate('settings'));
    // The screen's key listener returns false for the last three before the controller sees them,
    // leaving them to the sheet.
    expect([press('Space'), press('ArrowRight'), press('Home'), press('End')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await act(async () => fixture.navigation.goBack());
    expect(press('Space')).toBe(true);
  });

  it('shows another opened script in the same screen, stopped and from its top', async () => {
    const shown = engine();
    act(() => shown.play());
    // Set by hand so that the return to 0 below proves a reset, not just a text that never moved.
    shown.elapsed = 12;
    await act(async () => fixture.app.openScript('b'));
    expect(routeNames()).toEqual(['home', '/prompter']);
    expect(fixture.app.prompter).toBe(shown);
    expect(shown.active).toBe(false);
    expect(shown.elapsed).toBe(0);
    expect(shown.layoutKey.startsWith('b|')).toBe(true);
    expect(screen.getByText('Outro texto')).toBeTruthy();
    expect(screen.queryByText('ABERTURA')).toBeNull();
  });

  it('follows a change of the orientation setting at once', async () => {
    // Opening the script already logged landscape, so the setting goes to auto first; the
    // landscape entry checked last must then come from the second change.
    await act(async () => fixture.app.setSetting('orientation', 'auto'));
    expect(readingModeCalls[readingModeCalls.length - 1]).toBe('orientation any');
    await act(async () => fixture.app.setSetting('orientation', 'h'));
    expect(readingModeCalls[readingModeCalls.length - 1]).toBe('orientation landscape');
  });
});
