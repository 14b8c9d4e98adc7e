import * as menuScreens from './menu_screen_modules';

/** On phones every screen ships in the one bundle, so these are at hand at once. */
export function loadMenuScreens(): Promise<typeof menuScreens> {
  return Promise.resolve(menuScreens);
}
