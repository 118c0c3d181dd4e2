/*
 * Checks an `Application` built from the platform's services with a few replaced, so that the real
 * state and navigation run without stored preferences. Each test gets a fresh application. The
 * first starts it, draws a small stack under its root and follows a script from the state to the
 * pushed route; the second draws a screen with no root around it and expects the error.
 */
import { View } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Application } from './application';
import { memoryPreferences } from './store/memory_preferences';
import { platformRemoteServer, platformServices } from './services';
import { AppRootProvider, useApp } from './screens/app_root';
import type { RootStackParamList } from './screens/routes';
import { SaveBanner } from './screens/save_banner';

/** An application over the platform's services, an in-memory store and a loopback server. */
function testApplication(): Application {
  // The spread comes first so that the entries below it replace the platform's own; placed last,
  // it would undo them.
  return new Application((navigator) => ({
    ...platformServices(navigator),
    openPreferences: async () => memoryPreferences(),
    loadControlPage: async () => '',
    createServer: (html, token) =>
      platformRemoteServer(html, token, { listInterfaces: async () => [], ports: [0] }),
  }));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

describe('the application main composes', () => {
  let application: Application;
  beforeEach(() => {
    application = testApplication();
  });
  // This also runs after the test that never calls `start`, so `stop` has to accept a state that
  // was not started.
  afterEach(() => application.app.stop());

  it('hands the screens the one state it made, once started, over the navigation the state pushes on', async () => {
    // Must precede `start`: the getter throws only while no root has been made. The arrow lets
    // `expect` catch a throw that happens on reading the property.
    expect(() => application.root).toThrow('the screens are drawn before the application started');
    await application.start();
    const { root } = application;
    expect(root.app).toBe(application.app);
    expect(root.navigation).toBe(application.navigation);

    let drawn: unknown = null;
    function Probe() {
      // Keeps what the hook returned during the render, so identity with `application.app` can be
      // checked outside the component.
      drawn = useApp();
      return <View />;
    }
    render(
      <AppRootProvider root={root}>
        <NavigationContainer ref={root.navigation}>
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Probe} />
            <Stack.Screen name="/prompter" component={View} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppRootProvider>,
    );
    expect(drawn).toBe(application.app);
    // Opening a script from the state (as a page does) pushes the prompter on the screens' stack.
    await act(async () => root.app.openScript(root.app.scripts[0]!.id));
    expect(root.navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'home',
      '/prompter',
    ]);
  });

  it('a screen drawn outside the root fails at once, saying so', () => {
    // React reports the error it rethrows; that report is not this test's subject.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<SaveBanner />)).toThrow(
        'a screen is drawn outside the application root',
      );
    } finally {
      // Restored in `finally`, so a failed expectation does not leave `console.error` silenced for
      // later tests.
      report.mockRestore();
    }
  });
});
