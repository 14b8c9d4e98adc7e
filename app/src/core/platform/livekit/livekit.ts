import { liveKitRoomFactory } from './livekit_room';

// Node and jest: no WebRTC, so only simulated:// addresses connect; tests of screens use the fake.
export const createLiveKitRoom = liveKitRoomFactory(async () => {
  throw new Error('LiveKit audio is not available on this platform; only simulated:// rooms connect here.');
});
