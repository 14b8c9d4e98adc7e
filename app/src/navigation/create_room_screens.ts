import * as createRoom from '../features/home/create_room_ui';

/** On phones every screen ships in the one bundle, so this one is at hand at once. */
export function loadCreateRoomScreens(): Promise<typeof createRoom> {
  return Promise.resolve(createRoom);
}
