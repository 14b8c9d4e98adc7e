/*
 * Gathers the shared look of the app: style values for bars and fields, and a Paper theme built
 * from Paper's light one.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { ACCENT_COLOR, brandColors, palette, seedColorScheme } from './colors';

export { ACCENT_COLOR, brandColors, seedColorScheme };

export const FONT_FAMILY = 'system-ui';
export const THEME_CHANGE_ANIMATION_MS = 200;

export const appBarStyle = {
  backgroundColor: palette.surface,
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

/**
 * Copies each text variant with only its family replaced, so Paper's sizes and weights stay and
 * its shared theme object is not changed.
 */
function withFontFamily(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const entries = Object.entries(fonts).map(([variant, font]) => [variant, { ...font, fontFamily: FONT_FAMILY }]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

/**
 * Later spreads win: the seed scheme overrides Paper's colours, `background` overrides both, and
 * colours named in neither keep Paper's value.
 */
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
