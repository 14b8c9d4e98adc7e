/*
 * Pins down, row by row, which words describeLoadFailure puts before the user and which it keeps
 * aside as detail. A lost connection gets the UI language's own text for it, and refusals from the
 * backend or a StateError are shown in their own words, less a leading "Bad state: ". The
 * remaining rows get the general failure text, with the error's name and message, or the thrown
 * text itself, as detail.
 */
import { describeLoadFailure } from '../../../src/core/errors/load_failure_text';
import { StateError } from '../../../src/core/errors/state_error';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import { ApiException, ConnectionLostError, SERVER_ERROR_TEXT } from '../../../src/core/network/api_client';

const sv = new BriskoStrings(AppLanguage.swedish);

describe('the words of a failed load', () => {
  it.each<[string, unknown, string, string | null]>([
    [
      'a lost connection, in the UI language',
      new ConnectionLostError('No connection.', { cause: new TypeError('Failed to fetch') }),
      sv.noConnection,
      null,
    ],
    ["the backend's refusal", new ApiException('Chatten finns inte.'), 'Chatten finns inte.', null],
    ['a refusal with the old lead', new ApiException('Bad state: Chat not found'), 'Chat not found', null],
    ['a local refusal', new StateError('Ingen session.'), 'Ingen session.', null],
    ['an answer that was no JSON', new ApiException(SERVER_ERROR_TEXT), sv.loadFailed, `ApiException: ${SERVER_ERROR_TEXT}`],
    [
      'a record that does not read',
      new TypeError('chats[0].id is missing, expected a string.'),
      sv.loadFailed,
      'TypeError: chats[0].id is missing, expected a string.',
    ],
    ['something thrown that is no error', 'nope', sv.loadFailed, 'nope'],
  ])('%s', (_case, error, text, detail) => {
    // toEqual tells null from a missing key, so a plain refusal must still carry detail as null.
    expect(describeLoadFailure(error, sv)).toEqual({ text, detail });
  });
});
