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
