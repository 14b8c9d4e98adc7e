import type { ComponentType, ReactNode } from 'react';
import { Platform, View, type StyleProp, type TextStyle, type ViewProps, type ViewStyle } from 'react-native';
import type { AppLanguage } from '../localization/app_language';
import { useBriskoLocalization } from '../localization/brisko_localizations';

export type LayoutDirection = 'ltr' | 'rtl';

/**
 * The app's one source of layout direction. Paper and react-native-web's I18nManager always say
 * left to right (the app never restarts into RTL), so what they place by I18nManager is placed
 * again from this, with physical left/right.
 */
export interface LayoutSides {
  readonly direction: LayoutDirection;
  readonly isRightToLeft: boolean;
  /** The physical edge where a line starts. */
  readonly start: 'left' | 'right';
  readonly end: 'left' | 'right';
}

const LEFT_TO_RIGHT: LayoutSides = { direction: 'ltr', isRightToLeft: false, start: 'left', end: 'right' };
const RIGHT_TO_LEFT: LayoutSides = { direction: 'rtl', isRightToLeft: true, start: 'right', end: 'left' };

export function layoutSidesOf(language: AppLanguage): LayoutSides {
  return language.isRightToLeft ? RIGHT_TO_LEFT : LEFT_TO_RIGHT;
}

/** The sides of the current language; re-renders the caller when the language changes. */
export function useLayoutSides(): LayoutSides {
  return layoutSidesOf(useBriskoLocalization().appLanguage);
}

const MIRRORED: ViewStyle = { transform: [{ scaleX: -1 }] };

/** Turns an icon that points somewhere (back, send, a chevron) to face the other way in RTL. */
export function mirroredInRtl(sides: LayoutSides): ViewStyle | undefined {
  return sides.isRightToLeft ? MIRRORED : undefined;
}

/** A Paper icon source for a glyph that points somewhere: Paper mirrors it in RTL. */
export function directionalIcon(name: string, sides: LayoutSides): { readonly source: string; readonly direction: LayoutDirection } {
  return { source: name, direction: sides.direction };
}

// CSS has no `direction: auto`; `unicode-bidi: plaintext` is its equivalent for any element.
const WEB_AUTO_DIRECTION = { writingDirection: 'auto', unicodeBidi: 'plaintext' } as TextStyle;
const AUTO_DIRECTION: TextStyle = Platform.OS === 'web' ? WEB_AUTO_DIRECTION : { writingDirection: 'auto' };

/**
 * For text people wrote: its own script sets its direction, so an English line keeps its
 * punctuation in the Arabic layout. A nested text (a name before a message) is isolated too,
 * and a Paper text loses the left-to-right direction Paper gives it.
 */
export const userText: StyleProp<TextStyle> = AUTO_DIRECTION;

/** react-native-web reads `dir` to resolve start/end; React Native reads the `direction` style. */
type DirectedViewProps = ViewProps & { readonly dir?: LayoutDirection };
const DirectedView = View as ComponentType<DirectedViewProps>;

/** A view whose whole subtree lays out in the direction given, on the web and natively alike. */
export function DirectionScope({
  direction,
  style,
  children,
  testID,
}: {
  direction: LayoutDirection;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <DirectedView style={[style, { direction }]} dir={Platform.OS === 'web' ? direction : undefined} testID={testID}>
      {children}
    </DirectedView>
  );
}
