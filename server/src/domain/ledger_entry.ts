/*
 * What a ledger row is for, as a code and the values the app words it from in its own language.
 * The English description is made from the same entry, for clients older than the codes.
 */

export type LedgerEntry =
  | { readonly code: 'welcome_credit'; readonly details: Readonly<Record<string, never>> }
  | { readonly code: 'gift_sent'; readonly details: { readonly giftId: string; readonly giftTitle: string } }
  | {
      readonly code: 'gift_bonus';
      readonly details: { readonly giftId: string; readonly giftTitle: string; readonly fromUserId: string; readonly fromUsername: string };
    }
  | { readonly code: 'seat_package'; readonly details: { readonly packageId: string; readonly seatCount: number } }
  | { readonly code: 'studio_background'; readonly details: { readonly assetId: string; readonly assetTitle: string } }
  | { readonly code: 'room_rename'; readonly details: { readonly title: string } };

export type LedgerCode = LedgerEntry['code'];

export const WELCOME_CREDIT_ENTRY: LedgerEntry = { code: 'welcome_credit', details: {} };

/** The English text stored and sent with the row; older clients show it as it is. */
export function describeLedgerEntry(entry: LedgerEntry): string {
  switch (entry.code) {
    case 'welcome_credit':
      return 'Welcome credit';
    case 'gift_sent':
      return `Gift sent: ${entry.details.giftTitle}`;
    case 'gift_bonus':
      return `Gift bonus: ${entry.details.giftTitle} from ${entry.details.fromUsername}`;
    case 'seat_package':
      return `Seat package: ${entry.details.seatCount} seats`;
    case 'studio_background':
      return `Studio background: ${entry.details.assetTitle}`;
    case 'room_rename':
      return `Early room rename: ${entry.details.title}`;
  }
}
