import { failureText } from '../../../core/errors/failure_text';
import { errorText, isWrongFormatAnswer } from '../../../core/errors/state_error';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';

/** The error banner's text for any failure of the voice room; the first matching rule decides. */
export function formatError(error: unknown, t: BriskoStrings): string {
  const text = errorText(error);
  if (isWrongFormatAnswer(text)) return t.voiceServiceFormatError;
  if (text.includes('same identity is already in the room')) return t.voiceAlreadyConnected;
  if (text.includes('invalid token') || text.includes('LiveKit Exception')) return t.voiceConnectionFailed;
  return failureText(error, t);
}
