// Metro gives a module loaded with import() a chunk of its own: the room extras, opened by few
// people and rarely, stay out of the first download.
export function loadRoomExtrasScreens(): Promise<typeof import('../features/room_extras/ui')> {
  return import('../features/room_extras/ui');
}
