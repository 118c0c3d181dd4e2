/*
 * Declares the application's native stack of routes, which starts at "home" with the stack's own
 * header off and the theme's background as the default behind a screen. The connect dialog and the
 * settings sheet are routes too and share one set of overlay options, so popping the top route
 * closes them.
 */
import type { ComponentType } from 'react';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { ConnectDialogScreen } from './connect_card';
import { EditorScreen } from './editor';
import { HomeScreen } from './home';
import { PrompterScreen } from './prompter';
import { overlayRouteOptions, type RootStackParamList } from './routes';
import { SettingsSheet } from './settings_sheet';
import { paperTheme } from './theme';

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time, and React would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application's stack of routes; tests may show another screen in the prompter's place. */
export function AppStack({
  prompter = PrompterScreen,
}: {
  prompter?: ComponentType<NativeStackScreenProps<RootStackParamList, '/prompter'>>;
}) {
  return (
    <Stack.Navigator
      initialRouteName="home"
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: paperTheme.colors.background },
      }}
    >
      <Stack.Screen name="home" component={HomeScreen} />
      <Stack.Screen name="editor" component={EditorScreen} />
      <Stack.Screen name="connect" component={ConnectDialogScreen} options={overlayRouteOptions} />
      <Stack.Screen name="/prompter" component={prompter} options={{ animation: 'fade' }} />
      <Stack.Screen name="settings" component={SettingsSheet} options={overlayRouteOptions} />
    </Stack.Navigator>
  );
}
