import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, IsoTime, MemberRole, UserRow, VoiceRoomEndReason, VoiceRoomRow } from '../db/schema.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface RoomParticipant {
  readonly user: Pick<UserRow, 'id' | 'username' | 'email' | 'avatar_url' | 'bio'>;
  readonly joinedAt: IsoTime;
  readonly isMuted: number | boolean;
  /** The member's role in the room's chat. */
  readonly role: MemberRole;
}

/** A room with its participants in seat order. */
export interface VoiceRoomState {
  readonly room: VoiceRoomRow;
  readonly participants: readonly RoomParticipant[];
}

export function findRoom(db: Db, roomId: string): Promise<VoiceRoomRow | undefined> {
  return db.selectFrom('voice_rooms').selectAll().where('id', '=', roomId).executeTakeFirst();
}

export function findLiveRoom(db: Db, chatId: string): Promise<VoiceRoomRow | undefined> {
  return db.selectFrom('voice_rooms').selectAll().where('chat_id', '=', chatId).where('status', '=', 'live').executeTakeFirst();
}

/**
 * The rooms with their participants in one query: each row is a room, joined with one of its
 * participants, that participant's user and chat membership (or none for an empty room).
 */
async function roomStates(db: Db, filter: { roomIds: readonly string[] } | { liveInChats: readonly string[] }): Promise<VoiceRoomState[]> {
  let query = db
    .selectFrom('voice_rooms')
    .leftJoin('voice_room_participants as p', 'p.room_id', 'voice_rooms.id')
    .leftJoin('users', 'users.id', 'p.user_id')
    .leftJoin('chat_members as m', (join) => join.onRef('m.chat_id', '=', 'voice_rooms.chat_id').onRef('m.user_id', '=', 'p.user_id'))
    .selectAll('voice_rooms')
    .select([
      'p.user_id as p_user_id',
      'p.joined_at as p_joined_at',
      'p.is_muted as p_is_muted',
      'users.username as u_username',
      'users.email as u_email',
      'users.avatar_url as u_avatar_url',
      'users.bio as u_bio',
      'm.role as m_role',
    ]);
  if ('roomIds' in filter) {
    if (filter.roomIds.length === 0) return [];
    query = query.where('voice_rooms.id', 'in', [...filter.roomIds]);
  } else {
    if (filter.liveInChats.length === 0) return [];
    query = query.where('voice_rooms.chat_id', 'in', [...filter.liveInChats]).where('voice_rooms.status', '=', 'live');
  }
  // Seats go by arrival; the user id only makes ties within a millisecond stable.
  const rows = await query.orderBy('voice_rooms.id').orderBy('p.joined_at').orderBy('p.user_id').execute();

  const states = new Map<string, { room: VoiceRoomRow; participants: RoomParticipant[] }>();
  for (const row of rows) {
    const { p_user_id, p_joined_at, p_is_muted, u_username, u_email, u_avatar_url, u_bio, m_role, ...room } = row;
    let state = states.get(room.id);
    if (state === undefined) {
      state = { room, participants: [] };
      states.set(room.id, state);
    }
    if (p_user_id === null || p_joined_at === null || u_username === null) continue;
    state.participants.push({
      user: { id: p_user_id, username: u_username, email: u_email ?? '', avatar_url: u_avatar_url ?? '', bio: u_bio ?? '' },
      joinedAt: p_joined_at,
      isMuted: p_is_muted ?? 0,
      role: m_role ?? 'member',
    });
  }
  return [...states.values()];
}

export async function loadRoomState(db: Db, roomId: string): Promise<VoiceRoomState | null> {
  const [state] = await roomStates(db, { roomIds: [roomId] });
  return state ?? null;
}

/** The live room of each of the chats that has one. */
export async function liveRoomStates(db: Db, chatIds: readonly string[]): Promise<Map<string, VoiceRoomState>> {
  const states = await roomStates(db, { liveInChats: chatIds });
  return new Map(states.map((state) => [state.room.chat_id, state]));
}

export async function isLiveRoomParticipant(db: Db, chatId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('voice_rooms')
    .innerJoin('voice_room_participants as p', 'p.room_id', 'voice_rooms.id')
    .select('p.user_id')
    .where('voice_rooms.chat_id', '=', chatId)
    .where('voice_rooms.status', '=', 'live')
    .where('p.user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Starts the chat's room with the user in it, or answers the room already live (unchanged). */
export async function startRoom(db: Kysely<Database>, chatId: string, userId: string): Promise<{ roomId: string; started: boolean }> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const id = newId('vr');
    // The partial unique index refuses a second live room; that conflict is the only one possible.
    const inserted = await trx
      .insertInto('voice_rooms')
      .values({ id, chat_id: chatId, started_by_user_id: userId, status: 'live', created_at: now, ended_at: null, empty_since: null })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted === undefined) {
      const live = await findLiveRoom(trx, chatId);
      if (live === undefined) throw new Error(`Chat ${chatId} refused a new room but has no live one.`);
      return { roomId: live.id, started: false };
    }
    await trx.insertInto('voice_room_participants').values({ room_id: id, user_id: userId, joined_at: now, is_muted: 0 }).execute();
    return { roomId: id, started: true };
  });
}

