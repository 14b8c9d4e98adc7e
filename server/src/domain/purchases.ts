/*
 * Spends points on gifts, larger stages and studio backgrounds. Each purchase runs in one write
 * transaction that first locks the accounts it touches through `lockAccounts`, then makes its
 * change and calls `debit`. The lock has to come first because `debit` and `credit` expect an
 * account that is open and locked. A refusal is thrown from inside the transaction, so the goods
 * and the points are kept or dropped together.
 */
import type { Kysely } from 'kysely';
import type { ChatRow, Database, SeatPackageRow, StudioAssetRow } from '../db/schema.js';
import { ConflictError } from './errors.js';
import { nowIso } from './clock.js';
import type { LiveEvents } from '../events/live_events.js';
import { postMessage, type LoadedMessage, type SentGift } from './messages.js';
import { credit, debit, lockAccounts, type LedgerSettings } from './points.js';
import { inWriteTransaction } from './write_transaction.js';

export const ASSET_OWNED_MESSAGE = 'You own this background already.';

export function seatsNotLargerMessage(currentSeats: number): string {
  return `This room has ${currentSeats} seats already: choose a package with more seats.`;
}

/**
 * Debits the sender, credits the bonus to the chat's owner when that is someone else, and posts
 * the gift message: all or nothing.
 */
export function sendGift(
  db: Kysely<Database>,
  events: LiveEvents,
  ledger: LedgerSettings,
  chat: ChatRow,
  sender: { id: string; username: string },
  gift: SentGift,
): Promise<LoadedMessage> {
  // Null means no bonus is paid: the chat has no owner, the sender is the owner, or the gift
  // carries no bonus. With a price of 100 and a bonus of 20, the sender loses 100 and another
  // owner gains 20.
  const bonusTo = chat.owner_user_id !== null && chat.owner_user_id !== sender.id && gift.bonusPoints > 0 ? chat.owner_user_id : null;
  const message = { chatId: chat.id, senderId: sender.id, messageType: 'gift', content: `🎁 ${gift.title}`, gift } as const;
  // `postMessage` hands over its insert as a callback, so the message row is written with the same
  // `trx` as the points.
  return postMessage(db, events, message, (insert) =>
    inWriteTransaction(db, ledger.engine, async (trx) => {
      // Both accounts go into one call because `lockAccounts` sorts the ids it is given; two
      // separate calls could lock them in opposite orders and deadlock.
      await lockAccounts(trx, ledger, bonusTo === null ? [sender.id] : [sender.id, bonusTo]);
      await debit(trx, sender.id, gift.pricePoints, { code: 'gift_sent', details: { giftId: gift.id, giftTitle: gift.title } });
      if (bonusTo !== null) {
        const details = { giftId: gift.id, giftTitle: gift.title, fromUserId: sender.id, fromUsername: sender.username };
        await credit(trx, bonusTo, gift.bonusPoints, { code: 'gift_bonus', details });
      }
      return insert(trx);
    }),
  );
}

/** Enlarges the chat's stage to the package's size; a stage as large or larger already is refused. */
export async function buySeatPackage(
  db: Kysely<Database>,
  ledger: LedgerSettings,
  chatId: string,
  buyerId: string,
  seatPackage: SeatPackageRow,
): Promise<number> {
  const seats = Number(seatPackage.seat_count);
  return inWriteTransaction(db, ledger.engine, async (trx) => {
    await lockAccounts(trx, ledger, [buyerId]);
    // Conditional, so purchases racing each other enlarge the stage once.
    const enlarged = await trx
      .updateTable('chats')
      .set({ seat_count: seats })
      .where('id', '=', chatId)
      .where('seat_count', '<', seats)
      .executeTakeFirst();
    // Kysely reports `numUpdatedRows` as a bigint, which never strictly equals the number 0, hence
    // the conversion. No row matches when the stage is large enough already or the chat is
    // missing; the select below tells them apart by throwing for a missing chat. Buying 12 seats
    // twice enlarges an 8-seat stage once, and the second attempt is refused.
    if (Number(enlarged.numUpdatedRows) === 0) {
      const chat = await trx.selectFrom('chats').select('seat_count').where('id', '=', chatId).executeTakeFirstOrThrow();
      throw new ConflictError(seatsNotLargerMessage(Number(chat.seat_count)));
    }
    // A balance that is too low throws here, which also undoes the enlargement above.
    await debit(trx, buyerId, Number(seatPackage.price_points), {
      code: 'seat_package',
      details: { packageId: seatPackage.id, seatCount: seats },
    });
    return seats;
  });
}

/** One purchase per user and asset; a second one is refused before anything is debited. */
export async function buyStudioAsset(db: Kysely<Database>, ledger: LedgerSettings, buyerId: string, asset: StudioAssetRow): Promise<void> {
  await inWriteTransaction(db, ledger.engine, async (trx) => {
    await lockAccounts(trx, ledger, [buyerId]);
    const bought = await trx
      .insertInto('studio_purchases')
      .values({ user_id: buyerId, asset_id: asset.id, purchased_at: nowIso() })
      .onConflict((conflict) => conflict.columns(['user_id', 'asset_id']).doNothing())
      .returning('asset_id')
      .executeTakeFirst();
    // On a conflict `doNothing` returns no row, so undefined means this user and asset are already
    // paired.
    if (bought === undefined) throw new ConflictError(ASSET_OWNED_MESSAGE);
    await debit(trx, buyerId, Number(asset.price_points), {
      code: 'studio_background',
      details: { assetId: asset.id, assetTitle: asset.title },
    });
  });
}

/**
 * Charges nothing and stores the address as given; an unknown chat id matches no row and raises no
 * error.
 */
export async function setChatBackground(db: Kysely<Database>, chatId: string, backgroundUrl: string): Promise<void> {
  await db.updateTable('chats').set({ background_url: backgroundUrl }).where('id', '=', chatId).execute();
}
