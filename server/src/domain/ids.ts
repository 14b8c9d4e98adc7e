import { randomBytes } from 'node:crypto';

let lastMillis = 0;
let sequence = 0;

/**
 * Opaque ids: a short prefix that tells the kind, then the time, a counter and 64 random bits,
 * so ids of one process sort in creation order (messages created in one millisecond included).
 * Only letters, digits, "_" and "-" appear.
 */
export function newId(prefix: string): string {
  const millis = Date.now();
  sequence = millis === lastMillis ? sequence + 1 : 0;
  lastMillis = millis;
  const time = millis.toString(36).padStart(9, '0');
  const counter = sequence.toString(36).padStart(3, '0');
  return `${prefix}_${time}${counter}${randomBytes(8).toString('hex')}`;
}
