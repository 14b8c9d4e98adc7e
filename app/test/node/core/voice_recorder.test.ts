import { ExpoVoiceRecorder, type ExpoRecorderLike } from '../../../src/core/platform/recorder/expo_voice_recorder';
import { FakeVoiceRecorder } from '../../../src/core/platform/recorder/recorder.fake';
import { chooseWebRecordingFormat, webmRecordingFormat } from '../../../src/core/platform/recorder/recording_format';

describe('chooseWebRecordingFormat', () => {
  // MP4 wins whenever the browser accepts it. WebM is the answer otherwise, even when the browser
  // accepts neither.
  it.each([
    ['a browser recording both', ['audio/mp4', 'audio/webm'], 'audio/mp4', '.m4a'],
    ['Safari', ['audio/mp4'], 'audio/mp4', '.m4a'],
    ['Firefox and older Chromium', ['audio/webm'], 'audio/webm', '.webm'],
    ['a browser naming no format', [], 'audio/webm', '.webm'],
  ])('%s (supports %j)', (_browser, supported, mimeType, extension) => {
    expect(chooseWebRecordingFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });
});

describe('the fake recorder, used as the conversation screen does', () => {
  it('records, reads and discards a voice message', async () => {
    const recorder = new FakeVoiceRecorder();
    recorder.bytes = new Uint8Array([7, 8, 9]);
    await recorder.start();
    expect(recorder.isRecording).toBe(true);
    const recording = await recorder.stop();
    expect(recording).toMatchObject({ mimeType: 'audio/mp4', durationMs: 1000 });
    expect(recording.fileName).toMatch(/^voice-\d{16}\.m4a$/);
    expect(recorder.keptFiles).toEqual([recording.uri]);
    await expect(recording.readBytes()).resolves.toEqual(new Uint8Array([7, 8, 9]));
    await recording.discard();
    expect(recorder.keptFiles).toEqual([]);
    await expect(recording.readBytes()).rejects.toThrow('discarded');
  });

  it('gives each recording its own file, kept until discarded (a failed send keeps it)', async () => {
    const recorder = new FakeVoiceRecorder();
    await recorder.start();
    const first = await recorder.stop();
    await recorder.start();
    const second = await recorder.stop();
    // Equal names would let the second recording take the place of a first one that is still
    // waiting to be sent.
    expect(first.fileName).not.toBe(second.fileName);
    expect(recorder.keptFiles).toEqual([first.uri, second.uri]);
  });

  it('labels a WebM recording as such', async () => {
    const recorder = new FakeVoiceRecorder();
    recorder.format = webmRecordingFormat;
    await recorder.start();
    expect(await recorder.stop()).toMatchObject({ mimeType: 'audio/webm', fileName: expect.stringMatching(/\.webm$/) });
  });

  it.each([
    ['already allowed', true, false, true, ['hasPermission']],
    ['allowed when asked', false, true, true, ['hasPermission', 'requestPermission']],
    ['refused when asked', false, false, false, ['hasPermission', 'requestPermission']],
  ])('microphone %s', async (_case, granted, grantsOnRequest, allowed, calls) => {
    const recorder = new FakeVoiceRecorder();
    recorder.permissionGranted = granted;
    recorder.grantsOnRequest = grantsOnRequest;
    // The second call runs only when the first answers false, so the log holds one entry in the
    // first case and two in the others.
    expect((await recorder.hasPermission()) || (await recorder.requestPermission())).toBe(allowed);
    expect(recorder.calls).toEqual(calls);
  });

  it('refuses to start without permission, twice at once, or when told to fail, and to stop when idle', async () => {
    const recorder = new FakeVoiceRecorder();
    // One recorder goes through all the steps, so each refused start must leave it idle. Otherwise
    // the plain start further down would fail as already running.
    recorder.permissionGranted = false;
    await expect(recorder.start()).rejects.toThrow('permission');
    recorder.permissionGranted = true;
    recorder.startFailure = new Error('Microphone busy');
    await expect(recorder.start()).rejects.toThrow('Microphone busy');
    recorder.startFailure = null;
    await recorder.start();
    await expect(recorder.start()).rejects.toThrow('already running');
    await recorder.cancel();
    expect(recorder.isRecording).toBe(false);
    await expect(recorder.stop()).rejects.toThrow('No voice recording');
  });
});

/** Stands in for expo-audio's recorder, which needs a device. */
class StandInExpoRecorder implements ExpoRecorderLike {
  /**
   * Null until stop has run. The reported duration depends on it.
   */
  uri: string | null = null;
  prepareFailure: Error | null = null;
  constructor(private readonly log: string[]) {}
  async prepareToRecordAsync(): Promise<void> {
    this.log.push('prepare');
    if (this.prepareFailure !== null) throw this.prepareFailure;
  }
  record(): void {
    this.log.push('record');
  }
  async stop(): Promise<void> {
    this.log.push('stop');
    this.uri = 'file:///cache/Audio/4F1C.m4a';
  }
  getStatus() {
    // The duration is 2500 before stop and 0 after it, so a recorder that asked too late would
    // report an empty recording.
    return { durationMillis: this.uri === null ? 2500 : 0 };
  }
  release(): void {
    this.log.push('release');
  }
}

function expoRecorder(prepareFailure: Error | null = null) {
  const log: string[] = [];
  // Each reading is one higher than the last. The name ending in 123456 therefore proves that the
  // first reading was used; a second one would end in 123457.
  let clock = 1_700_000_000_123_456;
  const recorder = new ExpoVoiceRecorder({
    temporaryDirectoryUri: 'file:///cache/',
    // The failure is assigned after construction, because the field initialiser sets it to null.
    createRecorder: () => Object.assign(new StandInExpoRecorder(log), { prepareFailure }),
    getPermission: async () => true,
    requestPermission: async () => true,
    setRecordingMode: async (recording) => void log.push(`mode ${recording}`),
    moveFile: async (from, to) => void log.push(`move ${from} ${to}`),
    // The comma expression logs first and then yields the bytes.
    readFile: async (uri) => (log.push(`read ${uri}`), new Uint8Array([1])),
    deleteFile: (uri) => void log.push(`delete ${uri}`),
    nowMicroseconds: () => clock++,
  });
  return { recorder, log };
}

describe('ExpoVoiceRecorder', () => {
  it('names the file by the time the recording began and moves it to the temporary directory', async () => {
    const { recorder, log } = expoRecorder();
    await recorder.start();
    const recording = await recorder.stop();
    expect(recording).toMatchObject({
      uri: 'file:///cache/voice-1700000000123456.m4a',
      fileName: 'voice-1700000000123456.m4a',
      mimeType: 'audio/mp4',
      durationMs: 2500,
    });
    await recording.readBytes();
    await recording.discard();
    expect(log).toEqual([
      'mode true',
      'prepare',
      'record',
      'stop',
      'release',
      'mode false',
      'move file:///cache/Audio/4F1C.m4a file:///cache/voice-1700000000123456.m4a',
      'read file:///cache/voice-1700000000123456.m4a',
      'delete file:///cache/voice-1700000000123456.m4a',
    ]);
  });

  it('refuses a second start while the first is still preparing', async () => {
    const { recorder } = expoRecorder();
    // Not awaited, so the second call arrives during preparation. The recorder has to mark itself
    // as running before its first wait.
    const first = recorder.start();
    await expect(recorder.start()).rejects.toThrow('already running');
    await first;
  });

  it('frees the recorder and the audio session when starting fails', async () => {
    const { recorder, log } = expoRecorder(new Error('No microphone'));
    await expect(recorder.start()).rejects.toThrow('No microphone');
    // Neither record nor stop appears, since preparation failed, yet the recorder is still
    // released and the mode switched back.
    expect(log).toEqual(['mode true', 'prepare', 'release', 'mode false']);
    await expect(recorder.stop()).rejects.toThrow('No voice recording');
  });

  it('cancel drops the recorded file and leaves nothing to stop', async () => {
    const { recorder, log } = expoRecorder();
    await recorder.start();
    await recorder.cancel();
    // The slice skips the three entries of start: mode, prepare and record. The file is deleted
    // under the recorder's own address because cancelling never moves it.
    expect(log.slice(3)).toEqual(['stop', 'delete file:///cache/Audio/4F1C.m4a', 'release', 'mode false']);
    await expect(recorder.stop()).rejects.toThrow('No voice recording');
    // Cancelling with nothing running is allowed, unlike stopping.
    await expect(recorder.cancel()).resolves.toBeUndefined();
  });
});
