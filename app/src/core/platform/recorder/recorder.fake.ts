import { mp4RecordingFormat, voiceFileName, type RecordingFormat } from './recording_format';
import type { Recording, VoiceRecorder } from './types';

/**
 * Stands in for the microphone: records what it is asked, hands out the bytes a test set, and
 * keeps the files it "wrote" until they are discarded.
 */
export class FakeVoiceRecorder implements VoiceRecorder {
  readonly calls: string[] = [];
  /** The answer of `hasPermission`. */
  permissionGranted = true;
  /** Whether the user allows the microphone when `requestPermission` asks; granting sticks. */
  grantsOnRequest = true;
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  format: RecordingFormat = mp4RecordingFormat;
  bytes: Uint8Array = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  durationMs = 1000;
  private recordingFileName: string | null = null;
  private readonly files = new Set<string>();
  private clock = 1_700_000_000_000_000;

  get isRecording(): boolean {
    return this.recordingFileName !== null;
  }

  /** The uris of recordings not yet discarded. */
  get keptFiles(): string[] {
    return [...this.files];
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.grantsOnRequest) this.permissionGranted = true;
    return this.permissionGranted;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.recordingFileName !== null) throw new Error('A voice recording is already running.');
    if (!this.permissionGranted) throw new Error('Microphone permission is missing.');
    if (this.startFailure !== null) throw this.startFailure;
    // Each recording starts a millisecond after the last, so file names differ as on a device.
    this.clock += 1000;
    this.recordingFileName = voiceFileName(this.clock, this.format);
  }

  async stop(): Promise<Recording> {
    this.calls.push('stop');
    const fileName = this.recordingFileName;
    if (fileName === null) throw new Error('No voice recording is running.');
    this.recordingFileName = null;
    if (this.stopFailure !== null) throw this.stopFailure;
    const uri = `fake-temp://${fileName}`;
    const bytes = this.bytes.slice();
    this.files.add(uri);
    return {
      uri,
      mimeType: this.format.mimeType,
      fileName,
      durationMs: this.durationMs,
      readBytes: async () => {
        if (!this.files.has(uri)) throw new Error(`${uri} has been discarded.`);
        return bytes.slice();
      },
      discard: async () => {
        this.files.delete(uri);
      },
    };
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recordingFileName = null;
  }
}
