/*
 * Records the microphone with the browser's MediaRecorder and keeps the result in memory as a
 * Blob. `start` opens the stream and stores a session; `stop` or `cancel` takes that session,
 * waits in `finish` for the last data and then turns the microphone off. `starting` and
 * `generation` cover the time before a session exists, while the user may still be answering the
 * permission prompt.
 */
import { chooseWebRecordingFormat, nowMicroseconds, voiceFileName, type RecordingFormat } from './recording_format';
import type { Recording, VoiceRecorder, VoiceRecorderOptions } from './types';

// The voice is sent as recorded, so the browser's processing for calls stays off.
const microphoneConstraints: MediaStreamConstraints = {
  audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2, sampleRate: 44100 },
};

interface Session {
  readonly stream: MediaStream;
  readonly mediaRecorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly format: RecordingFormat;
  readonly fileName: string;
  readonly startedAt: number;
}

function releaseMicrophone(stream: MediaStream): void {
  // Stopping every track is what lets the browser end its recording indicator.
  for (const track of stream.getTracks()) track.stop();
}

class WebVoiceRecorder implements VoiceRecorder {
  private session: Session | null = null;
  private starting = false;
  // Raised by cancel, so a start still waiting for the microphone gives it back instead of recording.
  private generation = 0;

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      // Some browsers cannot be asked about the microphone; requestPermission finds out.
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      // The stream is opened only to trigger the prompt and is given back at once; `start` opens
      // its own.
      releaseMicrophone(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    // `session` stays null until the microphone is open, so `starting` is what turns away a second
    // tap during the wait.
    if (this.session !== null || this.starting) throw new Error('A voice recording is already running.');
    this.starting = true;
    const generation = this.generation;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(microphoneConstraints);
      // Example: start saw generation 0, cancel raised it to 1 during the wait, so the stream that
      // arrives late is released and start rejects.
      if (generation !== this.generation) {
        releaseMicrophone(stream);
        throw new Error('The voice recording was cancelled.');
      }
      const format = chooseWebRecordingFormat((mimeType) => MediaRecorder.isTypeSupported(mimeType));
      const chunks: Blob[] = [];
      let mediaRecorder: MediaRecorder;
      try {
        mediaRecorder = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: 128000 });
        mediaRecorder.addEventListener('dataavailable', (event) => {
          // `start` is called without a time slice, so data normally comes in one piece when the
          // recorder stops.
          if (event.data.size > 0) chunks.push(event.data);
        });
        mediaRecorder.start();
      } catch (error) {
        // No session holds the stream yet, so neither `stop` nor `cancel` could release it later.
        releaseMicrophone(stream);
        throw error;
      }
      this.session = {
        stream,
        mediaRecorder,
        chunks,
        format,
        fileName: voiceFileName(nowMicroseconds(), format),
        startedAt: performance.now(),
      };
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<Recording> {
    const session = this.session;
    if (session === null) throw new Error('No voice recording is running.');
    // Cleared before the wait, so a second stop fails at once and a new recording may start.
    this.session = null;
    // Taken before `finish`, so the time spent flushing is not counted: 1200.2 to 3700.6 gives
    // 2500 ms.
    const durationMs = Math.round(performance.now() - session.startedAt);
    try {
      await this.finish(session.mediaRecorder);
    } finally {
      releaseMicrophone(session.stream);
    }
    const blob = new Blob(session.chunks, { type: session.format.mimeType });
    const uri = URL.createObjectURL(blob);
    return {
      uri,
      mimeType: session.format.mimeType,
      fileName: session.fileName,
      durationMs,
      readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      // The object URL keeps the blob in memory until it is revoked; `readBytes` holds the blob
      // itself and works even afterwards.
      discard: async () => URL.revokeObjectURL(uri),
    };
  }

  async cancel(): Promise<void> {
    // Raised even when no session exists, since that is just when a start may be waiting.
    this.generation += 1;
    const session = this.session;
    if (session === null) return;
    this.session = null;
    await this.finish(session.mediaRecorder).catch(() => undefined);
    releaseMicrophone(session.stream);
  }

  // The last chunk arrives before the stop event, so the recording is complete once it fires.
  private finish(mediaRecorder: MediaRecorder): Promise<void> {
    // A recorder turns inactive by itself when its tracks end; no further stop event would come,
    // and the promise would never settle.
    if (mediaRecorder.state === 'inactive') return Promise.resolve();
    return new Promise((resolve, reject) => {
      mediaRecorder.addEventListener('stop', () => resolve(), { once: true });
      mediaRecorder.addEventListener('error', () => reject(new Error('The voice recording failed.')), { once: true });
      mediaRecorder.stop();
    });
  }
}

// Recordings stay in memory as blobs, so the temporary directory is not used here.
export function createVoiceRecorder(_options: VoiceRecorderOptions): VoiceRecorder {
  return new WebVoiceRecorder();
}
