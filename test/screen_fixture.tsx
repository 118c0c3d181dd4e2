import type { ReactNode } from 'react';
import { Dimensions, View } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppState, RemoteEndpoint } from '../src/app_state';
import { Application } from '../src/application';
import { Script } from '../src/models';
import { Observable } from '../src/lib/observable';
import { memoryPreferences } from '../src/store/memory_preferences';
import type { Preferences } from '../src/store/preferences';
import { AppStack } from '../src/screens/app_stack';
import { AppRootProvider, type AppRoot } from '../src/screens/app_root';
import type { AppNavigation } from '../src/screens/routes';
import { paperTheme } from '../src/screens/theme';
import { platformServices } from '../src/services';

/**
 * Stands in for the remote server's network side only: the addresses it would find and
 * the pages that would connect are set by the test, through real observable values.
 */
export class FakeEndpoint implements RemoteEndpoint {
  onCommand: RemoteEndpoint['onCommand'] = null;
  stateProvider: RemoteEndpoint['stateProvider'] = null;
  readonly clientCount = new Observable(0);
  readonly addresses = new Observable<string[]>([]);
  /** 0: no port could be bound. */
  port = 8080;
  relistening = false;
  movedFrom: number | null = null;
  /** What the next `refreshAddresses` finds. */
  found: string[] = [];
  refreshes = 0;
  /** Calls of `start`, and the port the next one binds while none is bound. */
  starts = 0;
  bindable = 8080;

  constructor(public token: string) {}

  get url(): string | null {
    const address = this.addresses.value[0];
    return address === undefined ? null : `http://${address}:${this.port}/?k=${this.token}`;
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.port === 0) this.port = this.bindable;
    await this.refreshAddresses();
  }
  close(): void {}

  async refreshAddresses(): Promise<void> {
    this.refreshes++;
    this.addresses.value = [...this.found];
  }

  broadcast(): void {}

  /** The real server closes every page; here they are simply gone. */
  replaceToken(token: string): void {
    this.token = token;
    this.clientCount.value = 0;
  }
}

export interface ScreenApp {
  app: AppState;
  /** What the screens are handed, as main hands it to them. */
  root: AppRoot;
  navigation: AppNavigation;
  endpoint: FakeEndpoint;
  /** Keys written to the preferences store, in order. */
  writes: string[];
  prefs: Preferences;
}

let installed: ScreenApp | undefined;

/**
 * The real application, composed as main composes it (once per test file), over
 * the app's own services with an in-memory store, a fake endpoint and the screens' navigator. The clock ticks one
 * millisecond per reading so that every change gets a later time.
 */
export async function installScreenApp(): Promise<ScreenApp> {
  if (installed) return installed;
  const inner = memoryPreferences({ token: 'abcdefghjk', scripts: '[]' });
  const writes: string[] = [];
  const prefs: Preferences = {
    get: (key) => inner.get(key),
    set: (key, value) => {
      writes.push(key);
      return inner.set(key, value);
    },
    setAside: (key, backupKey, text) => inner.setAside(key, backupKey, text),
    saveState: inner.saveState,
    flush: () => inner.flush(),
  };
  let clock = 1_700_000_000_000;
  let endpoint: FakeEndpoint | undefined;
  const application = new Application((navigator) => ({
    ...platformServices(navigator),
    openPreferences: async () => prefs,
    now: () => clock++,
    loadControlPage: async () => '',
    createServer: (_html, token) => (endpoint = new FakeEndpoint(token)),
  }));
  await application.start();
  if (!endpoint) throw new Error('the state created no endpoint');
  const { app, root, navigation } = application;
  installed = { app, root, navigation, endpoint, writes, prefs };
  return installed;
}

/** Replaces the library and the endpoint's situation, and forgets recorded writes. */
export function resetScreenApp(
  fixture: ScreenApp,
  scripts: Script[] = [],
  network: { addresses?: string[]; clients?: number } = {},
): void {
  fixture.app.scripts = scripts;
  fixture.app.currentId = null;
  fixture.endpoint.addresses.value = network.addresses ?? [];
  fixture.endpoint.clientCount.value = network.clients ?? 0;
  fixture.endpoint.found = [];
  fixture.endpoint.refreshes = 0;
  fixture.endpoint.port = 8080;
  fixture.endpoint.starts = 0;
  fixture.writes.length = 0;
}

export function script(title: string, text: string, id = `${title}-${text}`): Script {
  return new Script(id, title, text, 1);
}

/** Sets the window size that `useWindowDimensions` reports. */
export function setWindow(width: number, height = 900): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/** A stand-in for the prompter, which has tests of its own. */
function PrompterStandIn() {
  return <View testID="prompter" />;
}

/** Paper's animations take no time here, so that menus and dialogs settle in one act. */
const theme = { ...paperTheme, animation: { ...paperTheme.animation, scale: 0 } };

/** The installed application's screens are drawn inside its providers. */
function installedRoot(): AppRoot {
  if (!installed) throw new Error('installScreenApp first');
  return installed.root;
}

/** The application's providers around a stack, in a window of the given size. */
export function InApp({
  width,
  height,
  theme = paperTheme,
  children,
}: {
  width: number;
  height: number;
  theme?: typeof paperTheme;
  children: ReactNode;
}) {
  const root = installedRoot();
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme}>
        <AppRootProvider root={root}>
          <NavigationContainer ref={root.navigation}>{children}</NavigationContainer>
        </AppRootProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The screens under test inside the application's providers and stack, as the app has them. */
export function TestApp() {
  return (
    <InApp width={390} height={844} theme={theme}>
      <AppStack prompter={PrompterStandIn} />
    </InApp>
  );
}

/**
 * Lets effects, portals and Paper's zero-length animations run, and the home list draw its
 * further tiles (batches 50 ms apart), so that none lands outside `act`.
 */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

/** Renders the application's screens at the given window width and lets them settle. */
export async function renderApp(width: number): Promise<void> {
  setWindow(width);
  render(<TestApp />);
  await settle();
}

/** Names of the stack's routes, bottom first. */
export function routeNames(): string[] {
  return (
    installedRoot()
      .navigation.getRootState()
      ?.routes.map((route) => route.name) ?? []
  );
}
