import type { TextStyle } from 'react-native';
import type { AppLanguage } from '../localization/app_language';

const LEFT: TextStyle = { textAlign: 'left' };
const RIGHT: TextStyle = { textAlign: 'right' };

/**
 * Aligns a text to the start edge of the layout. 'auto' follows each text's own script on the
 * web, so a Latin name in the Arabic layout would sit at the far edge.
 */
export function textStart(language: AppLanguage): TextStyle {
  return language.isRightToLeft ? RIGHT : LEFT;
}
