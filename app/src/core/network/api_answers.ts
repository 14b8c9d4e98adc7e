import { StateError } from '../errors/state_error';
import type { JsonObject } from './json';
import { JsonReader } from './json_reader';

// What every API area shares: the session guard, safe path segments and the success envelope.

export const NOT_CONNECTED_TEXT = 'The session is not connected to the server. Sign in again.';

export function requireToken(token: string): void {
  if (token === '') throw new StateError(NOT_CONNECTED_TEXT);
}

/**
 * An id as one path segment. Percent-encoding keeps a "/", "?" or "#" inside an id from reaching
 * another endpoint; "." and ".." would still be resolved as path steps, so they are refused.
 */
export function pathSegment(kind: string, id: string): string {
  const refused = new Error(`The ${kind} id ${JSON.stringify(id)} cannot be used in a request path.`);
  if (id === '' || id === '.' || id === '..') throw refused;
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw refused;
  }
}

/** The `data` of a success envelope. */
export function dataOf(response: JsonObject): JsonReader {
  return new JsonReader(new JsonReader(response, 'response').requiredObject('data'), 'data');
}
