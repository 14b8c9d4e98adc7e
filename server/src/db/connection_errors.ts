import { UnavailableError } from '../domain/errors.js';

export const DATABASE_UNREACHABLE_MESSAGE = 'The database is not reachable right now; try again shortly.';

// Socket failures on the way to the server or on an open connection.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// admin_shutdown, crash_shutdown, cannot_connect_now; class 08 is every connection exception.
const SERVER_GOING_AWAY = new Set(['57P01', '57P02', '57P03']);
// node-postgres says these in words only: the socket closed, or the client is dead after it did.
const LOST_CONNECTION_TEXTS = [/^Connection terminated/, /^Client has encountered a connection error/];

/** Whether the error says the database could not be reached or dropped the connection, not that a query was wrong. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SERVER_GOING_AWAY.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  return LOST_CONNECTION_TEXTS.some((text) => text.test(error.message));
}

/** The refusal a request gets while the database is away; any other error is left as it is. */
export function unavailableIfUnreachable(error: unknown): unknown {
  return isConnectionFailure(error) ? new UnavailableError(DATABASE_UNREACHABLE_MESSAGE) : error;
}

/** What may be logged about a connection failure: its text and code, never the settings it used. */
export function describeConnectionError(error: unknown): { reason: string; code?: string } {
  if (!(error instanceof Error)) return { reason: String(error) };
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? { reason: error.message, code } : { reason: error.message };
}
