import type * as ExpoAudio from 'expo-audio';
import { ExpoAudioPlayer } from './expo_audio_player';
import type { AudioPlayer } from './types';

// expo-audio has web and native builds behind the same call.
export function createAudioPlayer(): AudioPlayer {
  // Required on first use: expo-audio throws on import where its native side is absent (jest).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoAudio = require('expo-audio') as typeof ExpoAudio;
  return new ExpoAudioPlayer(expoAudio.createAudioPlayer(null, { updateInterval: 250 }));
}
