import * as voiceRoomScreens from './voice_room_screen_modules';

/** On phones every screen ships in the one bundle, so the room is at hand at once. */
export function loadVoiceRoomScreens(): Promise<typeof voiceRoomScreens> {
  return Promise.resolve(voiceRoomScreens);
}
