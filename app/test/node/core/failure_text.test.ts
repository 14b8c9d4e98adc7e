/*
 * Checks the sentence a screen shows for a failure in each of the three languages. Refusals are
 * made by running raw status and body pairs through the real client's decode, so the rows cover
 * parsing and wording together. Lost connections and local refusals are built directly as errors.
 * Each row then passes one error through failureText once per language.
 */
import { LocalizedError, failureText } from '../../../src/core/errors/failure_text';
import { StateError } from '../../../src/core/errors/state_error';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import { ApiClient, ApiException, ConnectionLostError } from '../../../src/core/network/api_client';

const sv = new BriskoStrings(AppLanguage.swedish);
const en = new BriskoStrings(AppLanguage.english);
const ar = new BriskoStrings(AppLanguage.arabic);
/**
 * Only decode is used, so this client sends no request and its address does not matter.
 */
const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1' });

/** The exception the client makes of an answer, as a screen would get it. */
function refusal(status: number, body: string): unknown {
  try {
    client.decode({ status, bodyText: body });
  } catch (error) {
    return error;
  }
  throw new Error('the answer was not refused');
}

const forbidden = refusal(403, '{"ok":false,"error":{"message":"Only the owner may do this."}}');

describe('what a screen says of a failure', () => {
  // The rows show the order of choice. A known code with its values gets its own sentence in every
  // language. Without them, English shows the server's message and the others a text for the
  // status: the 409 without values reads 'Not enough points.' in English only. A 5xx answer uses
  // the table even in English, so server internals do not reach the screen.
  it.each<[string, unknown, string, string, string]>([
    [
      'a refusal: English as sent, the others by its status',
      forbidden,
      'Du har inte behörighet att göra det här.',
      'Only the owner may do this.',
      'غير مسموح لك بفعل هذا.',
    ],
    [
      'a refusal with a known code, in every language',
      refusal(409, '{"ok":false,"error":{"message":"Not enough points.","code":"not_enough_points","values":{"price":300,"balance":1}}}'),
      'Du har inte tillräckligt med poäng: det här kostar 300 poäng och ditt saldo är 1.',
      'Not enough points: this costs 300 points and your balance is 1.',
      'لا توجد نقاط كافية: هذا يكلف 300 نقطة ورصيدك 1.',
    ],
    [
      'a rate limit, with when to try again',
      refusal(
        429,
        '{"ok":false,"error":{"message":"Too many messages: try again in 12 seconds.","code":"rate_limited","values":{"retryAfterSeconds":12}}}',
      ),
      'Du gör det för ofta: försök igen om 12 sekunder.',
      'You are doing that too often: try again in 12 seconds.',
      'أنت تكرر ذلك كثيرًا: حاول مرة أخرى بعد 12 ثانية.',
    ],
    [
      'a known code whose values are missing falls back to the status',
      refusal(409, '{"ok":false,"error":{"message":"Not enough points.","code":"not_enough_points"}}'),
      'Det går inte just nu: läget har ändrats. Uppdatera och försök igen.',
      'Not enough points.',
      'لا يمكن فعل هذا الآن: لقد تغيّر الوضع. حدّث الصفحة وحاول مرة أخرى.',
    ],
    [
      "the server's own failure, whatever it wrote",
      refusal(500, '{"ok":false,"error":{"message":"The server ran into an unexpected problem."}}'),
      sv.serverFailed,
      en.serverFailed,
      ar.serverFailed,
    ],
    ['an answer that is not JSON', refusal(502, '<html>bad gateway</html>'), sv.serverFailed, en.serverFailed, ar.serverFailed],
    ['a lost connection', new ConnectionLostError('x', { cause: new Error('reset') }), sv.noConnection, en.noConnection, ar.noConnection],
    [
      'a local refusal from the table',
      new LocalizedError('nameTooShortError'),
      sv.nameTooShortError,
      en.nameTooShortError,
      ar.nameTooShortError,
    ],
  ])('%s', (_case, error, swedish, english, arabic) => {
    expect([failureText(error, sv), failureText(error, en), failureText(error, ar)]).toEqual([swedish, english, arabic]);
  });

  it('keeps the code and values of a refusal, and drops values of other kinds', () => {
    // The number and the string survive; the list and the null are dropped, so the texts only ever
    // insert plain values.
    const error = refusal(409, '{"ok":false,"error":{"message":"m","code":"c","values":{"a":1,"b":"x","c":[1],"d":null}}}');
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).code, (error as ApiException).values]).toEqual(['c', { a: 1, b: 'x' }]);
  });

  it('shows a refusal without a "Bad state: " lead', () => {
    // A StateError carries its own sentence and is shown as written, in Arabic too.
    expect(failureText(new StateError('Choose one person.'), ar)).toBe('Choose one person.');
    // English shows the server's message, so this is the path where the lead has to be stripped.
    expect(failureText(refusal(409, '{"ok":false,"error":{"message":"Bad state: Room ended"}}'), en)).toBe('Room ended');
  });
});
