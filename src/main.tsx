import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { app, AppState, installApp } from './app_state';
import { loadFonts } from './platform/fonts';
import { instanceLock } from './platform/instance';
import { LightStatusBar } from './platform/status_bar';
import { platformServices } from './services';
import { ElsewhereScreen } from './screens/elsewhere_screen';
import { HomeScreen } from './screens/home';
import { ConnectDialogScreen, connectDialogOptions } from './screens/connect_card';
import { EditorScreen } from './screens/editor';
import { PrompterScreen } from './screens/prompter';
import { SettingsSheet, sheetOptions } from './screens/settings_sheet';
import { appNavigator, navigationRef, type RootStackParamList } from './screens/routes';
import { navigationTheme, paperTheme } from './screens/theme';
import { SingleInstance } from './single_instance';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function PrompterApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <LightStatusBar />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Teleprompter' }}
          >
            <Stack.Navigator
              initialRouteName="home"
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: paperTheme.colors.background },
              }}
            >
              <Stack.Screen name="home" component={HomeScreen} />
              <Stack.Screen name="editor" component={EditorScreen} />
              <Stack.Screen
                name="connect"
                component={ConnectDialogScreen}
                options={connectDialogOptions}
              />
              <Stack.Screen
                name="/prompter"
                component={PrompterScreen}
                options={{ animation: 'fade' }}
              />
              <Stack.Screen name="settings" component={SettingsSheet} options={sheetOptions} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Creates the application state and completes once it has started, server included. */
export async function main(): Promise<void> {
  const state = new AppState(platformServices(appNavigator));
  installApp(state);
  await Promise.all([state.init(), loadFonts()]);
}

/** `main` runs only in the one live instance of the app per store (per browser, on the web). */
const instance = new SingleInstance(instanceLock, main, () => app.stop());
void instance.begin();

/**
 * The registered root: nothing until `main` has completed, then the application; the
 * notice instead while another tab runs it.
 */
export function Root() {
  const subscribe = useCallback((onChange: () => void) => {
    instance.phase.addListener(onChange);
    return () => instance.phase.removeListener(onChange);
  }, []);
  const phase = useSyncExternalStore(subscribe, () => instance.phase.value);
  useEffect(() => {
    if (phase === 'stopped') instance.screensRemoved();
  }, [phase]);
  if (phase === 'running') return <PrompterApp />;
  if (phase === 'starting') return null;
  return <ElsewhereScreen phase={phase} onTakeOver={() => void instance.takeOverHere()} />;
}
