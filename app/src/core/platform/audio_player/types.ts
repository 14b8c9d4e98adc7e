/**
 * idle: nothing loaded, or stopped; buffering: asked to play and waiting for data;
 * ended: reached the end of the track, until the next play, seek or load.
 */
export type AudioPlaybackStatus = 'idle' | 'buffering' | 'playing' | 'paused' | 'ended';

export interface AudioPlayerState {
  readonly status: AudioPlaybackStatus;
  /** The loaded track, kept by `stop` so that `play` resumes it. */
  readonly url: string | null;
  readonly positionSeconds: number;
  /** Unknown until the track's header has loaded. */
  readonly durationSeconds: number | null;
  /** The last playback error; cleared by the next load. */
  readonly error: string | null;
}

export const initialAudioPlayerState: AudioPlayerState = {
  status: 'idle',
  url: null,
  positionSeconds: 0,
  durationSeconds: null,
  error: null,
};

export interface AudioLoadOptions {
  readonly loop?: boolean;
}

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Runs on every change of `state`; the result unsubscribes. */
  subscribe(listener: (state: AudioPlayerState) => void): () => void;

  /** Replaces the track, paused at its start; a looping track starts over at its end without a gap. */
  load(url: string, options?: AudioLoadOptions): void;
  /** Starts or resumes without waiting for the audio to arrive. */
  play(): void;
  pause(): void;
  /** Before the track has loaded, the position is kept and applied once it has. */
  seekTo(seconds: number): Promise<void>;
  /** Pauses and returns to the start; the track stays loaded. */
  stop(): void;
  /** Frees the player; later calls do nothing. */
  release(): void;
}

export type CreateAudioPlayer = () => AudioPlayer;
