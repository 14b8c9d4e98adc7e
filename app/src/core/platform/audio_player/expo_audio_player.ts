import type { AudioStatus } from 'expo-audio';
import { initialAudioPlayerState, type AudioLoadOptions, type AudioPlaybackStatus, type AudioPlayer, type AudioPlayerState } from './types';

// Only types come from expo-audio here, so this module loads under plain Node.

export type ExpoPlayerStatus = Pick<
  AudioStatus,
  'currentTime' | 'duration' | 'playing' | 'isBuffering' | 'isLoaded' | 'didJustFinish' | 'error'
>;

/** The part of expo-audio's `AudioPlayer` this module uses; tests pass a stand-in. */
export interface ExpoPlayerLike {
  readonly isLoaded: boolean;
  loop: boolean;
  replace(source: string): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  remove(): void;
  addListener(event: 'playbackStatusUpdate', listener: (status: ExpoPlayerStatus) => void): { remove(): void };
}

/** What the player was last asked to do, which the status updates alone do not tell. */
interface Intent {
  readonly hasTrack: boolean;
  readonly wantsToPlay: boolean;
  readonly stopped: boolean;
  readonly ended: boolean;
}

export function playbackStatusOf(
  intent: Intent,
  status: Pick<ExpoPlayerStatus, 'playing' | 'isBuffering' | 'isLoaded'>,
): AudioPlaybackStatus {
  if (!intent.hasTrack || intent.stopped) return 'idle';
  if (intent.ended) return 'ended';
  if (status.playing) return status.isBuffering ? 'buffering' : 'playing';
  // Not playing although asked to: waiting for data, or paused by the system (a call, another app).
  if (intent.wantsToPlay && (status.isBuffering || !status.isLoaded)) return 'buffering';
  return 'paused';
}

export class ExpoAudioPlayer implements AudioPlayer {
  private current: AudioPlayerState = initialAudioPlayerState;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private readonly subscription: { remove(): void };
  private wantsToPlay = false;
  private stopped = false;
  private ended = false;
  // Seeking a track that is still loading is unreliable on phones; applied on the first loaded status.
  private pendingSeek: number | null = null;
  private released = false;

  constructor(private readonly player: ExpoPlayerLike) {
    this.subscription = player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get state(): AudioPlayerState {
    return this.current;
  }

  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(url: string, options?: AudioLoadOptions): void {
    if (this.released) return;
    // expo-audio keeps playing across a replace; a new track starts paused here.
    this.player.pause();
    this.player.replace(url);
    // After the replace: on the web it makes a new media element.
    this.player.loop = options?.loop ?? false;
    this.wantsToPlay = false;
    this.stopped = false;
    this.ended = false;
    this.pendingSeek = null;
    this.update({ url, positionSeconds: 0, durationSeconds: null, error: null });
  }

  play(): void {
    if (this.released || this.current.url === null) return;
    // Phones stay at the end of a finished track; browsers would restart it on their own.
    const restart = this.ended;
    if (restart) this.seekInBackground(0);
    this.wantsToPlay = true;
    this.stopped = false;
    this.ended = false;
    // A listener joining late must not hear the start first: the pending seek plays once it lands.
    if (this.pendingSeek === null) this.player.play();
    this.update(restart ? { positionSeconds: 0 } : {});
  }

  pause(): void {
    if (this.released) return;
    this.wantsToPlay = false;
    this.player.pause();
    this.update({});
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.released || this.current.url === null) return;
    const position = Math.max(0, seconds);
    this.stopped = false;
    this.ended = false;
    this.update({ positionSeconds: position });
    await this.seekPlayer(position);
  }

  stop(): void {
    if (this.released || this.current.url === null) return;
    this.wantsToPlay = false;
    this.stopped = true;
    this.ended = false;
    this.player.pause();
    this.seekInBackground(0);
    this.update({ positionSeconds: 0 });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.subscription.remove();
    this.player.remove();
    this.current = initialAudioPlayerState;
    for (const listener of [...this.listeners]) listener(this.current);
    this.listeners.clear();
  }

  private onStatus(status: ExpoPlayerStatus): void {
    if (this.released) return;
    // This status still shows the position from before the seek.
    const seekingTo = this.pendingSeek;
    if (status.isLoaded && seekingTo !== null) {
      this.pendingSeek = null;
      this.seekPlayer(seekingTo)
        .catch((error: unknown) => this.update({ error: String(error) }))
        .finally(() => {
          if (this.wantsToPlay && !this.released) this.player.play();
        });
    }
    if (status.didJustFinish) {
      this.ended = true;
      this.wantsToPlay = false;
    }
    this.update(
      {
        positionSeconds: seekingTo ?? status.currentTime,
        durationSeconds: Number.isFinite(status.duration) && status.duration > 0 ? status.duration : null,
        error: status.error ?? this.current.error,
      },
      status,
    );
  }

  private async seekPlayer(position: number): Promise<void> {
    if (!this.player.isLoaded) {
      this.pendingSeek = position;
      return;
    }
    await this.player.seekTo(position);
  }

  private seekInBackground(position: number): void {
    this.seekPlayer(position).catch((error: unknown) => this.update({ error: String(error) }));
  }

  private update(
    changes: Partial<Omit<AudioPlayerState, 'status'>>,
    status: Pick<ExpoPlayerStatus, 'playing' | 'isBuffering' | 'isLoaded'> = this.assumedStatus(),
  ): void {
    const merged = { ...this.current, ...changes };
    const intent = { hasTrack: merged.url !== null, wantsToPlay: this.wantsToPlay, stopped: this.stopped, ended: this.ended };
    const next: AudioPlayerState = { ...merged, status: playbackStatusOf(intent, status) };
    const same = (Object.keys(next) as (keyof AudioPlayerState)[]).every((key) => next[key] === this.current[key]);
    if (same) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  // Between status updates, a loaded track that was asked to play counts as playing.
  private assumedStatus(): Pick<ExpoPlayerStatus, 'playing' | 'isBuffering' | 'isLoaded'> {
    const isLoaded = this.player.isLoaded;
    return { playing: this.wantsToPlay && isLoaded, isBuffering: false, isLoaded };
  }
}
