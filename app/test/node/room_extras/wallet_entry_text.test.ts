/*
 * Checks that a wallet transaction's code and details become a row text in Swedish, English and
 * Arabic. Known codes are worded in each language, with gift and background names translated when
 * the app knows them. When the code is null or unknown, or a needed detail is absent, English
 * shows the server's description while Swedish and Arabic show a general text.
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { JsonObject } from '../../../src/core/network/json';
import { PointsTransactionModel } from '../../../src/features/room_extras/models/room_extras_models';
import { walletEntryText } from '../../../src/features/room_extras/models/wallet_entry_text';

const languages = [AppLanguage.swedish, AppLanguage.english, AppLanguage.arabic].map((language) => new BriskoStrings(language));

/**
 * Amount, balance and time are fixed, since the expected texts vary with the code, the details and
 * the description. The default `From the server` appears in no expected text, so a row that
 * wrongly fell back to it would fail in English.
 */
function row(code: string | null, details: JsonObject, description = 'From the server'): PointsTransactionModel {
  return PointsTransactionModel.fromJson({
    id: 'pt1',
    amount: -10,
    description,
    code,
    details,
    balanceAfter: 90,
    createdAt: '2026-01-01T00:00:00Z',
  });
}

describe('a wallet row in the screen language', () => {
  it.each<[string, PointsTransactionModel, readonly [string, string, string]]>([
    ['the welcome credit', row('welcome_credit', {}), ['Välkomstpoäng', 'Welcome credit', 'رصيد الترحيب']],
    [
      'a gift sent, named from the catalogue',
      row('gift_sent', { giftId: 'gift_heart', giftTitle: 'Heart' }),
      ['Gåva skickad: Hjärta', 'Gift sent: Heart', 'هدية مرسلة: قلب'],
    ],
    [
      "a gift bonus, with the sender's name as written",
      row('gift_bonus', { giftId: 'gift_star', giftTitle: 'Star', fromUserId: 'u1', fromUsername: 'Sara' }),
      ['Gåvobonus: Stjärna från Sara', 'Gift bonus: Star from Sara', 'مكافأة هدية: نجمة من Sara'],
    ],
    [
      'a gift the app does not know keeps its server name',
      row('gift_sent', { giftId: 'gift_rocket', giftTitle: 'Rocket' }),
      ['Gåva skickad: Rocket', 'Gift sent: Rocket', 'هدية مرسلة: Rocket'],
    ],
    [
      'a seat package, counted',
      row('seat_package', { packageId: 'seats_6', seatCount: 6 }),
      ['Platspaket: 6 platser', 'Seat package: 6 seats', 'باقة مقاعد: 6 مقاعد'],
    ],
    [
      'a studio background',
      row('studio_background', { assetId: 'studio_aurora', assetTitle: 'Aurora' }),
      ['Studiobakgrund: Norrsken', 'Studio background: Aurora', 'خلفية الاستوديو: الشفق القطبي'],
    ],
    [
      "an early rename, with the room's new name as typed",
      row('room_rename', { title: 'Fika' }),
      ['Tidigt namnbyte: Fika', 'Early room rename: Fika', 'تغيير مبكر لاسم الغرفة: Fika'],
    ],
    ['a row without a code', row(null, {}, 'Refund'), ['Poängändring', 'Refund', 'حركة نقاط']],
    ['a code newer than the app', row('lottery_win', { prize: 5 }, 'Lottery win'), ['Poängändring', 'Lottery win', 'حركة نقاط']],
    ['a seat package without its count', row('seat_package', {}, 'Seat package'), ['Poängändring', 'Seat package', 'حركة نقاط']],
  ])('%s', (_case, transaction, texts) => {
    // `languages` and `texts` share the order Swedish, English, Arabic; the comparison goes by
    // position, so a new language needs an entry at the same place in both.
    expect(languages.map((t) => walletEntryText(transaction, t))).toEqual(texts);
  });
});
