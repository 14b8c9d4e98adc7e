import { Platform } from 'react-native';
import { ACCENT_COLOR, palette } from './colors';

const STYLE_ELEMENT_ID = 'brisko-focus-ring';

/**
 * The browser's own focus outline is a black rectangle round the bare input inside each rounded
 * field. Keyboard users get a ring in the brand colour instead: round a field's box while its
 * input has focus, and just inside buttons and other controls: icon buttons sit in round boxes
 * that clip anything outside them, and a white band keeps the ring seen on a button of the brand
 * colour. Paper's fields show focus by their outline colour already, so their box gets no ring.
 */
export const focusRingCss = `
input:focus, textarea:focus, [tabindex]:focus, button:focus, a:focus { outline: none; }
div:not([data-testid="text-input-outline"] + div):has(> :is(input, textarea):focus-visible) {
  outline: 2px solid ${ACCENT_COLOR};
  outline-offset: 2px;
}
:is(button, a, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"]):focus-visible {
  outline: 2px solid ${ACCENT_COLOR};
  outline-offset: -2px;
  box-shadow: inset 0 0 0 4px ${palette.onColor};
}
`;

/** Adds the focus-ring stylesheet to the page once; does nothing off the web. */
export function installWebFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(STYLE_ELEMENT_ID) !== null) return;
  const element = document.createElement('style');
  element.id = STYLE_ELEMENT_ID;
  element.textContent = focusRingCss;
  document.head.appendChild(element);
}
