/**
 * Explicit conversions from what the engines hand back to the JSON types the app reads: SQLite
 * gives 0/1 for booleans, node-postgres gives bigints and counts as text.
 */
export function toInteger(value: string | number | bigint | null | undefined, what: string): number {
  const number = typeof value === 'string' ? Number(value) : Number(value);
  if (!Number.isSafeInteger(number)) throw new TypeError(`${what} is not an integer: ${String(value)}`);
  return number;
}

export function toOptionalInteger(value: string | number | bigint | null | undefined, what: string): number | null {
  return value === null || value === undefined ? null : toInteger(value, what);
}

export function toBoolean(value: boolean | number | string | null | undefined): boolean {
  return value === true || value === 1 || value === '1' || value === 't' || value === 'true';
}

/** Stored times are ISO texts already; anything else is normalised to ISO with "Z". */
export function toIsoTime(value: string | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) throw new TypeError(`Not a time: ${String(value)}`);
  return date.toISOString();
}
