/*
 * Describes a chat's playback state and single tracks as JSON. Both build the audio address with
 * the same function, so a playing track has the same address in either record.
 */
import type { ServerConfig } from '../config.js';
import type { MusicTrackRow } from '../db/schema.js';
import { positionInTrack, type MusicState } from '../domain/music.js';
import { toInteger, toIsoTime } from './convert.js';

export interface MusicStateJson {
  trackId: string | null;
  title: string | null;
  artist: string | null;
  status: string;
  audioUrl: string | null;
  positionSeconds: number;
  updatedAt: string | null;
}

export interface TrackJson {
  id: string;
  title: string;
  artist: string;
  audioUrl: string;
  durationSeconds: number;
}

type OriginConfig = Pick<ServerConfig, 'publicOrigin'>;

/**
 * Encoding keeps the name a single path segment: 'a b/c.mp3' becomes 'a%20b%2Fc.mp3'.
 */
export function musicFileUrl(config: OriginConfig, fileName: string): string {
  return `${config.publicOrigin}/music/${encodeURIComponent(fileName)}`;
}

/**
 * A chat that never played anything is stopped at 0 with no track. The position is within the
 * track even for a row kept before its length changed.
 */
export function serializeMusicState(config: OriginConfig, { row, track }: MusicState): MusicStateJson {
  // Converted on its own because positionInTrack needs a track's length; when the track is null
  // this value is sent as it is.
  const position = row === null ? 0 : toInteger(row.position_seconds, 'music position');
  // Row and track are tested separately: with a row but no track, trackId, status and updatedAt
  // still come from the row, while title, artist and audioUrl are null.
  return {
    trackId: row?.track_id ?? null,
    title: track?.title ?? null,
    artist: track?.artist ?? null,
    status: row?.status ?? 'stopped',
    audioUrl: track === null ? null : musicFileUrl(config, track.file_name),
    positionSeconds: track === null ? position : positionInTrack(position, toInteger(track.duration_seconds, 'track duration')),
    updatedAt: row === null ? null : toIsoTime(row.updated_at),
  };
}

export function serializeTrack(config: OriginConfig, track: MusicTrackRow): TrackJson {
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    audioUrl: musicFileUrl(config, track.file_name),
    durationSeconds: toInteger(track.duration_seconds, 'track duration'),
  };
}
