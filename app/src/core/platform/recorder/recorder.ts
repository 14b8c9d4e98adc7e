import type { VoiceRecorder, VoiceRecorderOptions } from './types';

// Metro picks the .native or .web file; this one only serves type checking and plain Node.
export function createVoiceRecorder(_options: VoiceRecorderOptions): VoiceRecorder {
  throw new Error('No voice recorder on this platform.');
}
