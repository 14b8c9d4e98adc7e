import type { ClientRoom } from './client_connection';
import { liveKitRoomFactory } from './livekit_room';

let globalsRegistered = false;

// Loaded on the first real connect; the WebRTC globals must exist before a Room is made.
export const createLiveKitRoom = liveKitRoomFactory(async () => {
  const { AudioSession, registerGlobals } = await import('@livekit/react-native');
  if (!globalsRegistered) {
    registerGlobals();
    globalsRegistered = true;
  }
  const { Room } = await import('livekit-client');
  return {
    room: new Room() satisfies ClientRoom,
    audioSession: { start: () => AudioSession.startAudioSession(), stop: () => AudioSession.stopAudioSession() },
  };
});
