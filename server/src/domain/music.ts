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

/**
 * Adds the tracks not yet in the library; existing ones keep their names and order but take the
 * length of the file this version writes, which positions are reckoned against.
 */
export async function seedTracks(db: Kysely<Database>, tracks: readonly MusicTrackRow[]): Promise<void> {
  if (tracks.length === 0) return;
  await db
    .insertInto('music_tracks')
    .values([...tracks])
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ duration_seconds: (eb) => eb.ref('excluded.duration_seconds') }))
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

/** A position within a track that loops: any number of seconds in, taken modulo its length. */
export function positionInTrack(seconds: number, durationSeconds: number): number {
  return durationSeconds > 0 ? seconds % durationSeconds : seconds;
}

/**
 * The position to keep, always within the track (it loops). Pausing a playing track keeps where
 * it has got to by now (the stored position plus the whole seconds since it was stamped), since
 * the music screen sends the position it last saw; every other change keeps the position sent.
 * Without a track there is no length to take it within.
 */
export function positionToStore(previous: RoomMusicRow | null, change: MusicChange, now: Date, durationSeconds: number | null): number {
  let position = change.positionSeconds;
  if (previous !== null && previous.status === 'playing' && change.status === 'paused' && previous.track_id === change.trackId) {
    const elapsed = Math.trunc((now.getTime() - Date.parse(previous.updated_at)) / 1000);
    position = Number(previous.position_seconds) + Math.max(0, elapsed);
  }
  return durationSeconds === null ? position : positionInTrack(position, durationSeconds);
}

/** Stores the change, stamped with the server's time; `track` is the one the change names, if any. */
export async function saveMusicState(
  db: Kysely<Database>,
  chatId: string,
  change: MusicChange,
  track: MusicTrackRow | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const previous = (await trx.selectFrom('room_music').selectAll().where('chat_id', '=', chatId).executeTakeFirst()) ?? null;
    const now = new Date();
    const row: RoomMusicRow = {
      chat_id: chatId,
      track_id: change.trackId,
      status: change.status,
      position_seconds: positionToStore(previous, change, now, track === null ? null : Number(track.duration_seconds)),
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
