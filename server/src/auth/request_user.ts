/*
 * Turns a request's bearer token into its user row in two steps, reading the token and then
 * looking it up in the database; a failure at either one becomes a 401 with its own message.
 */
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { userForAccessToken } from '../domain/access_tokens.js';
import { HttpError } from '../http/envelope.js';

import { bearerToken, INVALID_SESSION_MESSAGE, MISSING_TOKEN_MESSAGE } from '../plugins/app/authentication.js';

export { INVALID_SESSION_MESSAGE, MISSING_TOKEN_MESSAGE };

/** The signed-in user of a request, or a 401 in the failure envelope. */
export async function requireUser(db: Kysely<Database>, request: FastifyRequest): Promise<{ user: UserRow; token: string }> {
  const token = bearerToken(request);
  // Thrown before the lookup, so a request without a token never reaches it.
  if (token === null) throw new HttpError(401, MISSING_TOKEN_MESSAGE);
  const user = await userForAccessToken(db, token);
  if (user === null) throw new HttpError(401, INVALID_SESSION_MESSAGE);
  return { user, token };
}
