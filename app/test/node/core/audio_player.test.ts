/*
 * Drives the expo-backed audio player through load, play, seek, stop and release without a device.
 * newPlayer wires a fresh scripted expo player to an ExpoAudioPlayer and a subscriber, so a test
 * can compare two records: the commands that reached expo, in order, and the states told to
 * listeners. Playback moves only when a test raises a status report by hand. playbackStatusOf is
 * checked separately, as a function of what was asked and what the player reports, and the last
 * suite checks that the fake player used by other tests records calls and moves its state alike.
 */
import { FakeAudioPlayers } from '../../../src/core/platform/audio_player/audio_player.fake';
import {
  ExpoAudioPlayer,
  playbackStatusOf,
  type ExpoPlayerLike,
  type ExpoPlayerStatus,
} from '../../../src/core/platform/audio_player/expo_audio_player';
import type { AudioPlayerState } from '../../../src/core/platform/audio_player/types';

/** Stands in for expo-audio's player, which needs a device; the test raises its status updates. */
class StandInExpoPlayer implements ExpoPlayerLike {
  /**
   * Commands are kept as text in arrival order, so a test can assert their sequence as well as
   * their presence.
   */
  readonly calls: string[] = [];
  isLoaded = false;
  loop = false;
  /**
   * While set, seekTo still logs its call and then rejects with this error.
   */
  seekFailure: Error | null = null;
  private listener: ((status: ExpoPlayerStatus) => void) | null = null;

  replace(source: string): void {
    this.calls.push(`replace ${source}`);
    // A new source counts as unloaded until a report says otherwise, so commands given right after
    // a load meet a player that is not ready.
    this.isLoaded = false;
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    if (this.seekFailure !== null) throw this.seekFailure;
  }
  remove(): void {
    this.calls.push('remove');
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: ExpoPlayerStatus) => void) {
    // One slot is enough for a single subscriber; a second addListener would replace the first.
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }

  get isListenedTo(): boolean {
    return this.listener !== null;
  }

  /** A status update as expo-audio sends it; a loaded one marks the player loaded. */
  report(status: Partial<ExpoPlayerStatus>): void {
    // The given fields are spread last and win over the defaults: report({ duration: 180 }) is a
    // loaded, paused update at position 0.
    const full = {
      currentTime: 0,
      duration: 0,
      playing: false,
      isBuffering: false,
      isLoaded: true,
      didJustFinish: false,
      error: null,
      ...status,
    };
    // Set before the listener runs, so code reading isLoaded during the callback sees the same
    // value as the status it was handed.
    this.isLoaded = full.isLoaded;
    this.listener?.(full);
  }
}

function newPlayer() {
  const expo = new StandInExpoPlayer();
  const player = new ExpoAudioPlayer(expo);
  const states: AudioPlayerState[] = [];
  // Subscribing delivers nothing by itself, so the array starts with the first change after this
  // line.
  player.subscribe((state) => states.push(state));
  return { expo, player, states };
}

const url = 'https://brisko.test/uploads/track.m4a';

describe('playbackStatusOf', () => {
  const asked = { hasTrack: true, wantsToPlay: false, stopped: false, ended: false };
  const loaded = { playing: false, isBuffering: false, isLoaded: true };

  // The rows fix the precedence. No track, stopped and ended win over whatever the player reports;
  // after that buffering shows only if the player is playing or was asked to play, which is why
  // the last row stays paused.
  it.each([
    ['no track', 'idle', { ...asked, hasTrack: false }, loaded],
    ['stopped', 'idle', { ...asked, stopped: true }, loaded],
    ['ended, whatever the player says', 'ended', { ...asked, ended: true }, { ...loaded, playing: true }],
    ['playing', 'playing', asked, { ...loaded, playing: true }],
    ['playing while stalled', 'buffering', asked, { ...loaded, playing: true, isBuffering: true }],
    ['asked to play, still loading', 'buffering', { ...asked, wantsToPlay: true }, { ...loaded, isLoaded: false }],
    ['asked to play, waiting for data', 'buffering', { ...asked, wantsToPlay: true }, { ...loaded, isBuffering: true }],
    ['asked to play, but paused by the system', 'paused', { ...asked, wantsToPlay: true }, loaded],
    ['loaded and not asked to play', 'paused', asked, loaded],
    ['buffering data it was not asked to play', 'paused', asked, { ...loaded, isBuffering: true }],
  ] as const)('%s: %s', (_case, expected, intent, status) => {
    expect(playbackStatusOf(intent, status)).toBe(expected);
  });
});

