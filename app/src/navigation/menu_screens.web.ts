import type * as MenuScreens from './menu_screen_modules';

// Metro gives a module loaded with import() a chunk of its own: the room extras, friends, the
// profile editor and the channel directory are opened by few people and rarely, so they stay out of
// the first download and come together on the first use of any of them.
export function loadMenuScreens(): Promise<typeof MenuScreens> {
  return import('./menu_screen_modules');
}
