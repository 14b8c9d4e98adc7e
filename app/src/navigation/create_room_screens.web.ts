import type * as CreateRoom from '../features/home/create_room_ui';

// Metro gives a module loaded with import() a chunk of its own: the create screen opens from the
// home screen's button, so it stays out of the first download.
export function loadCreateRoomScreens(): Promise<typeof CreateRoom> {
  return import('../features/home/create_room_ui');
}
