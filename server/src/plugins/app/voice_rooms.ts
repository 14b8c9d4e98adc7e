import fp from 'fastify-plugin';
import { liveKitRoomService } from '../../voice/livekit.js';
import { VoiceRoomCoordinator, type VoiceRoomOptions } from '../../voice/room_coordinator.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Publishing, ending and the upkeep of voice rooms. */
    voiceRooms: VoiceRoomCoordinator;
  }
}

/** The app's one room coordinator, sweeping until the app closes (before the bus and the database do). */
export default fp<{ voiceRooms?: VoiceRoomOptions }>(
  async (app, { voiceRooms: options = {} }) => {
    const { config } = app;
    const roomService = config.liveKit === null ? null : (options.roomService ?? liveKitRoomService(config.liveKit));
    const rooms = new VoiceRoomCoordinator(app.db, app.liveEvents, app.log, roomService, app.streamPresence, {
      ...options,
      ringTimeoutMs: options.ringTimeoutMs ?? config.callRingTimeoutSeconds * 1000,
      presenceGraceMs: options.presenceGraceMs ?? config.roomPresenceGraceSeconds * 1000,
      emptyRoomTimeoutMs: options.emptyRoomTimeoutMs ?? config.roomIdleEndSeconds * 1000,
    });
    app.decorate('voiceRooms', rooms);
    app.addHook('onReady', () => rooms.start());
    app.addHook('preClose', () => rooms.stop());
  },
  { name: 'voice-rooms', dependencies: ['settings', 'database', 'live-events', 'stream-presence'] },
);
