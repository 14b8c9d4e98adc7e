import type { Kysely } from 'kysely';
import type { Database, MusicStatus, MusicTrackRow, RoomMusicRow } from '../db/schema.js';

export interface MusicState {
  readonly row: RoomMusicRow | null;
  readonly track: MusicTrackRow | null;
}

export interface MusicChange {
  readonly trackId: string | null;
  readonly status: MusicStatus;
  readonly positionSeconds: number;
}

/** Adds the tracks not yet in the library; existing ones stay as they are. */
export async function seedTracks(db: Kysely<Database>, tracks: readonly MusicTrackRow[]): Promise<void> {
  if (tracks.length === 0) return;
  await db
    .insertInto('music_tracks')
    .values([...tracks])
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
}

export function listTracks(db: Kysely<Database>): Promise<MusicTrackRow[]> {
  return db.selectFrom('music_tracks').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export function findTrack(db: Kysely<Database>, trackId: string): Promise<MusicTrackRow | undefined> {
  return db.selectFrom('music_tracks').selectAll().where('id', '=', trackId).executeTakeFirst();
}

export function findTrackByFileName(db: Kysely<Database>, fileName: string): Promise<MusicTrackRow | undefined> {
  return db.selectFrom('music_tracks').selectAll().where('file_name', '=', fileName).executeTakeFirst();
}

export async function loadMusicState(db: Kysely<Database>, chatId: string): Promise<MusicState> {
  const row = (await db.selectFrom('room_music').selectAll().where('chat_id', '=', chatId).executeTakeFirst()) ?? null;
  const track = row?.track_id == null ? null : ((await findTrack(db, row.track_id)) ?? null);
  return { row, track };
}

/**
 * The position to keep. Pausing a playing track keeps where it has got to by now (the stored
 * position plus the whole seconds since it was stamped), since the music screen sends the
 * position it last saw; every other change keeps the position sent.
 */
export function positionToStore(previous: RoomMusicRow | null, change: MusicChange, now: Date): number {
  if (previous !== null && previous.status === 'playing' && change.status === 'paused' && previous.track_id === change.trackId) {
    const elapsed = Math.trunc((now.getTime() - Date.parse(previous.updated_at)) / 1000);
    return Number(previous.position_seconds) + Math.max(0, elapsed);
  }
  return change.positionSeconds;
}

/** Stores the change, stamped with the server's time. */
export async function saveMusicState(db: Kysely<Database>, chatId: string, change: MusicChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const previous = (await trx.selectFrom('room_music').selectAll().where('chat_id', '=', chatId).executeTakeFirst()) ?? null;
    const now = new Date();
    const row: RoomMusicRow = {
      chat_id: chatId,
      track_id: change.trackId,
      status: change.status,
      position_seconds: positionToStore(previous, change, now),
      updated_at: now.toISOString(),
    };
    await trx
      .insertInto('room_music')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('chat_id').doUpdateSet({
          track_id: row.track_id,
          status: row.status,
          position_seconds: row.position_seconds,
          updated_at: row.updated_at,
        }),
      )
      .execute();
  });
}
