/*
 * Reads a session from two JSON shapes, the stored map and the sign-in answer, and writes the
 * stored one back. Both readers go through the small helpers at the end, which check each member's
 * type at run time and throw a TypeError naming the member that does not fit. No half-read session
 * comes out: it is built only after every member has passed.
 */
import { isJsonObject, jsonTypeName, type JsonObject } from '../../../core/network/json';

/** The signed-in user, as stored on the device and as the backend issued it. */
export class AuthSession {
  readonly accessToken: string;
  readonly userId: string;
  readonly username: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly usesBackend: boolean;
  readonly avatarUrl: string;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.userId = fields.userId;
    this.username = fields.username;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.usesBackend = fields.usesBackend;
    this.avatarUrl = fields.avatarUrl;
  }

  /** The storage form; every member optional, a member of the wrong type fails the read. */
  static fromStorage(map: JsonObject): AuthSession {
    // An empty map is accepted and gives the user id 'local-self' with `usesBackend` false.
    return new AuthSession({
      accessToken: optionalString(map, 'accessToken', '', 'session'),
      userId: optionalString(map, 'userId', 'local-self', 'session'),
      username: optionalString(map, 'username', '', 'session'),
      email: optionalString(map, 'email', '', 'session'),
      phoneNumber: optionalString(map, 'phoneNumber', '', 'session'),
      usesBackend: optionalBoolean(map, 'usesBackend', false, 'session'),
      avatarUrl: optionalString(map, 'avatarUrl', '', 'session'),
    });
  }

  /** Reads the whole envelope of the sign-in answer. */
  static fromApi(response: JsonObject): AuthSession {
    const data = requiredObject(response, 'data', 'response');
    const user = requiredObject(data, 'user', 'data');
    // `usesBackend` is set here, not read from the answer; the token, id and username have no
    // fallback.
    return new AuthSession({
      accessToken: requiredString(data, 'accessToken', 'data'),
      userId: requiredString(user, 'id', 'user'),
      username: requiredString(user, 'username', 'user'),
      email: optionalString(user, 'email', '', 'user'),
      phoneNumber: optionalString(user, 'phoneNumber', '', 'user'),
      usesBackend: true,
      avatarUrl: optionalString(user, 'avatarUrl', '', 'user'),
    });
  }

  /**
   * The keys must match those in `fromStorage`: a renamed one would read back as its fallback,
   * without an error.
   */
  toJson(): JsonObject {
    return {
      accessToken: this.accessToken,
      userId: this.userId,
      username: this.username,
      email: this.email,
      phoneNumber: this.phoneNumber,
      usesBackend: this.usesBackend,
      avatarUrl: this.avatarUrl,
    };
  }
}

/** The data members of a session, for building one. */
export type AuthSessionFields = {
  /**
   * Leaves out members that are functions, so `toJson` is not asked for while a new data field is
   * required at both places that build a session.
   */
  readonly [Key in keyof AuthSession as AuthSession[Key] extends (...args: never[]) => unknown ? never : Key]: AuthSession[Key];
};

/**
 * Returns the error for the caller to throw, which lets TypeScript narrow `value` after the check.
 */
function wrongType(owner: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${owner}.${key} is ${jsonTypeName(value)}, expected ${expected}.`);
}

function requiredObject(map: JsonObject, key: string, owner: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw wrongType(owner, key, 'an object', value);
  return value;
}

/**
 * Checks the type only, so an empty string passes.
 */
function requiredString(map: JsonObject, key: string, owner: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(owner, key, 'a string', value);
  return value;
}

/**
 * A null counts as missing and gives the fallback, but another type still throws: an `email` of 5
 * in the sign-in answer fails with a message that starts with "user.email is".
 */
function optionalString(map: JsonObject, key: string, fallback: string, owner: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(owner, key, 'a string', value);
  return value;
}

function optionalBoolean(map: JsonObject, key: string, fallback: boolean, owner: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(owner, key, 'a boolean', value);
  return value;
}