export type JoinOutcome = 'joined' | 'already' | 'ended';

export async function joinRoom(db: Kysely<Database>, roomId: string, userId: string): Promise<JoinOutcome> {
  return db.transaction().execute(async (trx) => {
    // Locks the live row first, so the sweep cannot end the room while someone walks in.
    const live = await trx
      .updateTable('voice_rooms')
      .set({ empty_since: null })
      .where('id', '=', roomId)
      .where('status', '=', 'live')
      .executeTakeFirst();
    if (Number(live.numUpdatedRows) === 0) return 'ended';
    const now = nowIso();
    const inserted = await trx
      .insertInto('voice_room_participants')
      .values({ room_id: roomId, user_id: userId, joined_at: now, is_muted: 0 })
      .onConflict((conflict) => conflict.columns(['room_id', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    // The first one besides the starter to walk in answers the call; still in the row lock, so a ring timeout waits for it.
    await trx
      .updateTable('voice_rooms')
      .set({ answered_at: now })
      .where('id', '=', roomId)
      .where('answered_at', 'is', null)
      .where('started_by_user_id', '!=', userId)
      .execute();
    return inserted === undefined ? 'already' : 'joined';
  });
}

/** Takes the users out of the room; answers whether anyone was in it. */
export async function removeParticipants(db: Db, roomId: string, userIds: readonly string[]): Promise<boolean> {
  if (userIds.length === 0) return false;
  const removed = await db
    .deleteFrom('voice_room_participants')
    .where('room_id', '=', roomId)
    .where('user_id', 'in', [...userIds])
    .returning('user_id')
    .execute();
  if (removed.length === 0) return false;
  await startIdleTimeIfEmpty(db, roomId);
  return true;
}

/** An emptied live room starts its idle time; a later leave starts it again. */
async function startIdleTimeIfEmpty(db: Db, roomId: string): Promise<void> {
  await db
    .updateTable('voice_rooms')
    .set({ empty_since: nowIso() })
    .where('id', '=', roomId)
    .where('status', '=', 'live')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('voice_room_participants as p').select('p.user_id').where('p.room_id', '=', roomId))),
    )
    .execute();
}

/** Which live rooms an end applies to: any, or only a call that was answered, or one that was not. */
export type EndCondition = 'any' | 'answered' | 'unanswered';

/**
 * Ends a live room that meets the condition and empties it; answers false when it had ended
 * already or does not meet the condition (checked in the same update, so a racing join or end decides once).
 */
export async function endRoom(
  db: Kysely<Database>,
  roomId: string,
  reason: VoiceRoomEndReason,
  condition: EndCondition = 'any',
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('voice_rooms')
      .set({ status: 'ended', ended_at: nowIso(), empty_since: null, end_reason: reason })
      .where('id', '=', roomId)
      .where('status', '=', 'live');
    if (condition === 'answered') update = update.where('answered_at', 'is not', null);
    if (condition === 'unanswered') update = update.where('answered_at', 'is', null);
    const ended = await update.executeTakeFirst();
    if (Number(ended.numUpdatedRows) === 0) return false;
    await trx.deleteFrom('voice_room_participants').where('room_id', '=', roomId).execute();
    return true;
  });
}

/**
 * Live one-to-one calls nobody answered that started at or before `startedBy` (only `roomId`,
 * when given), ended now as rung out and emptied; answers their ids. Another process ending the
 * same call first leaves nothing to match here.
 */
export async function endUnansweredCalls(db: Kysely<Database>, startedBy: IsoTime, roomId?: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('voice_rooms')
      .set({ status: 'ended', ended_at: nowIso(), empty_since: null, end_reason: 'timeout' })
      .where('status', '=', 'live')
      .where('answered_at', 'is', null)
      .where('created_at', '<=', startedBy)
      .where('chat_id', 'in', (eb) => eb.selectFrom('chats').select('chats.id').where('chats.type', '=', 'private'));
    if (roomId !== undefined) update = update.where('id', '=', roomId);
    const ended = (await update.returning('id').execute()).map((row) => row.id);
    if (ended.length > 0) await trx.deleteFrom('voice_room_participants').where('room_id', 'in', ended).execute();
    return ended;
  });
}

