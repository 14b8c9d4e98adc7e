import type { PointTransactionRow } from '../db/schema.js';
import type { Wallet } from '../domain/points.js';
import { toInteger, toIsoTime } from './convert.js';

export interface PointTransactionJson {
  id: string;
  amount: number;
  description: string;
  balanceAfter: number;
  createdAt: string;
}

export interface PointsWalletJson {
  balance: number;
  transactions: PointTransactionJson[];
}

export function serializePointTransaction(row: PointTransactionRow): PointTransactionJson {
  return {
    id: row.id,
    amount: toInteger(row.amount, 'transaction amount'),
    description: row.description,
    balanceAfter: toInteger(row.balance_after, 'balance after a transaction'),
    createdAt: toIsoTime(row.created_at),
  };
}

export function serializePointsWallet(wallet: Wallet): PointsWalletJson {
  return { balance: wallet.balance, transactions: wallet.transactions.map(serializePointTransaction) };
}
