/*
 * Adapts expo-audio and expo-file-system to the dependencies `ExpoVoiceRecorder` asks for; the
 * order of a recording's steps lives in that class. Each start makes a new native recorder through
 * `createRecorder`, while permissions, audio mode and file work go to module-level calls.
 */
import type * as ExpoAudio from 'expo-audio';
import { File } from 'expo-file-system';
import { ExpoVoiceRecorder } from './expo_voice_recorder';
import { nowMicroseconds } from './recording_format';
import type { VoiceRecorder, VoiceRecorderOptions } from './types';

export function createVoiceRecorder(options: VoiceRecorderOptions): VoiceRecorder {
  // Required on first use: expo-audio throws on import where its native side is absent (jest).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoAudio = require('expo-audio') as typeof ExpoAudio;
  const preset = expoAudio.RecordingPresets.HIGH_QUALITY;
  return new ExpoVoiceRecorder({
    temporaryDirectoryUri: options.temporaryDirectoryUri,
    createRecorder: () => {
      const recorder = new expoAudio.AudioModule.AudioRecorder(preset);
      return {
        // A getter rather than a copied value: the uri is read after the recorder has stopped,
        // long after this object was made.
        get uri() {
          return recorder.uri;
        },
        // The wrapped prepare turns the preset into this platform's settings.
        prepareToRecordAsync: () => recorder.prepareToRecordAsync(preset),
        record: () => recorder.record(),
        stop: () => recorder.stop(),
        getStatus: () => recorder.getStatus(),
        release: () => recorder.release(),
      };
    },
    getPermission: async () => (await expoAudio.getRecordingPermissionsAsync()).granted,
    requestPermission: async () => (await expoAudio.requestRecordingPermissionsAsync()).granted,
    setRecordingMode: (recording) => expoAudio.setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true }),
    moveFile: (fromUri, toUri) => new File(fromUri).move(new File(toUri)),
    readFile: (uri) => new File(uri).bytes(),
    deleteFile: (uri) => {
      const file = new File(uri);
      // Discarding twice, or after the file has vanished, must stay harmless, so a missing file is
      // skipped.
      if (file.exists) file.delete();
    },
    nowMicroseconds,
  });
}
