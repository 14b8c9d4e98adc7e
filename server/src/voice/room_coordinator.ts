import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { WebhookEvent } from 'livekit-server-sdk';
import type { ChatRow, Database, VoiceRoomEndReason } from '../db/schema.js';
import { findChat } from '../domain/chats.js';
import { isOneToOneCall } from '../domain/room_rules.js';
import {
  endRoom,
  endRoomsEmptySince,
  endUnansweredCalls,
  findLiveRoom,
  findRoom,
  loadRoomState,
  markMediaBack,
  markMediaGone,
  removeParticipants,
  removeParticipantsAbsentSince,
  type EndCondition,
  type VoiceRoomState,
} from '../domain/voice_rooms.js';
import type { LiveEvents } from '../events/live_events.js';
import type { StreamPresence } from '../events/stream_presence.js';
import { serializeVoiceRoom } from '../serializers/voice_room.js';
import type { LiveKitRoomService } from './livekit.js';

export interface VoiceRoomOptions {
  /** How often the sweep looks for idle rooms and vanished participants; default from the two times below. */
  readonly sweepIntervalMs?: number;
  /** A live room with nobody in it ends after this long; default 10 minutes. */
  readonly emptyRoomTimeoutMs?: number;
  /**
   * A participant not there this long is taken out; default one minute. With LiveKit: media gone,
   * or never up since joining; without: no event stream of theirs open.
   */
  readonly presenceGraceMs?: number;
  /** A one-to-one call nobody answers ends this long after it started; default one minute. */
  readonly ringTimeoutMs?: number;
  /** Takes the place of LiveKit's room service when LiveKit is configured (tests record the calls). */
  readonly roomService?: LiveKitRoomService;
}

/**
 * What happens to rooms besides a member's own request: publishing, ending, removal by
 * moderators or by LiveKit's reports, calls ringing out, and the periodic sweep.
 */
