import { useEffect } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Application } from './application';
import { followBack } from './platform/back';
import { loadFonts } from './platform/fonts';
import { instanceLock } from './platform/instance';
import { LightStatusBar } from './platform/status_bar';
import { platformServices } from './services';
import { ElsewhereScreen } from './screens/elsewhere_screen';
import { AppStack } from './screens/app_stack';
import { AppRootProvider, type AppRoot } from './screens/app_root';
import { backStackOf } from './screens/routes';
import { navigationTheme, paperTheme } from './screens/theme';
import { useSelected } from './screens/use_app';
import { SingleInstance } from './single_instance';

/** The screens, handed `root` through the providers. */
export function PrompterApp({ root }: { root: AppRoot }) {
  useEffect(() => followBack(backStackOf(root.navigation)), [root]);
  return (
    <AppRootProvider root={root}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <PaperProvider theme={paperTheme}>
            <LightStatusBar />
            <NavigationContainer
              ref={root.navigation}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Teleprompter' }}
            >
              <AppStack />
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </AppRootProvider>
  );
}

/** This page's one application over the platform's services; it does nothing until started. */
const application = new Application(platformServices);

/** Starts the application state and completes once it has started, server included. */
export function main(): Promise<void> {
  return application.start(loadFonts());
}

/** `main` runs only in the one live instance of the app per store (per browser, on the web). */
const instance = new SingleInstance(instanceLock, main, () => application.app.stop());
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
  if (phase === 'running') return <PrompterApp root={application.root} />;
  if (phase === 'starting') return null;
  return <ElsewhereScreen phase={phase} onTakeOver={() => void instance.takeOverHere()} />;
}
