/*
 * Logs each call and settles it from preset fields, so a test decides how a sign-in or sign-out
 * ends. The answer is not used up: repeated authenticate calls get the same one until the test
 * replaces it.
 */
import { GoogleSignInException, type GoogleSignIn, type GoogleSignInAccount } from './types';

/** Answers with what the test queued: an account or a failure code. */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly calls: string[] = [];
  next: GoogleSignInAccount | GoogleSignInException | Error = { idToken: 'fake-id-token' };
  signOutFailure: Error | null = null;

  async initialize(options: { serverClientId: string }): Promise<void> {
    this.calls.push(`initialize ${options.serverClientId}`);
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    this.calls.push('authenticate');
    // One field holds both outcomes; being an Error is what makes it a failure.
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutFailure !== null) throw this.signOutFailure;
  }
}

export { GoogleSignInException };