export class VoiceRoomCoordinator {
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  /** A ringing call's own timer, so it ends on time rather than at the next sweep. */
  private readonly ringTimers = new Map<string, NodeJS.Timeout>();
  private readonly ringingOut = new Set<Promise<void>>();
  private stopped = false;
  private readonly sweepIntervalMs: number;
  private readonly emptyRoomTimeoutMs: number;
  private readonly presenceGraceMs: number;
  private readonly ringTimeoutMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly events: LiveEvents,
    private readonly log: FastifyBaseLogger,
    /**
     * Null without LiveKit: the simulated transport has no server-side connections to cut, and
     * the participants' event streams tell who is still there.
     */
    private readonly roomService: LiveKitRoomService | null,
    private readonly streams: StreamPresence,
    options: VoiceRoomOptions = {},
  ) {
    this.emptyRoomTimeoutMs = options.emptyRoomTimeoutMs ?? 10 * 60_000;
    this.presenceGraceMs = options.presenceGraceMs ?? 60_000;
    this.ringTimeoutMs = options.ringTimeoutMs ?? 60_000;
    this.sweepIntervalMs = options.sweepIntervalMs ?? sweepIntervalFor(this.presenceGraceMs, this.emptyRoomTimeoutMs);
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
  async end(roomId: string, reason: VoiceRoomEndReason): Promise<VoiceRoomState> {
    const ended = await this.endIf(roomId, reason, 'any');
    if (ended !== null) return ended;
    const state = await loadRoomState(this.db, roomId);
    if (state === null) throw new Error(`Voice room ${roomId} vanished.`);
    return state;
  }

  /** Ends the room if it is live and meets the condition; answers the ended room, or null when this did not end it. */
  async endIf(roomId: string, reason: VoiceRoomEndReason, condition: EndCondition): Promise<VoiceRoomState | null> {
    return (await endRoom(this.db, roomId, reason, condition)) ? this.afterEnd(roomId) : null;
  }

  /**
   * A one-to-one call just started: it ends by itself unless answered in time. The sweep ends it
   * too, should this process stop before the timer fires.
   */
  ringUntilAnswered(roomId: string): void {
    if (this.stopped) return;
    // Taken now, a moment after the room's own start time, so the timer never ends it early.
    const due = Date.now() + this.ringTimeoutMs;
    const timer = setTimeout(() => {
      this.ringTimers.delete(roomId);
      const work = this.ringOut(roomId, due)
        .catch((error: unknown) => this.log.error({ err: error, roomId }, 'ending an unanswered call failed'))
        .finally(() => this.ringingOut.delete(work));
      this.ringingOut.add(work);
    }, this.ringTimeoutMs);
    timer.unref();
    this.ringTimers.set(roomId, timer);
  }

  private async ringOut(roomId: string, due: number): Promise<void> {
    // Timers may fire a little early by the wall clock: the call is due at `due` whatever the clock says now.
    const startedBy = new Date(Math.max(Date.now(), due) - this.ringTimeoutMs).toISOString();
    for (const ended of await endUnansweredCalls(this.db, startedBy, roomId)) await this.afterEnd(ended);
  }

  private async afterEnd(roomId: string): Promise<VoiceRoomState> {
    const ringing = this.ringTimers.get(roomId);
    if (ringing !== undefined) clearTimeout(ringing);
    this.ringTimers.delete(roomId);
    const state = await this.publishRoom(roomId);
    await this.callLiveKit('close the room', roomId, (service) => service.deleteRoom(roomId));
    return state;
  }

  /**
   * Someone left the room or was taken out: an answered one-to-one call hangs up for both, any
   * other room is published as it is now. Answers the room.
   */
  async afterDeparture(roomId: string, chat: ChatRow): Promise<VoiceRoomState> {
    const hungUp = isOneToOneCall(chat) ? await this.endIf(roomId, 'ended', 'answered') : null;
    return hungUp ?? this.publishRoom(roomId);
  }

  /** A member blocked or kicked leaves the chat's live room, media connection included. */
  async removeFromLiveRoom(chatId: string, userId: string): Promise<void> {
    const live = await findLiveRoom(this.db, chatId);
    if (live === undefined || !(await removeParticipants(this.db, live.id, [userId]))) return;
    await this.publishRoom(live.id, [userId]);
    await this.callLiveKit('remove a participant', live.id, (service) => service.removeParticipant(live.id, userId));
  }

  /** LiveKit's report of a media connection: up marks it there, gone starts the grace time. */
  async handleWebhook(event: WebhookEvent): Promise<void> {
    const roomId = event.room?.name ?? '';
    const userId = event.participant?.identity ?? '';
    if (roomId === '' || userId === '') return;
    // Seconds only: the end of that second, so a report cannot look older than it is.
    const reported = event.createdAt > 0n ? Number(event.createdAt) * 1000 + 999 : Date.now();
    const at = new Date(Math.min(reported, Date.now())).toISOString();
    if (event.event === 'participant_left' || event.event === 'participant_connection_aborted') {
      await markMediaGone(this.db, roomId, userId, at);
    } else if (event.event === 'participant_joined') {
      await markMediaBack(this.db, roomId, userId, at);
    }
  }

  /** One pass: takes out vanished participants, ends calls nobody answered in time, then rooms empty for too long. */
  async sweep(now: number = Date.now()): Promise<void> {
    // Stamped first, so this process's own open streams count as there at `now`.
    if (this.roomService === null) await this.streams.refresh(now);
    const cutoff = new Date(now - this.presenceGraceMs).toISOString();
    const changed = await removeParticipantsAbsentSince(this.db, cutoff, this.roomService === null ? 'streams' : 'media');
    for (const roomId of changed) await this.afterRemoval(roomId);
    // Calls another process started, or that rang while this one was down.
    const rungOut = await endUnansweredCalls(this.db, new Date(now - this.ringTimeoutMs).toISOString());
    for (const roomId of rungOut) await this.afterEnd(roomId);
    const ended = await endRoomsEmptySince(this.db, new Date(now - this.emptyRoomTimeoutMs).toISOString(), 'ended');
    for (const roomId of ended) await this.afterEnd(roomId);
  }

  private async afterRemoval(roomId: string): Promise<void> {
    const room = await findRoom(this.db, roomId);
    const chat = room === undefined ? undefined : await findChat(this.db, room.chat_id);
    if (chat === undefined) throw new Error(`Voice room ${roomId} or its chat vanished.`);
    await this.afterDeparture(roomId, chat);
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

  /** Stops the timers and waits for work under way, so nothing touches a closed database. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const timer of this.ringTimers.values()) clearTimeout(timer);
    this.ringTimers.clear();
    await Promise.all([this.sweeping, ...this.ringingOut]);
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

/**
 * Often enough that nobody stays much past either time, and a short grace (a few seconds in
 * browser tests) still works; never more than every 15 s nor less than every second.
 */
export function sweepIntervalFor(presenceGraceMs: number, emptyRoomTimeoutMs: number): number {
  return Math.max(1000, Math.min(15_000, presenceGraceMs / 2, emptyRoomTimeoutMs / 2));
}