/** An ended room with the time it ended. */
export type EndedRoomRow = VoiceRoomRow & { readonly ended_at: IsoTime };

/**
 * The latest ended room of each of the chats that has one. Only one room of a chat is live at a
 * time, so the last one started among the ended is also the last one ended; ids sort by creation.
 */
export async function latestEndedRooms(db: Db, chatIds: readonly string[]): Promise<Map<string, EndedRoomRow>> {
  if (chatIds.length === 0) return new Map();
  const latest = db
    .selectFrom('voice_rooms as older')
    .select(sql<string>`max(older.id)`.as('id'))
    .where('older.chat_id', 'in', [...chatIds])
    .where('older.status', '=', 'ended')
    .groupBy('older.chat_id');
  const rows = await db.selectFrom('voice_rooms').selectAll().where('id', 'in', latest).execute();
  const ended = new Map<string, EndedRoomRow>();
  for (const row of rows) {
    const endedAt = row.ended_at;
    if (endedAt !== null) ended.set(row.chat_id, { ...row, ended_at: endedAt });
  }
  return ended;
}

/** Answers false when the user is not in the room. */
export async function setMuted(db: Db, roomId: string, userId: string, isMuted: boolean): Promise<boolean> {
  const result = await db
    .updateTable('voice_room_participants')
    .set({ is_muted: isMuted ? 1 : 0 })
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/*
 * LiveKit's reports of a participant's media connection. A report older than the participant's
 * joining belongs to an earlier visit and is ignored, and so is a report of it gone older than the
 * latest report of it up: webhooks may arrive out of order.
 */

/** LiveKit reported the media connection gone at `at`: the grace time starts, unless it already had. */
export async function markMediaGone(db: Db, roomId: string, userId: string, at: IsoTime): Promise<void> {
  await db
    .updateTable('voice_room_participants')
    .set({ media_left_at: at })
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .where('joined_at', '<=', at)
    .where('media_left_at', 'is', null)
    .where((eb) => eb.or([eb('media_joined_at', 'is', null), eb('media_joined_at', '<=', at)]))
    .execute();
}

/** LiveKit reported the media connection up at `at`: it came up in this visit, and any grace time ends. */
export async function markMediaBack(db: Db, roomId: string, userId: string, at: IsoTime): Promise<void> {
  await db
    .updateTable('voice_room_participants')
    .set({ media_left_at: null, media_joined_at: at })
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .where('joined_at', '<=', at)
    .where((eb) => eb.or([eb('media_joined_at', 'is', null), eb('media_joined_at', '<=', at)]))
    .execute();
}

/** Live rooms that have been empty since before `cutoff`, ended now for the reason; answers their ids. */
export async function endRoomsEmptySince(db: Db, cutoff: IsoTime, reason: VoiceRoomEndReason): Promise<string[]> {
  const ended = await db
    .updateTable('voice_rooms')
    .set({ status: 'ended', ended_at: nowIso(), empty_since: null, end_reason: reason })
    .where('status', '=', 'live')
    .where('empty_since', 'is not', null)
    .where('empty_since', '<=', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('voice_room_participants as p').select('p.user_id').whereRef('p.room_id', '=', 'voice_rooms.id'))),
    )
    .returning('id')
    .execute();
  return ended.map((row) => row.id);
}

/** What tells that a participant is still there: LiveKit's media reports, or the user's event streams. */
export type PresenceSource = 'media' | 'streams';

/**
 * Takes out, of joinings at or before `cutoff`, everyone not there since then: by media, a
 * connection gone since before `cutoff` or never up; by streams, no stream of the user known open
 * after `cutoff`. Answers the rooms changed.
 */
export async function removeParticipantsAbsentSince(db: Db, cutoff: IsoTime, source: PresenceSource): Promise<string[]> {
  let removal = db.deleteFrom('voice_room_participants').where('joined_at', '<=', cutoff);
  removal =
    source === 'media'
      ? removal.where((eb) =>
          eb.or([eb.and([eb('media_left_at', 'is not', null), eb('media_left_at', '<=', cutoff)]), eb('media_joined_at', 'is', null)]),
        )
      : removal.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('user_presence')
                .select('user_presence.user_id')
                .whereRef('user_presence.user_id', '=', 'voice_room_participants.user_id')
                .where('user_presence.stream_seen_at', '>', cutoff),
            ),
          ),
        );
  const removed = await removal.returning('room_id').execute();
  const roomIds = [...new Set(removed.map((row) => row.room_id))];
  for (const roomId of roomIds) await startIdleTimeIfEmpty(db, roomId);
  return roomIds;
}
