/*
 * Drives the chat screen's message list, composer, live updates and paging back through history
 * against a scripted backend. The predicates isLoad, isSend and isRead do double duty: backend
 * routes requests with them, and the tests count the recorded calls with them. Tests often
 * reassign a messages variable between steps; backend reads it anew on each load, so the change
 * shows only once the screen reloads. Live events go in through emit, which waits until their
 * effects have been rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import type { JsonObject } from '../../../src/core/network/json';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { formatMessageTime } from '../../../src/features/conversation/controllers/chat_detail_logic';
import { chatJson, messageJson, roomJson, userJson } from '../../support/chat_fixtures';
import { deferred, openPushedScreen, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';

/**
 * Shared by the tests that need a plain group. Its default id has to be c1, since the paths below
 * are written out with it.
 */
const group = ChatSummaryModel.fromJson(chatJson());
const MESSAGES = '/api/chats/c1/messages';

/**
 * The query string is kept apart in call.search, so this also matches loads of older pages. Tests
 * that care about the difference look at search as well.
 */
const isLoad = (call: BackendCall) => call.method === 'GET' && call.path === MESSAGES;
const isSend = (call: BackendCall) => call.method === 'POST' && call.path === MESSAGES;
const isRead = (call: BackendCall) => call.method === 'POST' && call.path === '/api/chats/c1/read';

/** Answers loads with `messages`, a send with `send` (or at once), and the read mark. */
function backend(messages: () => JsonObject[], send?: () => Promise<BackendAnswer>) {
  return (call: BackendCall): BackendAnswer | Promise<BackendAnswer> => {
    // Calling the function on each load lets a test change the answer between two loads.
    if (isLoad(call)) return { data: { messages: messages() } };
    // Without a send function the optional call gives undefined and the message succeeds at once.
    // A promise from send is handed on as it is, so a test can keep the send pending.
    if (isSend(call)) return send?.() ?? { data: { message: messageJson() } };
    if (isRead(call)) return { data: {} };
    // Room lookups end here too, so a private chat opened with this backend alone has no running
    // call.
    return { status: 404, message: 'Not found' };
  };
}

/**
 * The initial text travels in the route parameters next to the chat id, and is undefined when a
 * test leaves it out.
 */
async function open(chat: ChatSummaryModel, route: ReturnType<typeof backend>, initialComposerText?: string) {
  const opened = await openPushedScreen('chatDetail', route, AppLanguage.english, { chatId: chat.id, initialComposerText }, chat);
  // Lets the first load's answer render before the test goes on.
  await act(async () => undefined);
  return opened;
}

/** Delivers events; fake timers hold the stream's microtasks until they are run. */
async function emit(events: { add: (event: RealtimeEvent) => void }, ...sent: RealtimeEvent[]) {
  // Events passed together are added in one act, before the ticks run, so no check can fall
  // between them.
  await act(async () => {
    for (const event of sent) events.add(event);
    jest.runAllTicks();
  });
  // A second round for what the events set off, such as a reload and its answer; without it the
  // checks could see the old list.
  await act(async () => undefined);
}

// Paper's fields show their hint after a timer; fake timers keep it from firing outside act.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back so that the fake one does not outlast the test.
afterEach(() => jest.useRealTimers());

