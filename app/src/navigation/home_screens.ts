import * as homeScreens from './home_screen_modules';

/** On phones every screen ships in the one bundle, so home is at hand at once. */
export function loadHomeScreens(): Promise<typeof homeScreens> {
  return Promise.resolve(homeScreens);
}
