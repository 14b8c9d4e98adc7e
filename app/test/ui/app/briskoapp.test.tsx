/*
 * Starts the whole app over a fake platform and a fake fetch, and checks where a launch leads: to
 * the sign-in page, to home or to the chat from a deep link. The stored preferences and the status
 * the backend answers with decide the outcome. The platform is installed before rendering, since
 * the app reads its preferences as it starts. Even with a stored session the sign-in page comes
 * first, so tests that expect more wait for the asynchronous result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { BriskoApp } from '../../../src/app';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { FetchFunction } from '../../../src/core/network/api_client';
import { FakePreferencesStore } from '../../../src/core/platform/preferences/preferences.fake';
import { APP_LANGUAGE_KEY, SESSION_KEY } from '../../../src/core/platform/preferences/types';
import type { JsonObject } from '../../../src/core/network/json';
import { chatJson } from '../../support/chat_fixtures';
import { installFakePlatform } from '../../support/fake_platform';
import { linaSession } from '../../support/sessions';

/** Answers like the backend would; the real client is tested against a real server elsewhere. */
function backend(meStatus: number, chats: readonly JsonObject[] = []): { fetch: FetchFunction; calls: string[] } {
  const calls: string[] = [];
  const fetch: FetchFunction = async (input) => {
    calls.push(input);
    // The end of the URL picks the data: /api/chats gives the list, a path ending in /messages an
    // empty one, and the rest, /api/auth/me included, an empty user.
    const data = input.endsWith('/api/chats') ? JSON.stringify({ chats }) : input.endsWith('/messages') ? '{"messages":[]}' : '{"user":{}}';
    const body = meStatus < 400 ? `{"ok":true,"data":${data}}` : '{"ok":false,"error":{"message":"Invalid session."}}';
    return {
      status: meStatus,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: async () => new TextEncoder().encode(body).buffer,
    } as unknown as Response;
  };
  // The array is handed out live, so requests made after this return still show up in it.
  return { fetch, calls };
}

const storedSession = JSON.stringify(linaSession.toJson());

function direction(): unknown {
  const root = screen.getByTestId('app.root');
  // A style may be a nested array with undefined entries. Flattening it and merging in order lets
  // the last direction win, as React Native does.
  const styles = [root.props.style].flat(Infinity) as Array<Record<string, unknown> | undefined>;
  return Object.assign({}, ...styles).direction;
}

describe('BriskoApp', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts on the sign-in screen in Arabic, right to left, on first launch', async () => {
    installFakePlatform();
    render(<BriskoApp backendOrigin="http://backend.test" fetch={backend(200).fetch} />);
    expect(screen.getByTestId('login.page')).toBeTruthy();
    expect(direction()).toBe('rtl');
    // Lets pending reads finish, so the second check shows that finding no stored language keeps
    // Arabic.
    await act(async () => undefined);
    expect(direction()).toBe('rtl');
    expect(screen.getByText(new BriskoStrings(AppLanguage.arabic).signInHeading)).toBeTruthy();
  });

  it('turns English after reading the stored code, then shows home once the backend confirms the session', async () => {
    installFakePlatform({ preferences: new FakePreferencesStore({ [APP_LANGUAGE_KEY]: 'en', [SESSION_KEY]: storedSession }) });
    const { fetch, calls } = backend(200);
    render(<BriskoApp backendOrigin="http://backend.test" fetch={fetch} />);
    expect(screen.getByTestId('login.page')).toBeTruthy();
    // Still right to left, because the stored code takes effect only after the first render.
    expect(direction()).toBe('rtl');
    await waitFor(() => expect(screen.getByTestId('home.page')).toBeTruthy());
    expect(direction()).toBe('ltr');
    fireEvent.press(screen.getByTestId('home.drawer'));
    // The backend answers with an empty user, so this name comes from the stored session.
    expect(screen.getByTestId('home.username')).toHaveTextContent('Lina');
    // The session is confirmed once; then the home screen loads the chats.
    await waitFor(() => expect(calls).toEqual(['http://backend.test/api/auth/me', 'http://backend.test/api/chats']));
  });

  it('discards a stored session that the backend refuses', async () => {
    const { preferences } = installFakePlatform({ preferences: new FakePreferencesStore({ [SESSION_KEY]: storedSession }) });
    render(<BriskoApp backendOrigin="http://backend.test" fetch={backend(401).fetch} />);
    await waitFor(() => expect(preferences.values.has(SESSION_KEY)).toBe(false));
    expect(screen.getByTestId('login.page')).toBeTruthy();
  });

  it('discards an untrusted stored session without asking the backend', async () => {
    // Valid JSON, but with a token and nothing else, not even a user id.
    const { preferences } = installFakePlatform({ preferences: new FakePreferencesStore({ [SESSION_KEY]: '{"accessToken":"tok"}' }) });
    const { fetch, calls } = backend(200);
    render(<BriskoApp backendOrigin="http://backend.test" fetch={fetch} />);
    await waitFor(() => expect(preferences.values.has(SESSION_KEY)).toBe(false));
    // The session is already gone at this point, so an empty list shows that its removal needed no
    // answer.
    expect(calls).toEqual([]);
    expect(screen.getByTestId('login.page')).toBeTruthy();
  });

  it('opens the chat a deep link names once the stored session is confirmed, with home below it', async () => {
    // Acts as a launch from a link; afterEach restores the real function for other tests.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('brisko://chats/c1');
    installFakePlatform({ preferences: new FakePreferencesStore({ [APP_LANGUAGE_KEY]: 'en', [SESSION_KEY]: storedSession }) });
    const { fetch } = backend(200, [chatJson({ id: 'c1', title: 'Vänner' })]);
    render(<BriskoApp backendOrigin="http://backend.test" fetch={fetch} />);
    expect(screen.getByTestId('login.page')).toBeTruthy();

    await waitFor(() => expect(screen.getByTestId('chatDetail.page')).toBeTruthy());
    // The link carries just the id c1; the title comes from the backend's chat list.
    expect(screen.getByText('Vänner')).toBeTruthy();
    // Going back has to reach home, which shows that the chat was put above it and did not replace
    // it.
    fireEvent.press(screen.getByTestId('appBar.back'));
    await waitFor(() => expect(screen.getByTestId('home.page')).toBeTruthy());
  });
});
