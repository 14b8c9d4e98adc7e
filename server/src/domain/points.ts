import { sql, type Kysely } from 'kysely';
import type { DatabaseEngine } from '../db/connection.js';
import type { Database, PointTransactionRow } from '../db/schema.js';
import { ConflictError } from './errors.js';
import { describeLedgerEntry, WELCOME_CREDIT_ENTRY, type LedgerEntry } from './ledger_entry.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import { inWriteTransaction } from './write_transaction.js';

/*
 * The points ledger. A balance changes only here, inside the caller's write transaction, and
 * every change is one ledger row carrying the balance after it, so the rows of an account
 * always add up to its balance.
 */

export const WELCOME_CREDIT_DESCRIPTION = describeLedgerEntry(WELCOME_CREDIT_ENTRY);

/** The wallet lists this many of the latest movements. */
export const WALLET_TRANSACTION_LIMIT = 200;

export function notEnoughPointsMessage(price: number, balance: number): string {
  return `Not enough points: this costs ${price} and your balance is ${balance}.`;
}

export interface LedgerSettings {
  readonly engine: DatabaseEngine;
  readonly welcomePoints: number;
}

export interface Wallet {
  readonly balance: number;
  readonly transactions: readonly PointTransactionRow[];
}

/**
 * Opens the accounts not opened yet, each with its welcome credit as its first row: new users and
 * users older than the ledger alike get theirs at their first use.
 */
async function openAccounts(trx: Kysely<Database>, userIds: readonly string[], welcomePoints: number): Promise<void> {
  for (const userId of userIds) {
    const now = nowIso();
    const opened = await trx
      .insertInto('point_accounts')
      .values({ user_id: userId, balance: welcomePoints, created_at: now })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (opened !== undefined && welcomePoints > 0) {
      await insertTransaction(trx, userId, welcomePoints, WELCOME_CREDIT_ENTRY, welcomePoints);
    }
  }
}

/**
 * Opens and locks the accounts a transaction is going to change, always in id order, so two
 * transactions touching the same two accounts wait for each other instead of deadlocking.
 */
export async function lockAccounts(trx: Kysely<Database>, ledger: LedgerSettings, userIds: readonly string[]): Promise<void> {
  const ids = [...new Set(userIds)].sort();
  if (ids.length === 0) return;
  await openAccounts(trx, ids, ledger.welcomePoints);
  // SQLite's BEGIN IMMEDIATE holds the whole database already.
  if (ledger.engine !== 'postgres') return;
  await trx.selectFrom('point_accounts').select('user_id').where('user_id', 'in', ids).orderBy('user_id').forUpdate().execute();
}

/**
 * Takes `price` from an account locked by `lockAccounts`. The update itself refuses to go below
 * zero, whatever else runs; a refusal answers 409 with the price and the balance.
 */
export async function debit(trx: Kysely<Database>, userId: string, price: number, entry: LedgerEntry): Promise<number> {
  const updated = await trx
    .updateTable('point_accounts')
    .set({ balance: sql<number>`balance - ${price}` })
    .where('user_id', '=', userId)
    .where('balance', '>=', price)
    .returning('balance')
    .executeTakeFirst();
  if (updated === undefined) {
    const balance = await balanceOf(trx, userId);
    throw new ConflictError(notEnoughPointsMessage(price, balance), { code: 'not_enough_points', values: { price, balance } });
  }
  const balance = Number(updated.balance);
  if (price !== 0) await insertTransaction(trx, userId, -price, entry, balance);
  return balance;
}

/** Adds `amount` to an account locked by `lockAccounts`. */
export async function credit(trx: Kysely<Database>, userId: string, amount: number, entry: LedgerEntry): Promise<number> {
  const updated = await trx
    .updateTable('point_accounts')
    .set({ balance: sql<number>`balance + ${amount}` })
    .where('user_id', '=', userId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  const balance = Number(updated.balance);
  if (amount !== 0) await insertTransaction(trx, userId, amount, entry, balance);
  return balance;
}

/** The balance and the latest movements, newest first; the first look opens the account. */
export async function loadWallet(db: Kysely<Database>, ledger: LedgerSettings, userId: string): Promise<Wallet> {
  if ((await findBalance(db, userId)) === undefined) {
    await inWriteTransaction(db, ledger.engine, (trx) => openAccounts(trx, [userId], ledger.welcomePoints));
  }
  // One snapshot for both reads (PostgreSQL's default level takes one per statement), so the balance and the list agree.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const balance = await balanceOf(trx, userId);
      const transactions = await trx
        .selectFrom('point_transactions')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(WALLET_TRANSACTION_LIMIT)
        .execute();
      return { balance, transactions };
    });
}

async function findBalance(db: Kysely<Database>, userId: string): Promise<number | undefined> {
  const row = await db.selectFrom('point_accounts').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return row === undefined ? undefined : Number(row.balance);
}

async function balanceOf(db: Kysely<Database>, userId: string): Promise<number> {
  const balance = await findBalance(db, userId);
  if (balance === undefined) throw new Error(`The points account of ${userId} is not open.`);
  return balance;
}

async function insertTransaction(
  trx: Kysely<Database>,
  userId: string,
  amount: number,
  entry: LedgerEntry,
  balanceAfter: number,
): Promise<void> {
  await trx
    .insertInto('point_transactions')
    .values({
      id: newId('pt'),
      user_id: userId,
      amount,
      description: describeLedgerEntry(entry),
      code: entry.code,
      details: JSON.stringify(entry.details),
      balance_after: balanceAfter,
      created_at: await nextLedgerTime(trx, userId),
    })
    .execute();
}

/**
 * Now, or a millisecond after the account's latest row: the account is locked, so its rows then
 * sort in the order they were written, even when two processes write within one millisecond
 * (ids alone order only the rows of one process).
 */
async function nextLedgerTime(trx: Kysely<Database>, userId: string): Promise<string> {
  const latest = await trx
    .selectFrom('point_transactions')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const now = Date.now();
  return new Date(latest === undefined ? now : Math.max(now, Date.parse(latest.created_at) + 1)).toISOString();
}
