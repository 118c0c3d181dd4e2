/*
 * Defines the colours and font for two libraries that are themed separately: React Native Paper's
 * components and React Navigation's containers. Both start from their library's dark theme and
 * take the main colours from the same palette, so a palette change reaches both. The roles written
 * as literals here do not follow the palette.
 */
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import {
  DarkTheme as NavigationDark,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { palette, SCRIM } from './colors';

/**
 * The dark Material 3 scheme of the seed colour #C8955E: primary, on-primary and surface
 * fixed, the other roles picked in the seed's tonal palette.
 */
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: configureFonts({ config: { fontFamily: 'Atkinson' } }),
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.accent,
    onPrimary: palette.background,
    primaryContainer: '#5C4020',
    onPrimaryContainer: '#FFDDB8',
    secondary: '#DDC2A6',
    onSecondary: '#3E2D1B',
    secondaryContainer: '#56432F',
    onSecondaryContainer: '#FADEC1',
    tertiary: '#BACB9C',
    onTertiary: '#263511',
    background: palette.background,
    onBackground: palette.text,
    surface: palette.background,
    onSurface: palette.text,
    surfaceVariant: '#51443A',
    onSurfaceVariant: '#D5C3B5',
    outline: '#9D8E81',
    outlineVariant: '#51443A',
    inverseSurface: '#ECE0D8',
    inverseOnSurface: '#372F29',
    inversePrimary: '#7A5524',
    backdrop: SCRIM,
    elevation: {
      level0: 'transparent',
      level1: '#241B16',
      level2: '#2A201A',
      level3: '#30251E',
      level4: '#322720',
      level5: '#362A22',
    },
  },
};

/**
 * The nested colors object is spread as well because an object spread is shallow: without it, the
 * colours not listed here would be missing instead of keeping the library's defaults.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDark,
  colors: {
    ...NavigationDark.colors,
    primary: palette.accent,
    background: palette.background,
    card: palette.background,
    text: palette.text,
    border: palette.card,
  },
};