describe('ExpoAudioPlayer', () => {
  it('loads a track paused at the start, even when the previous one was playing', () => {
    const { expo, player } = newPlayer();
    player.load('https://brisko.test/first.m4a');
    player.play();
    // Leaves a position, a duration and an error behind, so the whole-state check below fails if
    // load carries any of them over to the new track.
    expo.report({ playing: true, currentTime: 3, duration: 60, error: 'Playback error (code 2)' });

    player.load(url);

    expect(expo.calls.slice(-2)).toEqual(['pause', `replace ${url}`]);
    expect(player.state).toEqual({ status: 'paused', url, positionSeconds: 0, durationSeconds: null, error: null });
  });

  it('loops a track only when asked, set on the element the replace made', () => {
    const { expo, player } = newPlayer();
    player.load(url, { loop: true });
    expect(expo.loop).toBe(true);
    // Loading without the option has to clear the flag, or the loop of the previous track would
    // carry over.
    player.load(url);
    expect(expo.loop).toBe(false);
  });

  it('keeps a seek made while the track loads and plays from there once it is loaded, never from the start', async () => {
    const { expo, player } = newPlayer();
    player.load(url);
    // Resolves although nothing is loaded: the target is held back from expo, yet the state shows
    // 42 straight away.
    await player.seekTo(42);
    player.play();
    expect(expo.calls).not.toContain('seekTo 42');
    expect(expo.calls).not.toContain('play');
    expect(player.state).toMatchObject({ status: 'buffering', positionSeconds: 42 });

    expo.report({ isLoaded: false, isBuffering: true });
    expect(player.state).toMatchObject({ status: 'buffering', positionSeconds: 42 });
    // The report still says position 0, but the state keeps 42, so the progress display does not
    // jump back before the seek lands.
    expo.report({ currentTime: 0, duration: 180 });
    expect(expo.calls.filter((call) => call.startsWith('seekTo'))).toEqual(['seekTo 42']);
    expect(player.state).toMatchObject({ positionSeconds: 42, durationSeconds: 180 });
    // Play is sent after the promise of the seek settles; setImmediate lets those pending
    // callbacks run before the order is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(expo.calls.slice(-2)).toEqual(['seekTo 42', 'play']);

    expo.report({ playing: true, currentTime: 42.5, duration: 180 });
    expect(player.state).toMatchObject({ status: 'playing', positionSeconds: 42.5 });
  });

  it('seeks a loaded track at once, never before the start', async () => {
    const { expo, player } = newPlayer();
    player.load(url);
    expo.report({ duration: 180 });
    await player.seekTo(30);
    // A negative target is clamped, so -4 reaches expo as 0.
    await player.seekTo(-4);
    expect(expo.calls.filter((call) => call.startsWith('seekTo'))).toEqual(['seekTo 30', 'seekTo 0']);
    expect(player.state.positionSeconds).toBe(0);

    expo.seekFailure = new Error('seek failed');
    await expect(player.seekTo(10)).rejects.toThrow('seek failed');
  });

  it('stays ended after the track finishes, until play starts it again from the start', () => {
    const { expo, player } = newPlayer();
    player.load(url);
    player.play();
    expo.report({ playing: true, currentTime: 179, duration: 180 });
    expo.report({ currentTime: 180, duration: 180, didJustFinish: true });
    // The finish flag is gone from this second report, so the ended state has to be remembered
    // rather than read from the latest update.
    expo.report({ currentTime: 180, duration: 180 });
    expect(player.state.status).toBe('ended');

    player.pause();
    expect(player.state.status).toBe('ended');
    player.play();
    // The player stands at 180 of 180, so the rewind must come before play. The state turns to
    // playing without waiting for a report.
    expect(expo.calls.slice(-2)).toEqual(['seekTo 0', 'play']);
    expect(player.state).toMatchObject({ status: 'playing', positionSeconds: 0 });
  });

  it('stops at the start with the track kept, so play resumes it without a new load', () => {
    const { expo, player } = newPlayer();
    player.load(url);
    player.play();
    expo.report({ playing: true, currentTime: 50, duration: 180 });

    player.stop();
    expect(expo.calls.slice(-2)).toEqual(['pause', 'seekTo 0']);
    expect(player.state).toMatchObject({ status: 'idle', url, positionSeconds: 0 });
    // On its own this report would read as paused; the remembered stop keeps the status idle.
    expo.report({ currentTime: 0, duration: 180 });
    expect(player.state.status).toBe('idle');

    player.play();
    expect(expo.calls.filter((call) => call.startsWith('replace'))).toHaveLength(1);
    expect(player.state.status).toBe('playing');
  });

  it('tells its listeners only of real changes, and stops when they unsubscribe', () => {
    const { expo, player, states } = newPlayer();
    const other: AudioPlayerState[] = [];
    const unsubscribe = player.subscribe((state) => other.push(state));
    player.load(url);
    expo.report({ duration: 180 });
    expo.report({ duration: 180 });
    player.pause();
    unsubscribe();
    player.play();

    // Load, the first duration report and play each tell the listener once. The repeated report
    // and the pause of an already paused track change nothing, and the second listener left before
    // play, so it has two entries.
    expect(states.map((state) => state.status)).toEqual(['paused', 'paused', 'playing']);
    expect(states[1]?.durationSeconds).toBe(180);
    expect(other).toHaveLength(2);
  });

  it('ignores calls before a track is loaded and after release, which frees the player once', async () => {
    const { expo, player, states } = newPlayer();
    player.play();
    player.stop();
    await player.seekTo(5);
    expect(expo.calls).toEqual([]);

    player.load(url);
    player.release();
    player.release();
    player.play();
    player.load(url);
    // Raised after release, when the subscription is gone, so it must not bring the state back to
    // playing.
    expo.report({ playing: true });

    expect(expo.calls).toEqual(['pause', `replace ${url}`, 'remove']);
    expect(expo.isListenedTo).toBe(false);
    expect(player.state).toEqual({ status: 'idle', url: null, positionSeconds: 0, durationSeconds: null, error: null });
    expect(states.at(-1)).toEqual(player.state);
  });
});

describe('FakeAudioPlayer', () => {
  it('records each call and moves its state as a player would', async () => {
    const players = new FakeAudioPlayers();
    const player = players.create();
    const statuses: string[] = [];
    player.subscribe((state) => statuses.push(state.status));
    // The same player as the one created above, seen through its test side with emit and the call
    // log.
    const fake = players.player;

    player.load(url);
    await player.seekTo(42);
    player.play();
    fake.emit({ status: 'ended' });
    player.stop();
    player.release();
    player.play();

    expect(fake.calls).toEqual([`load ${url}`, 'seekTo 42', 'play', 'stop', 'release', 'play']);
    // Six entries for seven steps: the play after release is logged as a call but moves no state.
    expect(statuses).toEqual(['paused', 'paused', 'playing', 'ended', 'idle', 'idle']);
    expect(fake.isReleased).toBe(true);
    expect(player.state.url).toBeNull();
  });
});
