import type { JsonObject } from '../network/json';
import { JsonReader } from '../network/json_reader';
import { recordOf } from '../state/record_of';

/** The data members of a session, for building one. */
export interface AuthSessionFields {
  readonly accessToken: string;
  readonly userId: string;
  readonly username: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly usesBackend: boolean;
  readonly avatarUrl: string;
}

/** The signed-in user, as stored on the device and as the backend issued it. */
export class AuthSession extends recordOf<AuthSessionFields>() {
  /** The storage form; every member optional, a member of the wrong type fails the read. */
  static fromStorage(map: JsonObject): AuthSession {
    const json = new JsonReader(map, 'session');
    return new AuthSession({
      accessToken: json.optionalString('accessToken', ''),
      userId: json.optionalString('userId', 'local-self'),
      username: json.optionalString('username', ''),
      email: json.optionalString('email', ''),
      phoneNumber: json.optionalString('phoneNumber', ''),
      usesBackend: json.optionalBoolean('usesBackend', false),
      avatarUrl: json.optionalString('avatarUrl', ''),
    });
  }

  /** Reads the whole envelope of the sign-in answer. */
  static fromApi(response: JsonObject): AuthSession {
    const data = new JsonReader(new JsonReader(response, 'response').requiredObject('data'), 'data');
    const user = new JsonReader(data.requiredObject('user'), 'user');
    return new AuthSession({
      accessToken: data.requiredString('accessToken'),
      userId: user.requiredString('id'),
      username: user.requiredString('username'),
      email: user.optionalString('email', ''),
      phoneNumber: user.optionalString('phoneNumber', ''),
      usesBackend: true,
      avatarUrl: user.optionalString('avatarUrl', ''),
    });
  }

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