describe('ChatDetailPage messages', () => {
  // The fixture's default sender is the signed-in user, Lina, so this message and the next are her
  // own; the other two name their senders.
  const own = messageJson({ id: 'm1', content: 'Hej alla', createdAt: '2024-05-01T08:04:00.000Z' });
  // One reader is enough for the read tick, even though the group has three members.
  const read = messageJson({ id: 'm2', content: 'Läst?', readByUserIds: ['u2'] });
  const other = messageJson({ id: 'm3', content: 'Hej Lina', sender: userJson('u2', 'Omar') });
  // The poll type has no card of its own and stands in for types the screen does not know.
  const odd = messageJson({ id: 'm4', messageType: 'poll', content: 'Fika?', sender: userJson('u3', 'Sara') });

  it('shows the header, the newest message at the bottom, names of others in a group and the ticks', async () => {
    await open(
      group,
      backend(() => [own, read, other, odd]),
    );

    expect(screen.getByText('Vänner')).toBeTruthy();
    expect(screen.getByText('3 members')).toBeTruthy();
    // The lone letter is the initial of the title Vänner.
    expect(screen.getByText('V')).toBeTruthy();
    // The list is inverted, so its first item is the loaded list's last.
    const list = screen.getByTestId('chat.messages');
    expect(list.props.inverted).toBe(true);
    expect(list.props.data.map((message: { id: string }) => message.id)).toEqual(['m4', 'm3', 'm2', 'm1']);

    const ownBubble = within(screen.getByTestId('chat.message.m1'));
    expect(ownBubble.queryByText('Lina')).toBeNull();
    // The expected time goes through the screen's own formatter, so the check holds in whatever
    // time zone the tests run.
    expect(ownBubble.getByText(formatMessageTime(new Date('2024-05-01T08:04:00.000Z')))).toBeTruthy();
    expect(ownBubble.getByTestId('chat.tick.sent')).toBeTruthy();
    expect(within(screen.getByTestId('chat.message.m2')).getByTestId('chat.tick.read')).toBeTruthy();
    const otherBubble = within(screen.getByTestId('chat.message.m3'));
    expect(otherBubble.getByText('Omar')).toBeTruthy();
    // Ticks belong to the user's own messages; Omar's gets a name instead.
    expect(otherBubble.queryByTestId('chat.tick.sent')).toBeNull();
    // A type without its own card shows its content once.
    expect(within(screen.getByTestId('chat.message.m4')).getAllByText('Fika?')).toHaveLength(1);
  });

  it('names everyone but the owner and the user in a channel, and shows a follower the owner-only notice', async () => {
    const channel = ChatSummaryModel.fromJson(chatJson({ type: 'channel', ownerUserId: 'u2', channelSlug: 'nyheter', memberCount: 4 }));
    // A follower's message reaches the feed from the channel's room chat.
    const follower = messageJson({ id: 'm5', content: 'Snyggt!', sender: userJson('u3', 'Sara') });
    await open(
      channel,
      backend(() => [own, other, follower]),
    );

    expect(screen.getByText('@nyheter · 4 followers')).toBeTruthy();
    // Omar was named in the group but is not here, because he owns the channel; Sara, another
    // follower, still is.
    expect(within(screen.getByTestId('chat.message.m3')).queryByText('Omar')).toBeNull();
    expect(within(screen.getByTestId('chat.message.m5')).getByText('Sara')).toBeTruthy();
    expect(within(screen.getByTestId('chat.message.m1')).queryByText('Lina')).toBeNull();
    expect(screen.getByText('Only channel owners can post here.')).toBeTruthy();
    // The input is not mounted at all, rather than shown disabled.
    expect(screen.queryByTestId('composer.input')).toBeNull();
  });

  it('shows a failed load as its text and marks the chat read once', async () => {
    // An English screen shows the server's refusal as sent.
    const { calls } = await open(group, () => ({ status: 404, message: 'Chat not found' }));

    expect(screen.getByText('Chat not found')).toBeTruthy();
    // The read mark is sent even though the load failed, and its own refusal does not lead to
    // another try.
    expect(calls.filter(isRead)).toHaveLength(1);
  });
});

