import { isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from './json';

/** Reads one record from a decoded JSON object. */
export type RecordReader<T> = (object: JsonObject) => T;

/** The rules a member that is read but not kept can be held to. */
export type UnkeptRule =
  | 'requiredString'
  | 'nullableString'
  | 'nullableInteger'
  | 'nullableBoolean'
  | 'nullableNumber'
  | 'nullableObject'
  | 'requiredStrictTime'
  | 'nullableStrictTime';

interface Kind<T extends JsonValue> {
  readonly expected: string;
  readonly accepts: (value: JsonValue) => value is T;
}

const TEXT: Kind<string> = { expected: 'a string', accepts: (value): value is string => typeof value === 'string' };
const INTEGER: Kind<number> = { expected: 'an integer', accepts: (value): value is number => Number.isInteger(value) };
const NUMBER: Kind<number> = { expected: 'a number', accepts: (value): value is number => typeof value === 'number' };
const BOOLEAN: Kind<boolean> = { expected: 'a boolean', accepts: (value): value is boolean => typeof value === 'boolean' };
const OBJECT: Kind<JsonObject> = { expected: 'an object', accepts: isJsonObject };
const ARRAY: Kind<JsonValue[]> = { expected: 'an array', accepts: (value): value is JsonValue[] => Array.isArray(value) };
const TIME_TEXT: Kind<string> = { expected: 'an ISO-8601 time text', accepts: TEXT.accepts };

/**
 * Reads the members of one JSON object by fixed rules. Every failure is a TypeError that names
 * the owner record and the member, so a broken list says which element and member broke it.
 *
 * Rules: `required…` members must be present, not null and of their type; `optional…` members
 * may be absent or null and then take the fallback; `nullable…` members may be absent or null and
 * are then null. A present member of another type always fails. Nothing is converted between
 * text and number.
 */
export class JsonReader {
  readonly object: JsonObject;
  readonly owner: string;

  constructor(object: JsonObject, owner: string) {
    this.object = object;
    this.owner = owner;
  }

  requiredString(key: string): string {
    return this.#required(key, TEXT);
  }

  optionalString(key: string, fallback: string): string {
    return this.#nullable(key, TEXT) ?? fallback;
  }

  nullableString(key: string): string | null {
    return this.#nullable(key, TEXT);
  }

  requiredInteger(key: string): number {
    return this.#required(key, INTEGER);
  }

  optionalInteger(key: string, fallback: number): number {
    return this.#nullable(key, INTEGER) ?? fallback;
  }

  nullableInteger(key: string): number | null {
    return this.#nullable(key, INTEGER);
  }

  requiredNumber(key: string): number {
    return this.#required(key, NUMBER);
  }

  nullableNumber(key: string): number | null {
    return this.#nullable(key, NUMBER);
  }

  optionalBoolean(key: string, fallback: boolean): boolean {
    return this.#nullable(key, BOOLEAN) ?? fallback;
  }

  requiredBoolean(key: string): boolean {
    return this.#required(key, BOOLEAN);
  }

  nullableBoolean(key: string): boolean | null {
    return this.#nullable(key, BOOLEAN);
  }

  requiredObject(key: string): JsonObject {
    return this.#required(key, OBJECT);
  }

  nullableObject(key: string): JsonObject | null {
    return this.#nullable(key, OBJECT);
  }

  /** A nested object read as a record of its own. */
  requiredRecord<T>(key: string, read: RecordReader<T>): T {
    return this.#nested(key, () => read(this.requiredObject(key)));
  }

  nullableRecord<T>(key: string, read: RecordReader<T>): T | null {
    const object = this.nullableObject(key);
    return object === null ? null : this.#nested(key, () => read(object));
  }

  /** An array whose elements are all objects, each read as a record, in array order. */
  requiredRecords<T>(key: string, read: RecordReader<T>): T[] {
    return this.#records(key, this.#required(key, ARRAY), read);
  }

  /** Like `requiredRecords`, but an absent or null member is the empty list. */
  optionalRecords<T>(key: string, read: RecordReader<T>): T[] {
    return this.#records(key, this.#nullable(key, ARRAY) ?? [], read);
  }

  requiredStrings(key: string): string[] {
    return this.#required(key, ARRAY).map((element, index) => {
      if (!TEXT.accepts(element)) throw this.#wrongType(`${key}[${index}]`, TEXT.expected, element);
      return element;
    });
  }

  /** An ISO-8601 time that must parse. */
  requiredStrictTime(key: string): Date {
    return this.#strictTime(key, this.#required(key, TIME_TEXT));
  }

  nullableStrictTime(key: string): Date | null {
    const text = this.#nullable(key, TIME_TEXT);
    return text === null ? null : this.#strictTime(key, text);
  }

  /** An optional time text that is none when it does not parse; a value that is not text still fails. */
  lenientTime(key: string): Date | null {
    const text = this.#nullable(key, TIME_TEXT);
    return text === null ? null : parseIsoTime(text);
  }

  /** Holds members the record does not keep to their rules, so a malformed one still fails the read. */
  readNotKept(rules: Readonly<Record<string, UnkeptRule>>): void {
    for (const [key, rule] of Object.entries(rules)) this[rule](key);
  }

  #required<T extends JsonValue>(key: string, kind: Kind<T>): T {
    const value = this.object[key];
    if (value === undefined || value === null || !kind.accepts(value)) throw this.#wrongType(key, kind.expected, value);
    return value;
  }

  #nullable<T extends JsonValue>(key: string, kind: Kind<T>): T | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    if (!kind.accepts(value)) throw this.#wrongType(key, kind.expected, value);
    return value;
  }

  #records<T>(key: string, elements: readonly JsonValue[], read: RecordReader<T>): T[] {
    return elements.map((element, index) => {
      const member = `${key}[${index}]`;
      if (!isJsonObject(element)) throw this.#wrongType(member, OBJECT.expected, element);
      return this.#nested(member, () => read(element));
    });
  }

  #strictTime(key: string, text: string): Date {
    const time = parseIsoTime(text);
    if (time === null) throw new TypeError(`${this.owner}.${key} is ${JSON.stringify(text)}, expected an ISO-8601 time.`);
    return time;
  }

  /** Puts the path to a nested record in front of the nested record's own failure. */
  #nested<T>(member: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      throw new TypeError(`${this.owner}.${member}: ${error.message}`, { cause: error });
    }
  }

  #wrongType(member: string, expected: string, value: JsonValue | undefined): TypeError {
    return new TypeError(`${this.owner}.${member} is ${describe(value)}, expected ${expected}.`);
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'number') return `number ${value}`;
  return jsonTypeName(value);
}

