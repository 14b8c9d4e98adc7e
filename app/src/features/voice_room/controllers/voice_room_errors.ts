import { errorText, isWrongFormatAnswer, withoutBadStatePrefix } from '../../../core/errors/state_error';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';

/** The same Arabic text in every language, followed by the player's error. */
export const MUSIC_PLAYBACK_ERROR_PREFIX = 'تعذر تشغيل الموسيقى: ';

/** The error banner's text for any failure of the voice room; the first matching rule decides. */
export function formatError(error: unknown, t: BriskoStrings): string {
  const text = errorText(error);
  if (isWrongFormatAnswer(text)) return t.voiceServiceFormatError;
  if (text.includes('same identity is already in the room')) return t.voiceAlreadyConnected;
  if (text.includes('invalid token') || text.includes('LiveKit Exception')) return t.voiceConnectionFailed;
  return withoutBadStatePrefix(text);
}
