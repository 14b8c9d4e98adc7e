import type { ClientRoom } from './client_connection';
import { liveKitRoomFactory } from './livekit_room';

// Loaded on the first real connect, so screens that never join a room do not load it.
export const createLiveKitRoom = liveKitRoomFactory(async () => {
  const { Room, RoomEvent, Track } = await import('livekit-client');
  const room = new Room();
  // Browsers play remote audio only through media elements.
  room
    .on(RoomEvent.TrackSubscribed, (track) => {
      if (track.kind === Track.Kind.Audio) document.body.appendChild(track.attach());
    })
    .on(RoomEvent.TrackUnsubscribed, (track) => {
      for (const element of track.detach()) element.remove();
    });
  return { room: room satisfies ClientRoom };
});