// Date.parse alone accepts loose forms ("2024/1/2", "Jan 2 2024") and rolls 30 February over
// into March, so the shape and the calendar are checked first, and only the canonical form,
// which every engine reads the same way, is handed to it.
const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date or date-time, or null when the text is not one. */
export function parseIsoTime(text: string): Date | null {
  const match = ISO_8601.exec(text);
  if (match === null) return null;
  const [, year = '', month = '', day = '', hour, minute = '00', second = '00', fraction = '', offset] = match;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > daysInMonth(Number(year), Number(month))) return null;
  let canonical = `${year}-${month}-${day}`;
  if (hour !== undefined) {
    if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return null;
    const zone = offset === undefined ? '' : canonicalOffset(offset);
    if (zone === null) return null;
    canonical += `T${hour}:${minute}:${second}.${fraction.padEnd(3, '0').slice(0, 3)}${zone}`;
  }
  const time = Date.parse(canonical);
  return Number.isNaN(time) ? null : new Date(time);
}

function canonicalOffset(offset: string): string | null {
  if (offset === 'Z') return 'Z';
  const digits = offset.slice(1).replace(':', '').padEnd(4, '0');
  if (Number(digits.slice(0, 2)) > 23 || Number(digits.slice(2)) > 59) return null;
  return `${offset[0]}${digits.slice(0, 2)}:${digits.slice(2)}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
