import { StatusBar } from 'expo-status-bar';

/** Light status-bar content over the app's dark background, on every platform. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
