/*
 * Runs the channel directory through searching, refreshing and joining. The backend functions tell
 * searches from joins by method and path, and a deferred answer keeps the page in its waiting
 * state for as long as a test needs. The recorded calls show which queries and joins were sent,
 * and results holds what the page handed to its opener on closing. An empty results list therefore
 * means that the page has not finished with a chat.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../../../src/core/network/json';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { chatJson, directoryEntryJson } from '../../support/chat_fixtures';
import { deferred, openPushedScreen, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';

const news = directoryEntryJson({ id: 'c9', title: 'Malmö nyheter', channelSlug: 'nyheter', memberCount: 12, description: 'Lokalt.' });
const market = directoryEntryJson({ id: 'c10', title: 'Loppis', channelSlug: 'loppis', isMember: true, description: '   ' });

const channels = (...entries: JsonObject[]): BackendAnswer => ({ data: { channels: entries } });

/**
 * Both parts are checked, so the POST that joins a channel is not counted as a search.
 */
function isSearch(call: BackendCall): boolean {
  return call.method === 'GET' && call.path === '/api/channels';
}

// Paper's fields show their hint after a timer; fake timers keep it from firing outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChannelDirectoryPage', () => {
  it('opens with the answer to an empty query: header, count and one tile per channel in order', async () => {
    const { calls } = await openPushedScreen('channelDirectory', () => channels(news, market));

    // Opening the page sends exactly one search, with an empty query, before anything is typed.
    expect(calls.filter(isSearch).map((call) => call.query)).toEqual(['']);
    expect(screen.getByText('Explore channels')).toBeTruthy();
    expect(screen.getByText('2 public channels found')).toBeTruthy();
    const newsTile = within(screen.getByTestId('directory.channel.c9'));
    expect(newsTile.getByText('MN')).toBeTruthy();
    expect(newsTile.getByText('@nyheter')).toBeTruthy();
    expect(newsTile.getByText('Lokalt.')).toBeTruthy();
    expect(newsTile.getByText('12 followers')).toBeTruthy();
    expect(newsTile.getByText('Join')).toBeTruthy();
    // A member's tile says "Open"; a blank description is left out; no count reads as 0.
    const marketTile = screen.getByTestId('directory.channel.c10');
    expect(within(marketTile).getByText('Open')).toBeTruthy();
    expect(within(marketTile).getByText('0 followers')).toBeTruthy();
    expect(within(marketTile).queryByText('   ')).toBeNull();
  });

  it('searches on every change with the text as typed, showing only progress while it waits', async () => {
    // Only the empty query has an answer ready; other text falls through to the pending promise,
    // which keeps the page waiting until the test resolves it.
    const answers = new Map([['', channels(news, market)]]);
    const pending = deferred<BackendAnswer>();
    const { calls } = await openPushedScreen('channelDirectory', (call) => answers.get(call.query ?? '') ?? pending.promise);

    fireEvent.changeText(screen.getByTestId('directory.search'), ' @zz ');
    expect(screen.getByTestId('directory.progress')).toBeTruthy();
    expect(screen.queryByTestId('directory.search')).toBeNull();

    await act(async () => pending.resolve(channels()));
    expect(screen.getByTestId('directory.search').props.value).toBe(' @zz ');
    expect(screen.getByText('No public channels match right now.')).toBeTruthy();
    expect(screen.queryByTestId('directory.channel.c9')).toBeNull();

    // Clearing counts as a change too: it sends the empty query again, which makes the third
    // search.
    fireEvent.press(screen.getByTestId('directory.searchClear'));
    await act(async () => undefined);
    expect(calls.filter(isSearch).map((call) => call.query)).toEqual(['', ' @zz ', '']);
    expect(screen.getByTestId('directory.search').props.value).toBe('');
    expect(screen.getByText('2 public channels found')).toBeTruthy();
  });

  it('shows a failed search in place of the list; a pull, or the connection coming back, repeats the same query', async () => {
    // Only the query 'nyh' fails, so the first search on opening succeeds and the failure belongs
    // to the typed text.
    let fail = true;
    const { calls, events } = await openPushedScreen('channelDirectory', (call) =>
      call.query === 'nyh' && fail ? { status: 503, message: 'Katalogen är nere.' } : channels(news),
    );
    fireEvent.changeText(screen.getByTestId('directory.search'), 'nyh');
    await act(async () => undefined);
    expect(screen.getByText('Katalogen är nere.')).toBeTruthy();
    expect(screen.queryByTestId('directory.search')).toBeNull();
    // No pull gesture is simulated; the refresh handler is taken from the list's props and called.
    // This also requires the list to be present while the error is shown, or there would be
    // nothing to pull.
    await act(async () => screen.getByTestId('directory.list').props.refreshControl.props.onRefresh());
    expect(screen.getByText('Katalogen är nere.')).toBeTruthy();

    fail = false;
    await act(async () => {
      events.add({ type: 'resync' });
      jest.runOnlyPendingTimers();
    });
    // Opening, typing, the pull and the resync make four searches. The last three carry the same
    // query, so a reload must not fall back to the empty one.
    expect(calls.filter(isSearch).map((call) => call.query)).toEqual(['', 'nyh', 'nyh', 'nyh']);
    expect(screen.getByTestId('directory.channel.c9')).toBeTruthy();
  });

  it.each([
    ['Join', 'c9'],
    ['Open', 'c10'],
  ])('"%s" joins %s, disables only that button while it runs, ignores the others, and closes with the chat', async (label, channelId) => {
    // Every call that is not a search waits on this promise, so the state during a join can be
    // examined for as long as needed. "Open" on a channel the user already belongs to sends the
    // same join request as "Join".
    const join = deferred<BackendAnswer>();
    const { calls, results } = await openPushedScreen('channelDirectory', (call) =>
      isSearch(call) ? channels(news, market) : join.promise,
    );

    fireEvent.press(within(screen.getByTestId(`directory.channel.${channelId}`)).getByText(label));
    await act(async () => undefined);
    const other = channelId === 'c9' ? 'c10' : 'c9';
    expect(screen.getByTestId(`directory.join.${channelId}`)).toBeDisabled();
    // The other button stays enabled to look at, so the page has to turn its tap away by
    // remembering that a join is running, not by relying on a disabled button.
    expect(screen.getByTestId(`directory.join.${other}`)).toBeEnabled();
    // One channel at a time: a tap on another one meanwhile sends nothing.
    fireEvent.press(screen.getByTestId(`directory.join.${other}`));
    await act(async () => undefined);
    expect(calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.bodyText])).toEqual([
      [`/api/channels/${channelId}/join`, '{}'],
    ]);

    // The answer ends the join: the page closes and gives its opener the chat as a model object,
    // not as the raw JSON.
    await act(async () => join.resolve({ data: { chat: chatJson({ id: channelId, type: 'channel', title: 'Kanalen' }) } }));
    expect(results).toHaveLength(1);
    expect(results[0]).toBeInstanceOf(ChatSummaryModel);
    expect(results[0]).toMatchObject({ id: channelId, title: 'Kanalen' });
    expect(screen.queryByTestId('channelDirectory.page')).toBeNull();
  });

  it('keeps the screen after a failed join, shows the message and enables the button again', async () => {
    // Searches still succeed here, so the 403 concerns the join alone and its message is shown in
    // the server's words.
    const { results } = await openPushedScreen('channelDirectory', (call) =>
      isSearch(call) ? channels(news) : { status: 403, message: 'Kanalen är stängd.' },
    );
    fireEvent.press(screen.getByTestId('directory.join.c9'));
    await act(async () => undefined);

    expect(within(screen.getByTestId('snackBar')).getByText('Kanalen är stängd.')).toBeTruthy();
    expect(screen.getByTestId('directory.join.c9')).toBeEnabled();
    expect(screen.getByTestId('channelDirectory.page')).toBeTruthy();
    // Nothing was handed to the opener, so a failed join does not close the page with an empty
    // result.
    expect(results).toEqual([]);
  });
});
