import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const ACCENT_COLOR = '#229ED9';

/**
 * The light Material 3 scheme generated from the seed colour 0xFF229ED9 (tonal spot). Kept as
 * values so start-up does no colour maths; a test regenerates it from the seed.
 */
export const seedColorScheme = {
  primary: '#00658e',
  onPrimary: '#ffffff',
  primaryContainer: '#c7e7ff',
  onPrimaryContainer: '#001e2e',
  secondary: '#4f616e',
  onSecondary: '#ffffff',
  secondaryContainer: '#d2e5f5',
  onSecondaryContainer: '#0b1d29',
  tertiary: '#63597c',
  onTertiary: '#ffffff',
  tertiaryContainer: '#e9ddff',
  onTertiaryContainer: '#1f1635',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fcfcff',
  onBackground: '#191c1e',
  surface: '#fcfcff',
  onSurface: '#191c1e',
  surfaceVariant: '#dde3ea',
  onSurfaceVariant: '#41484d',
  outline: '#71787e',
  outlineVariant: '#c1c7ce',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e3133',
  inverseOnSurface: '#f0f1f3',
  inversePrimary: '#85cfff',
} as const;

/** The fixed colours of the app's chrome. */
export const brandColors = {
  accent: ACCENT_COLOR,
  screenBackground: '#F4F6FB',
  appBarForeground: '#10233F',
  divider: '#E2E9F3',
  fieldBorder: '#DCE4F0',
  fieldFill: '#FFFFFF',
  fabForeground: '#FFFFFF',
} as const;

export const FONT_FAMILY = 'system-ui';
export const THEME_CHANGE_ANIMATION_MS = 200;

export const appBarStyle = {
  backgroundColor: '#FFFFFF',
  foregroundColor: brandColors.appBarForeground,
  elevation: 0,
  titleFontSize: 20,
  titleFontWeight: '700',
} as const;

export const textFieldStyle = {
  paddingHorizontal: 18,
  paddingVertical: 16,
  borderRadius: 18,
  idleBorderColor: brandColors.fieldBorder,
  focusedBorderColor: ACCENT_COLOR,
  fillColor: brandColors.fieldFill,
} as const;

function withFontFamily(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const entries = Object.entries(fonts).map(([variant, font]) => [variant, { ...font, fontFamily: FONT_FAMILY }]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

export const briskoTheme: MD3Theme = {
  ...MD3LightTheme,
  version: 3,
  dark: false,
  fonts: withFontFamily(MD3LightTheme.fonts),
  colors: {
    ...MD3LightTheme.colors,
    ...seedColorScheme,
    background: brandColors.screenBackground,
  },
};
