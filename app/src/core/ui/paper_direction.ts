import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';
import type { LayoutSides } from './layout_direction';

/*
 * Paper places by I18nManager, which says left to right here on every platform. Its text fields
 * draw the label, the input and the icons at physical offsets from the left, so a field keeps
 * that direction inside and only its text and icons follow the layout.
 */

const LTR_FIELD_LEFT: TextStyle = { direction: 'ltr', textAlign: 'left' };
const LTR_FIELD_RIGHT: TextStyle = { direction: 'ltr', textAlign: 'right' };

/** For a Paper TextInput's `style`: its label stays inside the box, its text starts at the layout's start. */
export function paperFieldStyle(sides: LayoutSides): TextStyle {
  return sides.start === 'right' ? LTR_FIELD_RIGHT : LTR_FIELD_LEFT;
}

/** For a field whose text is always Latin (an address name after its "@"), in any layout. */
export const paperLatinFieldStyle: TextStyle = LTR_FIELD_LEFT;

/** A Paper TextInput's `left`/`right` adornments from the start and end the layout means. */
export function paperFieldAdornments(
  sides: LayoutSides,
  { start, end }: { start?: ReactNode; end?: ReactNode },
): { left?: ReactNode; right?: ReactNode } {
  return sides.start === 'right' ? { left: end, right: start } : { left: start, right: end };
}

const LTR_TEXT: TextStyle = { textAlign: 'left', writingDirection: 'ltr' };
const RTL_TEXT: TextStyle = { textAlign: 'right', writingDirection: 'rtl' };

/** For the app's own texts in Paper components (titles, list rows), which Paper sets left to right. */
export function paperTextStart(sides: LayoutSides): TextStyle {
  return sides.isRightToLeft ? RTL_TEXT : LTR_TEXT;
}
