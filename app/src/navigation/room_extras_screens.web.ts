import type * as RoomExtras from '../features/room_extras/ui';

// Metro gives a module loaded with import() a chunk of its own: the room extras, opened by few
// people and rarely, stay out of the first download.
export function loadRoomExtrasScreens(): Promise<typeof RoomExtras> {
  return import('../features/room_extras/ui');
}
