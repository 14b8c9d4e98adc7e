import type { BriskoStrings } from '../localization/brisko_strings';
import { ApiException, ConnectionLostError, INVALID_API_DATA_TEXT, SERVER_ERROR_TEXT } from '../network/api_client';
import { StateError, withoutBadStatePrefix } from './state_error';

export interface LoadFailureWording {
  /** What the screen says. */
  readonly text: string;
  /** The technical account, for the log only; null when the text says it all. */
  readonly detail: string | null;
}

/**
 * How a screen words a load that failed: the lost connection in the UI language, the backend's
 * own refusal, or a local refusal's fixed text (either without a "Bad state: " lead). Anything else (a malformed answer, a platform
 * failure) means nothing to a person: the screen says that loading failed and the log gets the rest.
 */
export function describeLoadFailure(error: unknown, t: BriskoStrings): LoadFailureWording {
  if (error instanceof ConnectionLostError) return { text: t.noConnection, detail: null };
  if (error instanceof StateError) return { text: error.message, detail: null };
  if (error instanceof ApiException && error.message !== SERVER_ERROR_TEXT && error.message !== INVALID_API_DATA_TEXT) {
    return { text: withoutBadStatePrefix(error.message), detail: null };
  }
  return { text: t.loadFailed, detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}
