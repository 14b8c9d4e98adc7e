import type { GoogleSignIn } from './types';

// Metro picks the .native or .web file; other runtimes install a fake.
export function createGoogleSignIn(): GoogleSignIn {
  throw new Error('Google sign-in has no implementation on this platform.');
}
