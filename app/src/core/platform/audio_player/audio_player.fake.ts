import { initialAudioPlayerState, type AudioLoadOptions, type AudioPlayer, type AudioPlayerState, type CreateAudioPlayer } from './types';

/** Records what it is asked and moves its state as a player would, at once and without sound. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  seekFailure: Error | null = null;
  /** Whether the loaded track was asked to loop. */
  looping = false;
  private current: AudioPlayerState = initialAudioPlayerState;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private released = false;

  get state(): AudioPlayerState {
    return this.current;
  }

  get isReleased(): boolean {
    return this.released;
  }

  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(url: string, options?: AudioLoadOptions): void {
    this.calls.push(`load ${url}`);
    this.looping = options?.loop ?? false;
    this.set({ status: 'paused', url, positionSeconds: 0, durationSeconds: null, error: null });
  }

  play(): void {
    this.calls.push('play');
    if (this.current.url !== null) this.set({ status: 'playing' });
  }

  pause(): void {
    this.calls.push('pause');
    if (this.current.status === 'playing' || this.current.status === 'buffering') this.set({ status: 'paused' });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    if (this.seekFailure !== null) throw this.seekFailure;
    if (this.current.url === null) return;
    const status = this.current.status === 'playing' ? 'playing' : 'paused';
    this.set({ status, positionSeconds: Math.max(0, seconds) });
  }

  stop(): void {
    this.calls.push('stop');
    if (this.current.url !== null) this.set({ status: 'idle', positionSeconds: 0 });
  }

  release(): void {
    this.calls.push('release');
    this.set(initialAudioPlayerState);
    this.released = true;
    this.listeners.clear();
  }

  /** Moves the state as playback would (a buffering pause, the track's end), telling the listeners. */
  emit(changes: Partial<AudioPlayerState>): void {
    this.set(changes);
  }

  private set(changes: Partial<AudioPlayerState>): void {
    if (this.released) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** Makes fake players and keeps them, so a test can reach the one a screen made. */
export class FakeAudioPlayers {
  readonly players: FakeAudioPlayer[] = [];

  readonly create: CreateAudioPlayer = () => {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  };

  /** The player made last. */
  get player(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (player === undefined) throw new Error('No audio player has been created.');
    return player;
  }
}
