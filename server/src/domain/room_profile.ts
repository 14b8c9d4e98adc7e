import type { Kysely } from 'kysely';
import type { ChatRow, Database } from '../db/schema.js';
import { InvalidError } from './errors.js';
import { newId } from './ids.js';
import { debit, lockAccounts, type LedgerSettings } from './points.js';
import { inWriteTransaction } from './write_transaction.js';

export const FREE_RENAME_INTERVAL_DAYS = 30;
const FREE_RENAME_INTERVAL_MS = FREE_RENAME_INTERVAL_DAYS * 24 * 60 * 60 * 1000;
export const ROOM_NAME_MIN_LENGTH = 2;
export const ROOM_NAME_MAX_LENGTH = 60;

export const ROOM_NAME_LENGTH_MESSAGE = `A room name has ${ROOM_NAME_MIN_LENGTH} to ${ROOM_NAME_MAX_LENGTH} characters.`;
export const SAME_ROOM_NAME_MESSAGE = 'The room has this name already.';

export interface RoomNamePolicy {
  readonly title: string;
  readonly freeNow: boolean;
  /** None while a free rename is available. */
  readonly nextFreeAt: Date | null;
  readonly earlyChangeCostPoints: number;
}

/** The name as it is stored: trimmed, counted in characters rather than UTF-16 units. */
export function checkRoomName(title: string): string {
  const trimmed = title.trim();
  const length = [...trimmed].length;
  if (length < ROOM_NAME_MIN_LENGTH || length > ROOM_NAME_MAX_LENGTH) throw new InvalidError(ROOM_NAME_LENGTH_MESSAGE);
  return trimmed;
}

async function lastRenamedAt(db: Kysely<Database>, chatId: string): Promise<Date | null> {
  const row = await db
    .selectFrom('chat_renames')
    .select('renamed_at')
    .where('chat_id', '=', chatId)
    .orderBy('renamed_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? null : new Date(row.renamed_at);
}

/** Free when there was no rename yet or the last one is the interval old; paid or free, every rename restarts it. */
function nextFreeRename(lastRename: Date | null, now: Date): Date | null {
  if (lastRename === null) return null;
  const due = new Date(lastRename.getTime() + FREE_RENAME_INTERVAL_MS);
  return due.getTime() <= now.getTime() ? null : due;
}

export async function roomNamePolicy(db: Kysely<Database>, chat: ChatRow, earlyChangeCostPoints: number): Promise<RoomNamePolicy> {
  const nextFreeAt = nextFreeRename(await lastRenamedAt(db, chat.id), new Date());
  return { title: chat.title, freeNow: nextFreeAt === null, nextFreeAt, earlyChangeCostPoints };
}

/** Renames the room, debiting an early rename in the same transaction; answers the points paid. */
export async function renameRoom(
  db: Kysely<Database>,
  ledger: LedgerSettings,
  chatId: string,
  ownerId: string,
  title: string,
  earlyChangeCostPoints: number,
): Promise<number> {
  return inWriteTransaction(db, ledger.engine, async (trx) => {
    // The owner's account lock also queues the owner's renames, so two at once cannot both be free.
    await lockAccounts(trx, ledger, [ownerId]);
    const chat = await trx.selectFrom('chats').select('title').where('id', '=', chatId).executeTakeFirstOrThrow();
    if (chat.title === title) throw new InvalidError(SAME_ROOM_NAME_MESSAGE);
    const now = new Date();
    const pointsPaid = nextFreeRename(await lastRenamedAt(trx, chatId), now) === null ? 0 : earlyChangeCostPoints;
    if (pointsPaid > 0) await debit(trx, ownerId, pointsPaid, { code: 'room_rename', details: { title } });
    await trx.updateTable('chats').set({ title }).where('id', '=', chatId).execute();
    await trx
      .insertInto('chat_renames')
      .values({
        id: newId('rn'),
        chat_id: chatId,
        renamed_by_user_id: ownerId,
        title,
        points_paid: pointsPaid,
        renamed_at: now.toISOString(),
      })
      .execute();
    return pointsPaid;
  });
}
