import { mp4RecordingFormat, voiceFileName } from './recording_format';
import type { Recording, VoiceRecorder } from './types';

// Nothing is imported from expo-audio or expo-file-system here, so this module loads under plain Node.

/** The part of expo-audio's `AudioRecorder` this module uses; tests pass a stand-in. */
export interface ExpoRecorderLike {
  readonly uri: string | null;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { readonly durationMillis: number };
  release(): void;
}

export interface ExpoRecorderDependencies {
  readonly temporaryDirectoryUri: string;
  /** A new recorder set to the high-quality preset (AAC-LC, 128 kbit/s, 44.1 kHz, 2 channels). */
  createRecorder(): ExpoRecorderLike;
  getPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** iOS records only in a recording audio session, and plays quietly through the earpiece in one. */
  setRecordingMode(recording: boolean): Promise<void>;
  moveFile(fromUri: string, toUri: string): Promise<void>;
  readFile(uri: string): Promise<Uint8Array>;
  /** Does nothing when the file is gone. */
  deleteFile(uri: string): void;
  nowMicroseconds(): number;
}

interface Session {
  readonly recorder: ExpoRecorderLike;
  readonly fileName: string;
}

export class ExpoVoiceRecorder implements VoiceRecorder {
  private session: Session | null = null;

  constructor(private readonly deps: ExpoRecorderDependencies) {}

  hasPermission(): Promise<boolean> {
    return this.deps.getPermission();
  }

  requestPermission(): Promise<boolean> {
    return this.deps.requestPermission();
  }

  async start(): Promise<void> {
    if (this.session !== null) throw new Error('A voice recording is already running.');
    // Claimed before the first wait, so a second tap cannot start a second recording.
    const session: Session = {
      recorder: this.deps.createRecorder(),
      fileName: voiceFileName(this.deps.nowMicroseconds(), mp4RecordingFormat),
    };
    this.session = session;
    try {
      await this.deps.setRecordingMode(true);
      await session.recorder.prepareToRecordAsync();
      if (this.session !== session) throw new Error('The voice recording was cancelled.');
      session.recorder.record();
    } catch (error) {
      if (this.session === session) this.session = null;
      await this.close(session);
      throw error;
    }
  }

  async stop(): Promise<Recording> {
    const session = this.session;
    if (session === null) throw new Error('No voice recording is running.');
    this.session = null;
    // The status is reset once the recorder stops.
    const durationMs = session.recorder.getStatus().durationMillis;
    let recordedUri: string | null;
    try {
      await session.recorder.stop();
      recordedUri = session.recorder.uri;
    } finally {
      await this.close(session);
    }
    if (recordedUri === null) throw new Error('The voice recording produced no file.');
    // expo-audio names its own files; the app's name carries the time the recording began.
    const uri = `${this.deps.temporaryDirectoryUri}${session.fileName}`;
    await this.deps.moveFile(recordedUri, uri);
    return {
      uri,
      mimeType: mp4RecordingFormat.mimeType,
      fileName: session.fileName,
      durationMs,
      readBytes: () => this.deps.readFile(uri),
      discard: async () => this.deps.deleteFile(uri),
    };
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    this.session = null;
    try {
      await session.recorder.stop();
      const uri = session.recorder.uri;
      if (uri !== null) this.deps.deleteFile(uri);
    } catch {
      // A recorder that never started, or whose file is already gone, leaves nothing to drop.
    }
    await this.close(session);
  }

  private async close(session: Session): Promise<void> {
    session.recorder.release();
    await this.deps.setRecordingMode(false).catch(() => undefined);
  }
}
