/*
 * Regenerates Material's light scheme from the accent seed and checks that the app's fixed colours
 * match it, role by role, for the roles the app lists.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { ACCENT_COLOR, seedColorScheme } from '../../../src/core/ui/colors';

it('keeps the colour scheme that Material generates from the accent seed', () => {
  const generated = themeFromSourceColor(argbFromHex(ACCENT_COLOR)).schemes.light.toJSON();
  const expected = Object.fromEntries(
    Object.keys(seedColorScheme).map((role) => [role, hexFromArgb(generated[role as keyof typeof generated])]),
  );
  expect(seedColorScheme).toEqual(expected);
});
