import { AppLanguage } from '../../../core/localization/app_language';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { PointsTransactionModel } from './room_extras_models';

/**
 * A ledger row in the screen's language, from its code and values. A row without a known code
 * (from before codes, or from a newer server) keeps the server's English description on an
 * English screen and reads as a plain points change on the others.
 */
export function walletEntryText(transaction: PointsTransactionModel, t: BriskoStrings): string {
  const details = transaction.details;
  const text = (key: string): string => {
    const value = details[key];
    return typeof value === 'string' ? value : '';
  };
  const count = (key: string): number => {
    const value = details[key];
    return typeof value === 'number' ? value : Number.NaN;
  };
  switch (transaction.code) {
    case 'welcome_credit':
      return t.walletWelcomeCredit;
    case 'gift_sent':
      return t.walletGiftSent(t.catalogItemTitle(text('giftId'), text('giftTitle')));
    case 'gift_bonus':
      return t.walletGiftBonus(t.catalogItemTitle(text('giftId'), text('giftTitle')), text('fromUsername'));
    case 'seat_package':
      if (Number.isInteger(count('seatCount'))) return t.walletSeatPackage(count('seatCount'));
      break;
    case 'studio_background':
      return t.walletStudioBackground(t.catalogItemTitle(text('assetId'), text('assetTitle')));
    case 'room_rename':
      return t.walletRoomRename(text('title'));
    case null:
      break;
  }
  return t.appLanguage === AppLanguage.english ? transaction.description : t.walletOtherMovement;
}
