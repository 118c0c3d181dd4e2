import { useEffect } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { app, AppState, installApp } from './app_state';
import { followBack } from './platform/back';
import { loadFonts } from './platform/fonts';
import { instanceLock } from './platform/instance';
import { LightStatusBar } from './platform/status_bar';
import { platformServices } from './services';
import { ElsewhereScreen } from './screens/elsewhere_screen';
import { AppStack } from './screens/app_stack';
import { appNavigator, backStack, navigationRef } from './screens/routes';
import { navigationTheme, paperTheme } from './screens/theme';
import { useSelected } from './screens/use_app';
import { voiceMode } from './screens/voice';
import { SingleInstance } from './single_instance';

export function PrompterApp() {
  useEffect(() => followBack(backStack), []);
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
            <AppStack />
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
  // From now on, voice mode turned on from anywhere (the remote too) is checked at once.
  voiceMode();
}

/** `main` runs only in the one live instance of the app per store (per browser, on the web). */
const instance = new SingleInstance(instanceLock, main, () => app.stop());
void instance.begin();

/**
 * The registered root: nothing until `main` has completed, then the application; the
 * notice instead while another tab runs it.
 */
export function Root() {
  const phase = useSelected(instance.phase, (source) => source.value);
  useEffect(() => {
    if (phase === 'stopped') instance.screensRemoved();
  }, [phase]);
  if (phase === 'running') return <PrompterApp />;
  if (phase === 'starting') return null;
  return <ElsewhereScreen phase={phase} onTakeOver={() => void instance.takeOverHere()} />;
}
