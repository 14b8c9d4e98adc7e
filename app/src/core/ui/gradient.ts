import { Platform, type ViewStyle } from 'react-native';

/**
 * A top-left to bottom-right gradient. The first colour fills the view where gradients are not
 * drawn, so the text on it stays readable.
 */
export function diagonalGradient(from: string, to: string): ViewStyle {
  const image = `linear-gradient(135deg, ${from}, ${to})`;
  const gradient = Platform.OS === 'web' ? { backgroundImage: image } : { experimental_backgroundImage: image };
  return { backgroundColor: from, ...gradient } as ViewStyle;
}
