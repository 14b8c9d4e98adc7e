/*
 * Gets an ID token in the browser in one of two ways. authenticate first asks the backend for
 * development accounts: if it lists them, the user picks one in the chooser sheet and the backend
 * issues the token, while a 404 leads to Google Identity Services instead. initialize only stores
 * the client ID, so it must run before the Google way is taken. The promise for Google's script is
 * shared by the whole module, so overlapping sign-ins wait for the same download.
 */
import { backendOrigin } from '../../config/backend_origin';
import { isJsonObject } from '../../network/json';
import { devSignInChooser, type DevAccount } from './dev_sign_in_chooser';
import { GoogleSignInException, type GoogleSignIn } from './types';

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The part of Google Identity Services this module uses. */
interface GoogleIdentityServices {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(
        listener?: (notification: { isNotDisplayed(): boolean; isSkippedMoment(): boolean; isDismissedMoment(): boolean }) => void,
      ): void;
      disableAutoSelect(): void;
    };
  };
}

const canceled = (): GoogleSignInException => new GoogleSignInException('canceled', 'The Google sign-in was cancelled.');

function failure(detail: string): GoogleSignInException {
  return new GoogleSignInException('failed', detail);
}

/**
 * Unwraps a body of the form { ok: true, data: { ... } }. A body that is not JSON becomes null and
 * fails the same check, so it is reported with the status code rather than as a parse error.
 */
async function readEnvelopeData(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json().catch(() => null);
  if (!isJsonObject(body) || body.ok !== true || !isJsonObject(body.data)) throw failure(`The sign-in server answered ${response.status}.`);
  return body.data;
}

/** The server's development accounts, or null when the server signs in with Google. */
async function developmentAccounts(origin: string): Promise<DevAccount[] | null> {
  const response = await fetch(`${origin}/dev-idp/accounts`, { headers: { accept: 'application/json' } });
  // Tested before the body is read, because here a 404 is an answer and not a failure.
  if (response.status === 404) return null;
  const data = await readEnvelopeData(response);
  const accounts = Array.isArray(data.accounts) ? data.accounts : [];
  // Entries without a string email and name are dropped. If none remain the result is an empty
  // list, not null, so authenticate still opens the chooser rather than turning to Google.
  return accounts
    .filter(isJsonObject)
    .flatMap((account) =>
      typeof account.email === 'string' && typeof account.name === 'string' ? [{ email: account.email, name: account.name }] : [],
    );
}

async function developmentIdToken(origin: string, account: DevAccount): Promise<string> {
  const response = await fetch(`${origin}/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: account.email, name: account.name }),
  });
  const data = await readEnvelopeData(response);
  return typeof data.idToken === 'string' ? data.idToken : '';
}

let gisLoading: Promise<GoogleIdentityServices> | null = null;

function loadGoogleIdentityServices(): Promise<GoogleIdentityServices> {
  const existing = (globalThis as { google?: GoogleIdentityServices }).google;
  // Once the library is on the page, no further script tag is added.
  if (existing?.accounts?.id !== undefined) return Promise.resolve(existing);
  gisLoading ??= new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const loaded = (globalThis as { google?: GoogleIdentityServices }).google;
      if (loaded?.accounts?.id === undefined) reject(failure('Google Identity Services did not load.'));
      else resolve(loaded);
    };
    script.onerror = () => {
      // Without this reset, later sign-ins would be handed the same rejected promise and the
      // download would not be tried again.
      gisLoading = null;
      reject(failure('Google Identity Services could not be loaded.'));
    };
    document.head.appendChild(script);
  });
  return gisLoading;
}

function googleIdToken(clientId: string): Promise<string> {
  return loadGoogleIdentityServices().then(
    (gis) =>
      new Promise<string>((resolve, reject) => {
        // Repeated for each sign-in, so that the credential reaches the promise of this call and
        // not that of an earlier one.
        gis.accounts.id.initialize({
          client_id: clientId,
          cancel_on_tap_outside: true,
          callback: (response) => resolve(response.credential ?? ''),
        });
        gis.accounts.id.prompt((notification) => {
          // A prompt that cannot be shown brings no credential, so without this the sign-in would
          // stay pending. It is reported as canceled, just like a choice made by the user.
          if (notification.isNotDisplayed() || notification.isSkippedMoment()) reject(canceled());
        });
      }),
  );
}

export function createGoogleSignIn(): GoogleSignIn {
  let serverClientId = '';
  return {
    async initialize(options) {
      serverClientId = options.serverClientId;
    },
    async authenticate() {
      const origin = backendOrigin();
      let accounts: DevAccount[] | null;
      try {
        accounts = await developmentAccounts(origin);
      } catch (error) {
        // Keeps the code of an exception raised by readEnvelopeData; others, such as the TypeError
        // fetch throws when the network is down, become failed.
        throw error instanceof GoogleSignInException ? error : failure(error instanceof Error ? error.message : String(error));
      }
      if (accounts === null) return { idToken: await googleIdToken(serverClientId) };
      // A second sign-in started while the sheet is open makes the chooser answer the first with
      // null, so the earlier one ends as canceled.
      const choice = await devSignInChooser.request(accounts);
      if (choice === null) throw canceled();
      return { idToken: await developmentIdToken(origin, choice) };
    },
    async signOut() {
      // The optional chain makes this a no-op when Google's script was not loaded, as after a
      // development sign-in.
      (globalThis as { google?: GoogleIdentityServices }).google?.accounts?.id?.disableAutoSelect();
    },
  } satisfies GoogleSignIn;
}
