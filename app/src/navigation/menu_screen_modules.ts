// The screens opened from a menu or a room's extras, gathered so the web app loads them as one chunk.
export * from '../features/people/ui';
export * from '../features/room_extras/ui';
