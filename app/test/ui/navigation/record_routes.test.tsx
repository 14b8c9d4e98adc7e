/*
 * Opens screens that are given only the id of their record, and checks what they show while it
 * loads, once it is found, when it cannot be had and when the connection is down. Each test passes
 * openPushedScreen a function that answers backend calls, either the shared backend or a wrapper
 * that delays or breaks some answers. The calls it hands back show the order of requests, and its
 * events let a test announce that the connection has returned. The empty awaited acts let answers
 * under way arrive before the screen is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CONNECTION_LOST_TEXT } from '../../../src/core/network/api_client';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { chatJson, listingJson } from '../../support/chat_fixtures';
import {
  deferred,
  openPushedScreen,
  type BackendAnswer,
  type BackendCall,
  type OpenParams,
  type OpenableRoute,
} from '../../support/pushed_screen';

// Paper's buttons animate on timers; fake ones keep them from firing outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Both records are in the list, but only k1 is given the type channel here. The refusal test for
 * createListing relies on that: it opens with c1, which exists but does not fit.
 */
const chats = { data: { chats: [chatJson({ id: 'c1', title: 'Vänner' }), chatJson({ id: 'k1', type: 'channel', title: 'Loppis' })] } };

/** The chat list, one listing, and quiet answers for what the opened screens load next. */
function backend(call: BackendCall): BackendAnswer {
  // The exact listing path has to be tested before the prefix below it, or l1 would get the 404
  // meant for other ids such as l404.
  if (call.path === '/api/chats') return chats;
  if (call.path === '/api/listings/l1') return { data: { listing: listingJson({ id: 'l1', title: 'Cykel' }) } };
  if (call.path.startsWith('/api/listings/')) return { status: 404, message: 'There is no such listing, or you cannot see it.' };
  if (call.path.endsWith('/messages')) return { data: { messages: [] } };
  if (call.path.endsWith('/voice-room')) return { data: { room: null } };
  if (call.path === '/api/gifts') return { data: { gifts: [] } };
  return { data: {} };
}

const firstGets = (calls: readonly BackendCall[]) => calls.filter((call) => call.method === 'GET').map((call) => call.path);

describe('a screen opened by its id alone', () => {
  it('shows progress until the chat list answers, then the chat with that id', async () => {
    // Only the chat list is held back; other calls go to the shared backend, so the progress seen
    // here can only be waiting for the list.
    const list = deferred<BackendAnswer>();
    const { calls } = await openPushedScreen(
      'chatDetail',
      (call) => (call.path === '/api/chats' ? list.promise : backend(call)),
      undefined,
      {
        chatId: 'c1',
      },
    );
    expect(screen.getByTestId('record.loading')).toBeTruthy();
    expect(screen.queryByTestId('chatDetail.page')).toBeNull();

    await act(async () => list.resolve(chats));
    expect(screen.getByTestId('chatDetail.page')).toBeTruthy();
    expect(screen.getByText('Vänner')).toBeTruthy();
    // The list comes first because the chat is looked up in it; the messages of c1 are asked for
    // as well once the page can open.
    expect(firstGets(calls)[0]).toBe('/api/chats');
    expect(firstGets(calls)).toContain('/api/chats/c1/messages');
  });

  it.each<[string, OpenableRoute, OpenParams, string]>([
    ['a listing', 'listingDetail', { listingId: 'l1' }, 'listingDetail.page'],
    ['a channel for a new listing', 'createListing', { channelId: 'k1' }, 'createListing.page'],
    ['the gifts of a room', 'roomGifts', { chatId: 'c1' }, 'roomGifts.page'],
  ])('loads %s by its id', async (_name, route, params, page) => {
    await openPushedScreen(route, backend, undefined, params);
    await act(async () => undefined);
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  // Three causes lead to the same message: an id missing from the list, an id whose chat is of the
  // wrong kind, and a 404 from the backend. The expected text is the app's own in the chosen
  // language, not the English message that the 404 carries.
  it.each<[string, OpenableRoute, OpenParams, AppLanguage, string]>([
    [
      'a chat not in the list',
      'chatDetail',
      { chatId: 'gone' },
      AppLanguage.english,
      "This doesn't exist, or you don't have access to it.",
    ],
    [
      'a group as a listing channel',
      'createListing',
      { channelId: 'c1' },
      AppLanguage.swedish,
      'Det här finns inte, eller så har du inte tillgång till det.',
    ],
    [
      'a listing the backend refuses',
      'listingDetail',
      { listingId: 'l404' },
      AppLanguage.arabic,
      'هذا غير موجود، أو ليس لديك صلاحية الوصول إليه.',
    ],
  ])('says so for %s, in the app language, and leads home', async (_name, route, params, language, text) => {
    await openPushedScreen(route, backend, language, params);
    await act(async () => undefined);
    expect(screen.getByTestId('record.error')).toHaveTextContent(text);
    // Trying again would change nothing.
    expect(screen.queryByTestId('load.retry')).toBeNull();

    // Going home must remove the record page and uncover the opener beneath it, not put another
    // screen on top.
    fireEvent.press(screen.getByTestId('record.home'));
    await act(async () => undefined);
    expect(screen.queryByTestId('record.page')).toBeNull();
    expect(screen.getByTestId('opener.open')).toBeTruthy();
  });

  it('shows a broken connection as one, in words, and loads again from its retry or by itself once it is back', async () => {
    // Read at every call, so flipping it later repairs the connection for a screen that is already
    // open. Until then calls reject with a TypeError, as fetch does when the network fails.
    let reachable = false;
    const { calls, events } = await openPushedScreen(
      'roomGifts',
      (call) => (reachable ? backend(call) : Promise.reject(new TypeError('Network request failed'))),
      undefined,
      { chatId: 'c1' },
    );
    await act(async () => undefined);
    expect(screen.getByTestId('record.error')).toHaveTextContent(CONNECTION_LOST_TEXT);
    // The technical error must not reach the user, only the wording for a lost connection.
    expect(screen.queryByText(/TypeError/)).toBeNull();
    fireEvent.press(screen.getByTestId('load.retry'));
    await act(async () => undefined);
    expect(screen.getByTestId('record.error')).toBeTruthy();

    reachable = true;
    await act(async () => {
      // The event is delivered by a timer, so the fake timers have to be run within the same act
      // for the screen to react.
      events.add({ type: 'resync' });
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByTestId('roomGifts.page')).toBeTruthy();
    // Opening, the retry and the resync each ask for the chat list once. The slice leaves out the
    // requests that the gifts page makes after the third one succeeds.
    expect(firstGets(calls).slice(0, 3)).toEqual(['/api/chats', '/api/chats', '/api/chats']);
  });
});
