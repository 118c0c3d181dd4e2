import { useEffect, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppState, installApp } from './app_state';
import { loadFonts } from './platform/fonts';
import { LightStatusBar } from './platform/status_bar';
import { platformServices } from './services';
import { AppStack } from './screens/app_stack';
import { appNavigator, navigationRef } from './screens/routes';
import { navigationTheme, paperTheme } from './screens/theme';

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
}

const started = main();

/** The registered root: draws nothing until `main` has completed, then the application. */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void started.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? <PrompterApp /> : null;
}
