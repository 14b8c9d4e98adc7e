/** Why a platform sign-in failed; only `canceled` is the user's own choice. */
export type GoogleSignInErrorCode = 'canceled' | 'failed' | 'unavailable';

export class GoogleSignInException extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInException';
  }
}

export interface GoogleSignInAccount {
  /** The ID token addressed to the server client id; may be empty when the platform gave none. */
  readonly idToken: string;
}

export interface GoogleSignIn {
  initialize(options: { readonly serverClientId: string }): Promise<void>;
  /** The interactive sign-in; a closed chooser fails with code `canceled`. */
  authenticate(): Promise<GoogleSignInAccount>;
  signOut(): Promise<void>;
}

/** The OAuth client id of the server's web client; a build setting. */
export function googleServerClientId(): string {
  return process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID?.trim() || 'brisko-development';
}
