import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { userForAccessToken } from '../domain/access_tokens.js';
import { HttpError } from '../http/envelope.js';

export const MISSING_TOKEN_MESSAGE = 'Sign in to continue.';
export const INVALID_SESSION_MESSAGE = 'Your session is no longer valid. Sign in again.';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in user of a request, or a 401 in the failure envelope. */
export async function requireUser(db: Kysely<Database>, request: FastifyRequest): Promise<{ user: UserRow; token: string }> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, MISSING_TOKEN_MESSAGE);
  const user = await userForAccessToken(db, token);
  if (user === null) throw new HttpError(401, INVALID_SESSION_MESSAGE);
  return { user, token };
}
