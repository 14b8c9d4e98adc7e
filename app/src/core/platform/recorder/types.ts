/** A finished recording, kept in the temporary directory (phones) or in memory (web) until discarded. */
export interface Recording {
  readonly uri: string;
  /** "audio/mp4" on phones; on the web whatever the browser could record. */
  readonly mimeType: string;
  /** "voice-{microseconds}" and an extension that matches `mimeType`. */
  readonly fileName: string;
  readonly durationMs: number;
  readBytes(): Promise<Uint8Array>;
  /** Deletes the file; doing so twice, or after it is gone, is harmless. */
  discard(): Promise<void>;
}

export interface VoiceRecorder {
  /** Whether the microphone may be used, without asking the user. */
  hasPermission(): Promise<boolean>;
  /** Asks the user when the platform has not decided yet; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Fails while a recording runs or when the microphone cannot be opened. */
  start(): Promise<void>;
  /** Finishes the running recording; fails when none runs. */
  stop(): Promise<Recording>;
  /** Stops and drops any running recording; never fails, so it suits a screen's dispose. */
  cancel(): Promise<void>;
}

export interface VoiceRecorderOptions {
  /** Where phones keep recordings, ending in "/" (the app directory's temporary directory). */
  readonly temporaryDirectoryUri: string;
}

export type CreateVoiceRecorder = (options: VoiceRecorderOptions) => VoiceRecorder;