describe('ChatDetailPage composer', () => {
  // Each row holds the test's title, the initial text and the text expected in the composer.
  it.each([
    ['a blank initial text leaves the composer empty', '   ', ''],
    ['an initial text goes in untrimmed', ' Is it free? ', ' Is it free? '],
  ])('%s', async (_case, initial, expected) => {
    await open(
      group,
      backend(() => []),
      initial,
    );
    // Trimming decides only whether the initial text counts as blank; text that is kept retains
    // its outer spaces.
    expect(screen.getByTestId('composer.input').props.value).toBe(expected);
    expect(screen.getByTestId('composer.input').props.placeholder).toBe('Write a message');
  });

  it('sends the trimmed text once on a double tap, then clears and reloads', async () => {
    // Stays pending through all three presses, so the later ones meet a send that is still under
    // way.
    const answer = deferred<BackendAnswer>();
    let messages: JsonObject[] = [];
    const { calls } = await open(
      group,
      backend(
        () => messages,
        () => answer.promise,
      ),
    );

    fireEvent.changeText(screen.getByTestId('composer.input'), '  Hej!  ');
    // Two presses with no wait between them; the third comes after pending promises have run, so
    // the lock has to last until the answer and not just for a moment.
    fireEvent.press(screen.getByTestId('composer.send'));
    fireEvent.press(screen.getByTestId('composer.send'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('composer.send'));
    // Comparing the full list proves that one request went out for three presses, with the spaces
    // around Hej! removed.
    expect(calls.filter(isSend).map((call) => JSON.parse(call.bodyText ?? '{}'))).toEqual([{ content: 'Hej!', messageType: 'text' }]);

    // Must be set before the answer is released, because the reload that follows the send reads
    // it.
    messages = [messageJson({ id: 'm9', content: 'Hej!' })];
    await act(async () => answer.resolve({ data: { message: messages[0] ?? {} } }));
    expect(screen.getByTestId('composer.input').props.value).toBe('');
    // One load from opening the chat and one after the send.
    expect(calls.filter(isLoad)).toHaveLength(2);
    expect(screen.getByTestId('chat.message.m9')).toBeTruthy();
  });

  it('keeps the text and the list when the send fails, and lets it be sent again', async () => {
    // Read inside the send function on each request, so flipping it changes the next answer
    // without reopening the screen.
    let fail = true;
    const { calls } = await open(
      group,
      backend(
        () => [],
        async () => (fail ? { status: 500, message: 'down' } : { data: { message: messageJson() } }),
      ),
    );

    fireEvent.changeText(screen.getByTestId('composer.input'), 'Hej');
    await act(async () => fireEvent.press(screen.getByTestId('composer.send')));
    expect(screen.getByTestId('composer.input').props.value).toBe('Hej');
    // Still just the opening load: a failed send does not reload the list.
    expect(calls.filter(isLoad)).toHaveLength(1);

    fail = false;
    // Works only if the failure has released the lock that blocks repeated sends. The text was
    // kept, so nothing is typed again.
    await act(async () => fireEvent.press(screen.getByTestId('composer.send')));
    expect(calls.filter(isSend)).toHaveLength(2);
    expect(screen.getByTestId('composer.input').props.value).toBe('');
  });

  it('does not send a composer of spaces', async () => {
    const { calls } = await open(
      group,
      backend(() => []),
    );
    fireEvent.changeText(screen.getByTestId('composer.input'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('composer.send')));
    // Sending trims the text, and here nothing is left to send.
    expect(calls.filter(isSend)).toHaveLength(0);
  });
});

describe('ChatDetailPage live events', () => {
  it('reloads on any event about this chat and ignores others and "ready"', async () => {
    let messages = [messageJson({ id: 'm1' })];
    const { calls, events } = await open(
      group,
      backend(() => messages),
    );

    // Neither event concerns c1: the first names no chat and the second names c2. The count stays
    // at the opening load.
    await emit(events, { type: 'ready' }, { type: 'message.created', chatId: 'c2', messageId: 'm9' });
    expect(calls.filter(isLoad)).toHaveLength(1);

    messages = [messageJson({ id: 'm1', readByUserIds: ['u2'] })];
    // Not a message event, yet it reloads, because the chat id is what counts.
    await emit(events, { type: 'chat.updated', chatId: 'c1' });
    expect(calls.filter(isLoad)).toHaveLength(2);
    expect(within(screen.getByTestId('chat.message.m1')).getByTestId('chat.tick.read')).toBeTruthy();
    // The reload only changed the tick on a message already shown, and the read mark is not sent
    // again.
    expect(calls.filter(isRead)).toHaveLength(1);
  });

  it('loads the messages and the call again after an outage, and reads what arrived', async () => {
    const privateChat = ChatSummaryModel.fromJson(
      chatJson({ type: 'private', title: 'Omar', members: [userJson('u1'), userJson('u2', 'Omar')] }),
    );
    let messages: JsonObject[] = [];
    // Given for each room lookup, so the call is still there when the screen asks again.
    const room = { data: { room: roomJson({ startedByUserId: 'u2' }) } };
    const route = backend(() => messages);
    const isRoom = (call: BackendCall) => call.path === '/api/chats/c1/voice-room';
    // The room has to be matched first, since the plain backend would refuse it with a 404.
    const { calls, events } = await open(privateChat, (call) => (isRoom(call) ? room : route(call)));
    // Opening marks the chat read even though its list is empty.
    expect(calls.filter(isRead)).toHaveLength(1);

    messages = [messageJson({ id: 'm7', content: 'Missed while away', sender: userJson('u2', 'Omar') })];
    await emit(events, { type: 'resync' });
    expect(screen.getByText('Missed while away')).toBeTruthy();
    expect(screen.getByText('Incoming call')).toBeTruthy();
    // Loads, room lookups and read marks stand at two apiece: one from opening and one after the
    // resync.
    expect([calls.filter(isLoad).length, calls.filter(isRoom).length, calls.filter(isRead).length]).toEqual([2, 2, 2]);
  });

  it('follows the private chat’s room in the status line and reloads on its updates', async () => {
    const privateChat = ChatSummaryModel.fromJson(
      chatJson({ type: 'private', title: 'Omar', members: [userJson('u1'), userJson('u2', 'Omar')] }),
    );
    const { calls, events } = await open(
      privateChat,
      backend(() => []),
    );
    expect(screen.getByText('last seen recently')).toBeTruthy();

    // This event has no chatId of its own; the room it carries ties it to the chat.
    await emit(events, { type: 'voice-room.updated', room: roomJson({ startedByUserId: 'u2' }) });
    expect(screen.getByText('Incoming call')).toBeTruthy();
    await emit(events, { type: 'voice-room.updated', room: roomJson({ status: 'ended' }) });
    expect(screen.getByText('last seen recently')).toBeTruthy();
    // The opening load plus one for each of the two room updates.
    expect(calls.filter(isLoad)).toHaveLength(3);
  });
});

describe('ChatDetailPage older messages', () => {
  // The index fills the last digit of the seconds, so it has to stay between 0 and 9: at(4) is
  // sent at 10:00:04.
  const at = (index: number) =>
    messageJson({ id: `m${index}`, content: `Meddelande ${index}`, createdAt: `2024-05-01T10:00:0${index}.000Z` });
  // Oldest first, as the backend answers; the screen turns the order round for its inverted list.
  const newest = [at(4), at(5), at(6)];
  const older = [at(1), at(2), at(3)];
  // The cursor is the id of the oldest message on screen, m4. A request with another cursor would
  // not match and would get the newest page again.
  const isOlderLoad = (call: BackendCall) => isLoad(call) && call.search === '?before=m4';
  const shownIds = () => screen.getByTestId('chat.messages').props.data.map((message: { id: string }) => message.id);
  // In an inverted list the end of the data is the visual top, so reaching the end means scrolling
  // up to the oldest message.
  const reachTop = () => act(async () => fireEvent(screen.getByTestId('chat.messages'), 'onEndReached'));

  it('loads the page above when the top is reached, with a spinner meanwhile, and keeps it through live reloads', async () => {
    const olderAnswer = deferred<BackendAnswer>();
    // The older page is tested first because it also satisfies isLoad and would otherwise get the
    // newest messages.
    const { calls, events } = await open(group, (call) =>
      isOlderLoad(call) ? olderAnswer.promise : isLoad(call) ? { data: { messages: newest, hasMore: true } } : backend(() => [])(call),
    );
    expect(shownIds()).toEqual(['m6', 'm5', 'm4']);

    await reachTop();
    // Reaching the top again while the page is pending must not ask twice; the count of older
    // loads below confirms it.
    await reachTop();
    expect(screen.getByLabelText('Loading earlier messages')).toBeTruthy();
    await act(async () => olderAnswer.resolve({ data: { messages: older, hasMore: false } }));
    // Newest first: the older page joins the end, which the inverted list shows at the top.
    expect(shownIds()).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(screen.queryByLabelText('Loading earlier messages')).toBeNull();
    // With hasMore false there is nothing above, so the list no longer has a handler for reaching
    // its end.
    expect(screen.getByTestId('chat.messages').props.onEndReached).toBeUndefined();
    expect(calls.filter(isOlderLoad)).toHaveLength(1);

    await emit(events, { type: 'message.created', chatId: 'c1', messageId: 'm7' });
    // The reload answers with m4 to m6 alone, so the older three stay only if the screen merges
    // the new page into what it holds.
    expect(shownIds()).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    // An empty search singles out loads of the newest page: one from opening and one from the
    // event.
    expect(calls.filter(isLoad).filter((call) => call.search === '')).toHaveLength(2);
  });

  it('offers a quiet retry when an older page fails', async () => {
    // Lets the same route refuse the first older load and answer the retry.
    let olderFails = true;
    await open(group, (call) => {
      if (isOlderLoad(call)) return olderFails ? { status: 503, message: 'Try again.' } : { data: { messages: older, hasMore: false } };
      return isLoad(call) ? { data: { messages: newest, hasMore: true } } : backend(() => [])(call);
    });
    await reachTop();
    expect(shownIds()).toEqual(['m6', 'm5', 'm4']);
    // The failure is kept out of the chat's main error display, and the loaded messages stay in
    // place.
    expect(screen.queryByTestId('chat.error')).toBeNull();
    olderFails = false;
    // The retry comes from the button alone; the end of the list is not reached a second time.
    await act(async () => fireEvent.press(screen.getByText('Show earlier messages')));
    expect(shownIds()).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(screen.queryByText('Show earlier messages')).toBeNull();
  });
});
