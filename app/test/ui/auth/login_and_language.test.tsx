/*
 * Runs the whole app on its sign-in page against a backend that answers 401 to everything, so
 * signing in cannot succeed. A helper seeds the stored language, renders, lets the stored values
 * take effect and returns the preferences, so that a test can inspect later writes. Expected texts
 * come partly from the app's own string tables and partly from literals, which also catch a wrong
 * entry in those tables.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BriskoApp } from '../../../src/app';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { FetchFunction } from '../../../src/core/network/api_client';
import { FakePreferencesStore } from '../../../src/core/platform/preferences/preferences.fake';
import { APP_LANGUAGE_KEY } from '../../../src/core/platform/preferences/types';
import { installFakePlatform } from '../../support/fake_platform';

/** A backend that refuses every sign-in with one message. */
const refusingBackend: FetchFunction = async () =>
  ({
    status: 401,
    headers: new Headers({ 'content-type': 'application/json' }),
    arrayBuffer: async () => new TextEncoder().encode('{"ok":false,"error":{"message":"Token refused."}}').buffer,
  }) as unknown as Response;

async function renderApp(stored: Record<string, string>) {
  const { preferences } = installFakePlatform({ preferences: new FakePreferencesStore(stored) });
  render(<BriskoApp backendOrigin="http://backend.test" fetch={refusingBackend} />);
  // Without this flush the first queries would run while the app still shows its starting
  // language, Arabic.
  await act(async () => undefined);
  return preferences;
}

describe('sign-in screen', () => {
  // An English screen shows the server's refusal as sent; the others word it by its status.
  it.each([
    ['en', 'Token refused.'],
    ['sv', new BriskoStrings(AppLanguage.swedish).refusedUnauthenticated],
  ])("shows the backend's refusal below the button in %s and enables it again", async (code, text) => {
    await renderApp({ [APP_LANGUAGE_KEY]: code });
    fireEvent.press(screen.getByTestId('login.google'));
    await waitFor(() => expect(screen.getByTestId('login.error')).toHaveTextContent(text));
    // An enabled button next to the error means the user can try again at once.
    expect(screen.getByTestId('login.google')).toBeEnabled();
  });

  it.each(AppLanguage.values)('shows its texts and the language button in $name', async (language) => {
    const t = new BriskoStrings(language);
    await renderApp({ [APP_LANGUAGE_KEY]: language.code });
    expect(screen.getByText(t.signInHeading)).toBeTruthy();
    expect(screen.getByText(t.continueWithGoogle)).toBeTruthy();
    // Searching inside the button ties the label to it and not to the same text elsewhere on the
    // page.
    expect(within(screen.getByTestId('login.language')).getByText(t.languageLabel(language))).toBeTruthy();
  });
});

describe('language picker', () => {
  it('lists the languages in the UI language with the check on the current one', async () => {
    await renderApp({ [APP_LANGUAGE_KEY]: 'sv' });
    fireEvent.press(screen.getByTestId('login.language'));
    expect(await screen.findByText('Välj språk')).toBeTruthy();
    const rows = ['sv', 'en', 'ar'].map((code) => screen.getByTestId(`languagePicker.${code}`));
    // The pattern knows just the Swedish names, so a row labelled English instead of Engelska
    // gives undefined and fails the comparison.
    expect(rows.map((row) => within(row).queryByText(/Svenska|Engelska|Arabiska/)?.props.children)).toEqual([
      'Svenska',
      'Engelska',
      'Arabiska',
    ]);
    expect(rows.map((row) => row.props.accessibilityState?.selected)).toEqual([true, false, false]);
  });

  it('does nothing for the current language and switches, stores and re-lays out for another', async () => {
    const preferences = await renderApp({ [APP_LANGUAGE_KEY]: 'ar' });
    fireEvent.press(screen.getByTestId('login.language'));
    fireEvent.press(await screen.findByTestId('languagePicker.ar'));
    // Gives an unwanted write time to happen; a check straight after the press could pass too
    // early.
    await act(async () => undefined);
    expect(preferences.operations.filter((operation) => operation.startsWith('set'))).toEqual([]);

    fireEvent.press(screen.getByTestId('login.language'));
    fireEvent.press(await screen.findByTestId('languagePicker.en'));
    // The new label is awaited first, so the stored code and the direction are read after the
    // switch has reached the screen.
    await waitFor(() => expect(within(screen.getByTestId('login.language')).getByText('English')).toBeTruthy());
    expect(preferences.values.get(APP_LANGUAGE_KEY)).toBe('en');
    const root = screen.getByTestId('app.root');
    // The direction was rtl for Arabic; it changes in the running app, with no second render call.
    expect(Object.assign({}, ...[root.props.style].flat(Infinity)).direction).toBe('ltr');
  });
});
