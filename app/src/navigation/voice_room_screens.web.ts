import type * as VoiceRoomScreens from './voice_room_screen_modules';

// A chunk of its own, loaded when the first room or call opens; LiveKit comes later still, on connecting.
export function loadVoiceRoomScreens(): Promise<typeof VoiceRoomScreens> {
  return import('./voice_room_screen_modules');
}
