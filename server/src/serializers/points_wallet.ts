/*
 * Turns a wallet and its ledger rows into JSON, keeping the transactions in the order they arrive.
 * The details of each row are stored as JSON text and parsed strictly, so one bad row throws and
 * fails the whole wallet instead of going out incomplete.
 */
import type { PointTransactionRow } from '../db/schema.js';
import type { Wallet } from '../domain/points.js';
import { toInteger, toIsoTime } from './convert.js';

export interface PointTransactionJson {
  id: string;
  amount: number;
  description: string;
  /** A LedgerEntry code, or null for an old row the app words from its description. */
  code: string | null;
  details: LedgerDetailsJson;
  balanceAfter: number;
  createdAt: string;
}

export type LedgerDetailsJson = Record<string, string | number>;

export interface PointsWalletJson {
  balance: number;
  transactions: PointTransactionJson[];
}

export function serializePointTransaction(row: PointTransactionRow): PointTransactionJson {
  return {
    id: row.id,
    amount: toInteger(row.amount, 'transaction amount'),
    description: row.description,
    code: row.code,
    details: ledgerDetails(row),
    balanceAfter: toInteger(row.balance_after, 'balance after a transaction'),
    createdAt: toIsoTime(row.created_at),
  };
}

export function serializePointsWallet(wallet: Wallet): PointsWalletJson {
  return { balance: wallet.balance, transactions: wallet.transactions.map(serializePointTransaction) };
}

/** The stored details text as an object of texts and numbers; only the ledger writes it. */
function ledgerDetails(row: PointTransactionRow): LedgerDetailsJson {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.details);
  } catch (error) {
    // Names the row and keeps the parser's error as the cause, so a failure can be traced to its
    // data.
    throw new TypeError(`The details of ledger row ${row.id} are not JSON: ${row.details}`, { cause: error });
  }
  // Without the array test, an array of texts would pass the loop below with its indexes as keys.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError(`The details of ledger row ${row.id} are not a JSON object: ${row.details}`);
  }
  const details: LedgerDetailsJson = {};
  for (const [key, value] of Object.entries(parsed)) {
    // Only flat values pass: {"count": 5} is copied, while true, null or a nested object throws.
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new TypeError(`The detail ${key} of ledger row ${row.id} is neither text nor a number: ${row.details}`);
    }
    details[key] = value;
  }
  return details;
}
