import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { WebhookEvent } from 'livekit-server-sdk';
import type { Database } from '../db/schema.js';
import {
  endRoom,
  endRoomsEmptySince,
  findLiveRoom,
  loadRoomState,
  markMediaBack,
  markMediaGone,
  removeParticipants,
  removeParticipantsWithMediaGoneSince,
  type VoiceRoomState,
} from '../domain/voice_rooms.js';
import type { LiveEvents } from '../events/live_events.js';
import { serializeVoiceRoom } from '../serializers/voice_room.js';
import type { LiveKitRoomService } from './livekit.js';

export interface VoiceRoomOptions {
  /** How often the sweep looks for idle rooms and vanished participants; default 15 s. */
  readonly sweepIntervalMs?: number;
  /** A live room with nobody in it ends after this long; default 10 minutes. */
  readonly emptyRoomTimeoutMs?: number;
  /** A participant whose media connection LiveKit reports gone this long is taken out; default one minute. */
  readonly mediaGoneTimeoutMs?: number;
  /** Takes the place of LiveKit's room service when LiveKit is configured (tests record the calls). */
  readonly roomService?: LiveKitRoomService;
}

/**
 * What happens to rooms besides a member's own request: publishing, ending, removal by
 * moderators or by LiveKit's reports, and the periodic sweep.
 */
export class VoiceRoomCoordinator {
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private readonly sweepIntervalMs: number;
  private readonly emptyRoomTimeoutMs: number;
  private readonly mediaGoneTimeoutMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly events: LiveEvents,
    private readonly log: FastifyBaseLogger,
    /** Null without LiveKit: the simulated transport has no server-side connections to cut. */
    private readonly roomService: LiveKitRoomService | null,
    options: VoiceRoomOptions = {},
  ) {
    this.sweepIntervalMs = options.sweepIntervalMs ?? 15_000;
    this.emptyRoomTimeoutMs = options.emptyRoomTimeoutMs ?? 10 * 60_000;
    this.mediaGoneTimeoutMs = options.mediaGoneTimeoutMs ?? 60_000;
  }

  /** Sends the whole room to the chat's active members and to `alsoTo`; answers the room. */
  async publishRoom(roomId: string, alsoTo: readonly string[] = []): Promise<VoiceRoomState> {
    const state = await loadRoomState(this.db, roomId);
    if (state === null) throw new Error(`Voice room ${roomId} vanished.`);
    await this.events.voiceRoomUpdated(serializeVoiceRoom(state), { alsoTo });
    return state;
  }

  /** Publishes the chat's live room, if one runs (its seats show roles). */
  async publishLiveRoomOf(chatId: string): Promise<void> {
    const live = await findLiveRoom(this.db, chatId);
    if (live !== undefined) await this.publishRoom(live.id);
  }

  /** Ends the room if it is live; answers the room as it is now. */
  async end(roomId: string): Promise<VoiceRoomState> {
    if (!(await endRoom(this.db, roomId))) {
      const state = await loadRoomState(this.db, roomId);
      if (state === null) throw new Error(`Voice room ${roomId} vanished.`);
      return state;
    }
    return this.afterEnd(roomId);
  }

  private async afterEnd(roomId: string): Promise<VoiceRoomState> {
    const state = await this.publishRoom(roomId);
    await this.callLiveKit('close the room', roomId, (service) => service.deleteRoom(roomId));
    return state;
  }

  /** A member blocked or kicked leaves the chat's live room, media connection included. */
  async removeFromLiveRoom(chatId: string, userId: string): Promise<void> {
    const live = await findLiveRoom(this.db, chatId);
    if (live === undefined || !(await removeParticipants(this.db, live.id, [userId]))) return;
    await this.publishRoom(live.id, [userId]);
    await this.callLiveKit('remove a participant', live.id, (service) => service.removeParticipant(live.id, userId));
  }

  /** LiveKit's report of a media connection: gone starts the grace time, back ends it. */
  async handleWebhook(event: WebhookEvent): Promise<void> {
    const roomId = event.room?.name ?? '';
    const userId = event.participant?.identity ?? '';
    if (roomId === '' || userId === '') return;
    if (event.event === 'participant_left' || event.event === 'participant_connection_aborted') {
      // Seconds only: the end of that second, so a report cannot look older than it is.
      const reported = event.createdAt > 0n ? Number(event.createdAt) * 1000 + 999 : Date.now();
      await markMediaGone(this.db, roomId, userId, new Date(Math.min(reported, Date.now())).toISOString());
    } else if (event.event === 'participant_joined') {
      await markMediaBack(this.db, roomId, userId);
    }
  }

  /** One pass: takes out vanished participants, then ends rooms empty for too long. */
  async sweep(now: number = Date.now()): Promise<void> {
    const changed = await removeParticipantsWithMediaGoneSince(this.db, new Date(now - this.mediaGoneTimeoutMs).toISOString());
    for (const roomId of changed) await this.publishRoom(roomId);
    const ended = await endRoomsEmptySince(this.db, new Date(now - this.emptyRoomTimeoutMs).toISOString());
    for (const roomId of ended) await this.afterEnd(roomId);
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (this.sweeping !== null) return;
      this.sweeping = this.sweep()
        .catch((error: unknown) => this.log.error({ err: error }, 'the voice room sweep failed'))
        .finally(() => {
          this.sweeping = null;
        });
    }, this.sweepIntervalMs);
    // The sweep never keeps the process alive on its own.
    this.timer.unref();
  }

  /** Stops the timer and waits for a pass under way, so nothing touches a closed database. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.sweeping;
  }

  // The room state is already settled; a LiveKit failure is logged (by its message only) and not passed on.
  private async callLiveKit(what: string, roomId: string, call: (service: LiveKitRoomService) => Promise<void>): Promise<void> {
    if (this.roomService === null) return;
    try {
      await call(this.roomService);
    } catch (error) {
      this.log.warn({ roomId, reason: error instanceof Error ? error.message : String(error) }, `LiveKit could not ${what}`);
    }
  }
}
