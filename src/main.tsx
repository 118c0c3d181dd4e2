import { useEffect, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppState, installApp } from './app_state';
import { followBack } from './platform/back';
import { loadFonts } from './platform/fonts';
import { LightStatusBar } from './platform/status_bar';
import { platformServices } from './services';
import { HomeScreen } from './screens/home';
import { ConnectDialogScreen, connectDialogOptions } from './screens/connect_card';
import { EditorScreen } from './screens/editor';
import { PrompterScreen } from './screens/prompter';
import { SettingsSheet, sheetOptions } from './screens/settings_sheet';
import { appNavigator, backStack, navigationRef, type RootStackParamList } from './screens/routes';
import { navigationTheme, paperTheme } from './screens/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
