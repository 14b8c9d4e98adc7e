import type { BriskoStrings } from '../localization/brisko_strings';
import { ConnectionLostError } from '../network/api_client';
import { failureText, isServerRefusal } from './failure_text';
import { StateError } from './state_error';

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
  if (error instanceof StateError || isServerRefusal(error)) return { text: failureText(error, t), detail: null };
  return { text: t.loadFailed, detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}
