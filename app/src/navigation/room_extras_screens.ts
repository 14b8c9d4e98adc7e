import * as roomExtras from '../features/room_extras/ui';

/** On phones every screen ships in the one bundle, so the extras are at hand at once. */
export function loadRoomExtrasScreens(): Promise<typeof roomExtras> {
  return Promise.resolve(roomExtras);
}
