import { AppLanguage } from '../localization/app_language';
import { BriskoStrings } from '../localization/brisko_strings';
import { ApiException, ConnectionLostError, INVALID_API_DATA_TEXT, SERVER_ERROR_TEXT } from '../network/api_client';
import { StateError, errorTextWithoutBadState, withoutBadStatePrefix } from './state_error';

/** The names of the table's fixed texts. */
export type BriskoTextKey = { [Key in keyof BriskoStrings]: BriskoStrings[Key] extends string ? Key : never }[keyof BriskoStrings];

/** A local refusal whose text comes from the table, in the language of the screen that shows it. */
export class LocalizedError extends StateError {
  constructor(readonly textKey: BriskoTextKey) {
    // The English text, for logs and for code that reads the message.
    super(new BriskoStrings(AppLanguage.english)[textKey]);
    this.name = 'LocalizedError';
  }
}

/** Whether the server said why: a refusal with its own text, not its failure or an answer the app could not read. */
export function isServerRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && error.message !== SERVER_ERROR_TEXT && error.message !== INVALID_API_DATA_TEXT;
}

/**
 * The server's refusals are worded in English. An English screen shows them as they are; the
 * others say what the status means, or the exact refusal where its code is known.
 */
function refusalText(error: ApiException, t: BriskoStrings): string {
  if (error.code === 'not_enough_points') {
    const { price, balance } = error.values;
    if (typeof price === 'number' && typeof balance === 'number') return t.notEnoughPoints(price, balance);
  }
  if (error.code === 'rate_limited') {
    const { retryAfterSeconds } = error.values;
    if (typeof retryAfterSeconds === 'number') return t.rateLimited(retryAfterSeconds);
  }
  if (t.appLanguage === AppLanguage.english) return withoutBadStatePrefix(error.message);
  switch (error.status) {
    case 400:
      return t.refusedInvalid;
    case 401:
      return t.refusedUnauthenticated;
    case 403:
      return t.refusedForbidden;
    case 404:
      return t.notFoundOrNotYours;
    case 409:
      return t.refusedConflict;
    case 413:
      return t.refusedTooLarge;
    case 503:
      return t.refusedUnavailable;
    default:
      return t.serverFailed;
  }
}

/** What a screen says of any failure, in its language. */
export function failureText(error: unknown, t: BriskoStrings): string {
  if (error instanceof ConnectionLostError) return t.noConnection;
  if (error instanceof LocalizedError) return t[error.textKey];
  if (error instanceof ApiException) {
    // Made without an answer, so its text is the app's own.
    if (error.status === 0) return withoutBadStatePrefix(error.message);
    if (error.message === SERVER_ERROR_TEXT) return t.serverFailed;
    if (error.message === INVALID_API_DATA_TEXT) return t.invalidServerData;
    // 503 is a refusal with a reason (not set up, not now); the other 5xx are the server's own failure.
    if (error.status >= 500 && error.status !== 503) return t.serverFailed;
    return refusalText(error, t);
  }
  return errorTextWithoutBadState(error);
}
