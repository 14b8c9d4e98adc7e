/*
 * Wraps the phone's Google sign-in and turns whatever goes wrong during authenticate into a
 * GoogleSignInException, coded canceled or failed. initialize has to come first, because it
 * configures the client ID used by the sign-in; errors from signOut pass through unchanged.
 */
import { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import { GoogleSignInException, type GoogleSignIn } from './types';

export function createGoogleSignIn(): GoogleSignIn {
  return {
    async initialize({ serverClientId }) {
      GoogleSignin.configure({ webClientId: serverClientId, offlineAccess: false });
    },
    async authenticate() {
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        // Cancelling can show up as a response or, below, as a thrown status code; both end as
        // canceled.
        if (isCancelledResponse(response)) throw new GoogleSignInException('canceled', 'The Google sign-in was cancelled.');
        return { idToken: response.data.idToken ?? '' };
      } catch (error) {
        // The cancellation thrown inside this try lands here too and would otherwise be rewrapped
        // as failed.
        if (error instanceof GoogleSignInException) throw error;
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
          throw new GoogleSignInException('canceled', 'The Google sign-in was cancelled.');
        }
        throw new GoogleSignInException('failed', error instanceof Error ? error.message : String(error));
      }
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
  } satisfies GoogleSignIn;
}
