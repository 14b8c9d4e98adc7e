import type * as HomeScreens from './home_screen_modules';

// A chunk of its own: a signed-out visitor's first download carries the sign-in screen only.
export function loadHomeScreens(): Promise<typeof HomeScreens> {
  return import('./home_screen_modules');
}
