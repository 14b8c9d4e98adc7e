/*
 * Renders the home page over a fake backend and checks tabs, tiles, call prompts and navigation. A
 * test sets what the backend answers, then presses something or emits a live event, and reads the
 * tiles or the backend's request counters. The order matters: `backend.chats` or `errorMessage` is
 * changed before the action that makes the page load again. Screens opened from home are stubs
 * that print their name and parameters, such as "voiceRoom Omar start=false join=true", and are
 * left through `stub.back` or `stub.finish`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { JsonObject } from '../../../src/core/network/json';
import { AuthSession } from '../../../src/core/storage/auth_session';
import { chatJson, roomJson, userJson } from '../../support/chat_fixtures';
import { renderHome } from '../../support/home_harness';

const JOINED_AT = '2024-05-01T10:00:00.000Z';

/**
 * Gives a chat a last message that many minutes old. Tiles sort by it, newest first, so a smaller
 * number stands higher: `sent(5)` comes before `sent(10)`.
 */
function sent(minutesAgo: number): JsonObject {
  return { lastMessage: { content: 'Hej', createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString() } };
}

/** A live room of the chat, started by `startedBy`, with the given participants. */
function liveRoom(chatId: string, startedBy: string, joined: string[], status = 'live'): JsonObject {
  return roomJson({
    id: `room-${chatId}`,
    chatId,
    startedByUserId: startedBy,
    status,
    participants: joined.map((id) => ({ user: userJson(id, id), joinedAt: JOINED_AT })),
  });
}

const anna = chatJson({ id: 'p1', type: 'private', title: 'Anna', ...sent(5) });
const padel = chatJson({ id: 'g1', type: 'group', title: 'Padel', ...sent(10) });
const news = chatJson({ id: 'ch1', type: 'channel', title: 'Nyheter', publicCode: 'NEWS42', ...sent(15) });

/**
 * Answers null for a missing tile, so a test can check absence; `inTile` throws instead.
 */
const tile = (id: string) => screen.queryByTestId(`chatTile.${id}`);
const inTile = (id: string) => within(screen.getByTestId(`chatTile.${id}`));
const searchText = () => screen.getByTestId('home.search').props.value as string;

describe('tabs', () => {
  it('lists each tab with its own title and actions, and a tab change clears the search', async () => {
    await renderHome({ chats: [anna, padel, news] });
    expect(tile('p1')).toBeTruthy();
    expect(tile('g1')).toBeTruthy();
    expect(tile('ch1')).toBeNull();
    expect(screen.getByText('All chats')).toBeTruthy();
    expect(screen.getByTestId('home.create')).toBeTruthy();
    expect(screen.queryByTestId('home.explore')).toBeNull();

    // The match ignores case: 'PAD' finds Padel, hides Anna and brings the heading down to one
    // conversation.
    fireEvent.changeText(screen.getByTestId('home.search'), 'PAD');
    expect(tile('p1')).toBeNull();
    expect(screen.getByText('1 conversation')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home.tab.channels'));
    expect(screen.getByTestId('home.tab.channels').props.accessibilityState).toMatchObject({ selected: true });
    // The query typed on the chats tab must not carry over, or 'PAD' would hide the channel here.
    expect(searchText()).toBe('');
    expect(tile('ch1')).toBeTruthy();
    expect(screen.getByText('Your channels')).toBeTruthy();
    expect(screen.getByTestId('home.explore')).toBeTruthy();

    // This tab lists private chats alone, so the group tile goes and Anna's stays.
    fireEvent.press(screen.getByTestId('home.tab.calls'));
    expect(tile('p1')).toBeTruthy();
    expect(tile('g1')).toBeNull();
    expect(screen.getByText('One-to-one calls')).toBeTruthy();
    expect(screen.queryByTestId('home.create')).toBeNull();

    fireEvent.press(screen.getByTestId('home.tab.you'));
    expect(screen.getByTestId('home.language')).toBeTruthy();
    expect(screen.queryByTestId('home.search')).toBeNull();
    expect(screen.queryByTestId('home.create')).toBeNull();

    fireEvent.press(screen.getByTestId('home.tab.chats'));
    expect(searchText()).toBe('');
    expect(tile('p1')).toBeTruthy();
    expect(tile('g1')).toBeTruthy();
  });

  // 'Padel' is an existing group, yet it finds nothing on the calls tab, because the search runs
  // within that tab's own private chats.
  it.each([
    ['chats', 'Zzz', 'No chat matches the search.'],
    ['calls', 'Padel', 'No call matches the search.'],
  ])('on %s a search that hides everything keeps the field; the clear button brings the list back', async (tab, query, noMatch) => {
    await renderHome({ chats: [anna, padel, news] });
    fireEvent.press(screen.getByTestId(`home.tab.${tab}`));
    expect(screen.queryByTestId('home.searchClear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('home.search'), query);
    expect(screen.getByText(noMatch)).toBeTruthy();
    expect(screen.queryByText('One-to-one calls')).toBeNull();
    // The field stays although no tile is left; without it the user could not undo the search. A
    // tab with no chats at all has no field, as the next test checks.
    expect(searchText()).toBe(query);

    fireEvent.press(screen.getByTestId('home.searchClear'));
    expect(searchText()).toBe('');
    expect(tile('p1')).toBeTruthy();
    expect(screen.queryByTestId('home.searchClear')).toBeNull();
  });

  it.each([
    ['chats', 'No chats yet.'],
    ['channels', 'You do not have any channels yet.'],
    ['calls', 'No calls yet.'],
  ])('an empty %s tab says so and has no search field', async (tab, text) => {
    await renderHome({ chats: [] });
    fireEvent.press(screen.getByTestId(`home.tab.${tab}`));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('home.search')).toBeNull();
  });

  it('mounts only the visible tiles of a long list, newest first', async () => {
    // Chat number `index` has a message `index` minutes after the epoch, so the last one built,
    // c4999, is the newest and must come first.
    const chats = Array.from({ length: 5000 }, (_, index) =>
      chatJson({
        id: `c${index}`,
        type: 'group',
        title: `Grupp ${index}`,
        lastMessage: { createdAt: new Date(index * 60_000).toISOString() },
      }),
    );
    await renderHome({ chats });
    // The anchored pattern counts whole tiles and skips the ids of parts inside them, such as
    // `chatTile.c1.unread`.
    const mounted = screen.getAllByTestId(/^chatTile\.c\d+$/);
    // The list mounts just a window of tiles, while the heading still counts the full 5000.
    expect(mounted.length).toBeLessThan(50);
    expect(mounted[0]?.props.testID).toBe('chatTile.c4999');
    expect(screen.getByText('5000 conversations')).toBeTruthy();
  });
});

describe('chat tiles', () => {
  it('shows the code, the unread count on the messages button and, for a ringing call, an answer button too', async () => {
    // A call rings for the user u1 when someone else started the live room of a private chat and
    // u1 is not in it. Here u2 started it and is alone there.
    const ringing = chatJson({ id: 'p2', type: 'private', title: 'Omar', unreadCount: 4, activeVoiceRoom: liveRoom('p2', 'u2', ['u2']) });
    const unread = chatJson({ id: 'g2', type: 'group', title: 'Jobbet', unreadCount: 7 });
    await renderHome({ chats: [ringing, unread, news] });
    expect(screen.getByTestId('chatTile.g2.unread')).toHaveTextContent('7');
    expect(screen.getByLabelText('Messages, 7 unread')).toBeTruthy();
    expect(screen.getByTestId('chatTile.p2.unread')).toHaveTextContent('4');
    expect(inTile('p2').getByText('Incoming call')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home.tab.channels'));
    expect(inTile('ch1').getByText('  #NEWS42')).toBeTruthy();
    expect(screen.queryByTestId('chatTile.ch1.unread')).toBeNull();

    fireEvent.press(screen.getByTestId('home.tab.chats'));
    // The answer button opens the room with join=true. The tile's body opens the same room with
    // join=false, as the next test checks.
    fireEvent.press(screen.getByTestId('chatTile.call.p2'));
    expect(await screen.findByText('voiceRoom Omar start=false join=true')).toBeTruthy();
  });

  it('opens the conversation from the messages button, and a ringing call without answering it from the body', async () => {
    const unread = chatJson({ id: 'g2', type: 'group', title: 'Jobbet', unreadCount: 7 });
    const ringing = chatJson({ id: 'p2', type: 'private', title: 'Omar', activeVoiceRoom: liveRoom('p2', 'u2', ['u2']) });
    await renderHome({ chats: [unread, ringing] });
    fireEvent.press(screen.getByTestId('chatTile.g2.messages'));
    expect(await screen.findByText('chatDetail Jobbet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stub.back'));
    // The tile is awaited because the home page has to come back from the stub first.
    fireEvent.press(await screen.findByTestId('chatTile.p2'));
    expect(await screen.findByText('voiceRoom Omar start=false join=false')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the failure text, and pulling to refresh loads again', async () => {
    const { backend } = await renderHome({ chats: [anna] });
    backend.errorMessage = 'Servern är nere.';
    await act(async () => {
      // The handler is called directly, as there is no pull gesture to simulate. It sets state,
      // hence the act around it.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // A 5xx is the server's own failure, whatever it wrote.
    expect(await screen.findByText(new BriskoStrings(AppLanguage.english).serverFailed)).toBeTruthy();
    expect(screen.queryByText('Servern är nere.')).toBeNull();
    // A failed load of the whole list takes the tiles away, even those loaded before. A failed
    // reload of a single chat leaves its tile alone.
    expect(tile('p1')).toBeNull();

    backend.errorMessage = null;
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByTestId('chatTile.p1')).toBeTruthy();
  });

  // Columns are the event type, its data, the expected loads of the whole list and the expected
  // loads of chat g1. A `chatId` causes one load of that chat even for an unknown type; without
  // one nothing loads, except that `resync` loads the whole list.
  it.each<[string, JsonObject, number, number]>([
    ['message.created', { chatId: 'g1', messageId: 'm9' }, 0, 1],
    ['chat.updated', { chatId: 'g1' }, 0, 1],
    ['listing.updated', { chatId: 'g1', listingId: 'l1' }, 0, 1],
    ['an.event.nobody.knows', { chatId: 'g1' }, 0, 1],
    ['an.event.nobody.knows', {}, 0, 0],
    ['friends.updated', {}, 0, 0],
    ['ready', {}, 0, 0],
    ['resync', {}, 1, 0],
  ])('a live "%s" event %j reloads the whole list %d times and the chat %d times', async (type, data, lists, chatLoads) => {
    const { backend, emit } = await renderHome({ chats: [padel] });
    // The page has loaded once by now, so later loads are counted from here.
    const loads = backend.chatLoads;
    // The new title exists just in the backend, so it can reach the screen through a reload alone.
    backend.chats = [chatJson({ id: 'g1', type: 'group', title: 'Padel på fredag' })];
    await emit(type, data);
    await waitFor(() => expect([backend.chatLoads - loads, backend.loadsOf('g1')]).toEqual([lists, chatLoads]));
    // The title must be visible exactly when the row expects a load: for 0 and 1 it is, for 0 and
    // 0 it is not.
    expect(screen.queryByText('Padel på fredag') !== null).toBe(lists + chatLoads > 0);
  });

  it('moves a chat with a new message to the top, adds a chat the user joined, and drops one the user left', async () => {
    const { backend, emit } = await renderHome({ chats: [anna, padel] });
    // The pattern allows no second dot, so buttons such as `chatTile.p1.messages` stay out of the
    // order.
    const order = () => screen.getAllByTestId(/^chatTile\.[a-z0-9]+$/).map((element) => element.props.testID as string);
    expect(order()).toEqual(['chatTile.p1', 'chatTile.g1']);

    const joined = chatJson({ id: 'g2', type: 'group', title: 'Klättring', ...sent(7) });
    // The backend already holds the new chat g2 at this point, but the event below names g1, so g2
    // must not appear yet.
    backend.chats = [{ ...padel, ...sent(0) }, anna, joined];
    await emit('message.created', { chatId: 'g1', messageId: 'm2' });
    await waitFor(() => expect(order()).toEqual(['chatTile.g1', 'chatTile.p1']));
    await emit('chat.updated', { chatId: 'g2' });
    // g2 joins by age, not at the top: its message is 7 minutes old, Anna's 5 and Padel's brand
    // new.
    await waitFor(() => expect(order()).toEqual(['chatTile.g1', 'chatTile.p1', 'chatTile.g2']));

    // With g1 gone from the backend, reloading that chat finds nothing, and the page takes this as
    // the user having left.
    backend.chats = [anna, joined];
    await emit('chat.updated', { chatId: 'g1' });
    await waitFor(() => expect(order()).toEqual(['chatTile.p1', 'chatTile.g2']));
    // The one load is the first; the three events were served by loading single chats.
    expect(backend.chatLoads).toBe(1);
  });

  it('keeps the tile as it was when its reload fails, and tries again on the next event', async () => {
    const { backend, emit } = await renderHome({ chats: [padel, anna] });
    backend.errorMessage = 'Servern är nere.';
    await emit('chat.updated', { chatId: 'g1' });
    // Waits until the failing request has been made; before that the tile would be unchanged
    // anyway.
    await waitFor(() => expect(backend.loadsOf('g1')).toBe(1));
    expect(tile('g1')).toBeTruthy();
    expect(screen.queryByTestId('home.error')).toBeNull();

    backend.errorMessage = null;
    // Both titles change but the event names p1 alone. Padel's new title can then appear just
    // because the failed load of g1 is repeated along with it.
    backend.chats = [chatJson({ id: 'g1', type: 'group', title: 'Padel på fredag' }), { ...anna, title: 'Anna Berg' }];
    await emit('chat.updated', { chatId: 'p1' });
    expect(await screen.findByText('Padel på fredag')).toBeTruthy();
    expect(screen.getByText('Anna Berg')).toBeTruthy();
  });

  it('follows the latest whole list when an older answer arrives after it', async () => {
    const { backend, emit } = await renderHome({ chats: [padel] });
    // While `hold` is on, answers wait in `backend.held` as functions that release them, in the
    // order of the requests.
    backend.hold = true;
    backend.chats = [chatJson({ id: 'old', type: 'group', title: 'Gammal' })];
    await emit('resync');
    backend.chats = [chatJson({ id: 'new', type: 'group', title: 'Ny' })];
    await emit('resync');
    expect(screen.getByTestId('home.loading')).toBeTruthy();

    const [older, newer] = backend.held;
    // The answers are released in reverse. The older one arrives last and must be dropped, or
    // 'Gammal' would replace 'Ny'.
    await act(async () => newer?.());
    await act(async () => older?.());
    expect(tile('new')).toBeTruthy();
    expect(tile('old')).toBeNull();
  });
});

describe('incoming calls', () => {
  // By default u2 started the room and is alone in it, so it rings for u1. Other arguments give
  // the same room with u1 inside or already ended.
  const ringing = (joined = ['u2'], status = 'live') => ({ room: liveRoom('p2', 'u2', joined, status) });
  const omar = (room: JsonObject | null) => chatJson({ id: 'p2', type: 'private', title: 'Omar', activeVoiceRoom: room, ...sent(1) });
  const prompt = () => screen.queryByText('Incoming call from Omar.');

  it('announces a ring once, not for a group room, and again after the user has joined', async () => {
    // This room is live, started by u2 and without u1, just like a ringing one; the group chat is
    // what keeps it from being announced.
    const groupRoom = liveRoom('g1', 'u2', ['u2']);
    const { backend, emit } = await renderHome({ chats: [omar(ringing().room), { ...padel, activeVoiceRoom: groupRoom }] });

    // A live room is all a tile shows of it: the event itself updates the tile, with no request.
    const requests = backend.paths.length;
    await emit('voice-room.updated', { room: groupRoom });
    expect(backend.paths.length).toBe(requests);
    expect(prompt()).toBeNull();

    await emit('voice-room.updated', ringing());
    expect(prompt()).toBeTruthy();
    fireEvent.press(screen.getByText('Answer'));
    expect(await screen.findByText('voiceRoom Omar start=false join=true')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stub.back'));
    await waitFor(() => expect(prompt()).toBeNull());

    // Still ringing: already announced.
    await emit('voice-room.updated', ringing());
    expect(prompt()).toBeNull();

    // Joined, then a new ring in the same room.
    await emit('voice-room.updated', ringing(['u2', 'u1']));
    await emit('voice-room.updated', ringing());
    expect(prompt()).toBeTruthy();
  });

  it('takes the prompt down once the call ends or stops ringing, and lets a newer ring replace it', async () => {
    const saraRoom = liveRoom('p3', 'u3', ['u3']);
    const sara = chatJson({ id: 'p3', type: 'private', title: 'Sara', activeVoiceRoom: saraRoom, ...sent(2) });
    const { backend, emit } = await renderHome({ chats: [omar(ringing().room), sara] });
    const saraPrompt = () => screen.queryByText('Incoming call from Sara.');

    await emit('voice-room.updated', ringing());
    expect(prompt()).toBeTruthy();
    // The room still lists u2 alone; the status by itself ends the ring.
    await emit('voice-room.updated', ringing(['u2'], 'ended'));
    await waitFor(() => expect(prompt()).toBeNull());

    await emit('voice-room.updated', { room: saraRoom });
    // Omar's room has the same id as before but ended in between, so it is announced again. It
    // takes the place of Sara's prompt rather than waiting behind it.
    await emit('voice-room.updated', ringing());
    await waitFor(() => expect(saraPrompt()).toBeNull());
    expect(prompt()).toBeTruthy();

    // Any later event whose list shows the call no longer ringing takes the prompt down too.
    backend.chats = [omar(null), sara];
    await emit('chat.updated', { chatId: 'p2' });
    await waitFor(() => expect(prompt()).toBeNull());
  });

  it('never announces a call that the user started on another device', async () => {
    // u1 is not in the room, as in a ringing call, but started it. Absence alone is therefore not
    // enough to announce.
    const mine = { room: liveRoom('p2', 'u1', []) };
    const { emit } = await renderHome({ chats: [omar(mine.room)] });
    await emit('voice-room.updated', mine);
    expect(prompt()).toBeNull();
  });

  it('shows the first live call of the calls tab in the active-call card', async () => {
    // Omar's message is 1 minute old and Sara's 30, so Omar's live call is first on the tab
    // although his chat is passed last. Sara's room is live too, with u1 in it.
    const first = omar(ringing().room);
    const second = chatJson({ id: 'p3', type: 'private', title: 'Sara', activeVoiceRoom: liveRoom('p3', 'u1', ['u1']), ...sent(30) });
    await renderHome({ chats: [anna, second, first] });
    fireEvent.press(screen.getByTestId('home.tab.calls'));
    const card = screen.getByTestId('home.activeCall');
    expect(within(card).getByText('Omar')).toBeTruthy();
    fireEvent.press(within(card).getByText('Answer'));
    expect(await screen.findByText('voiceRoom Omar start=false join=true')).toBeTruthy();
  });
});

describe('account view', () => {
  const phoneAccount = new AuthSession({
    accessToken: 'tok',
    userId: 'u1',
    username: 'Lina Berg',
    email: 'lina@example.com',
    phoneNumber: '',
    usesBackend: false,
    avatarUrl: '',
  });

  // The three chats are Anna, Omar and Padel, and the three channels are counted apart from them.
  // The calls figure is 1 for Padel's live room: it counts live rooms of every chat type, not the
  // two private chats.
  it('counts chats, channels and live rooms over the whole list, and its entries switch tabs', async () => {
    const chats = [
      anna,
      chatJson({ id: 'p2', type: 'private', title: 'Omar' }),
      { ...padel, activeVoiceRoom: liveRoom('g1', 'u2', ['u2']) },
      news,
      chatJson({ id: 'ch2', type: 'channel', title: 'Sport' }),
      chatJson({ id: 'ch3', type: 'channel', title: 'Väder' }),
    ];
    await renderHome({ chats, session: phoneAccount });
    fireEvent.press(screen.getByTestId('home.tab.you'));
    const stat = (name: string) => within(screen.getByTestId(`account.stat.${name}`));
    expect(stat('chats').getByText('3')).toBeTruthy();
    expect(stat('channels').getByText('3')).toBeTruthy();
    expect(stat('calls').getByText('1')).toBeTruthy();
    // The initials come from the two words of the username, Lina Berg.
    expect(screen.getByText('LB')).toBeTruthy();
    expect(screen.getByText('lina@example.com')).toBeTruthy();
    expect(screen.getByText('Phone account')).toBeTruthy();
    expect(screen.getByText('3 conversations')).toBeTruthy();
    expect(screen.getByText('3 channels')).toBeTruthy();

    fireEvent.press(screen.getByTestId('account.chats'));
    expect(screen.getByText('All chats')).toBeTruthy();
    expect(searchText()).toBe('');
  });

  it.each(AppLanguage.values)('words the account menu and the drawer in $name', async (language) => {
    // Expected texts come from the same string table as the page, so this checks that the language
    // reaches each place, not the wording.
    const t = new BriskoStrings(language);
    await renderHome({ chats: [anna], language });
    fireEvent.press(screen.getByTestId('home.tab.you'));
    for (const text of [t.editProfileTitle, t.pointsWalletTitle, t.friendsMenuSubtitle]) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.drawer'));
    for (const text of [t.voiceRoomsSubtitle, t.friendsAndRequests]) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('navigation', () => {
  it('opens a quiet chat by starting its room, and reloads when it closes', async () => {
    const { backend } = await renderHome({ chats: [anna] });
    fireEvent.press(screen.getByTestId('chatTile.p1'));
    // Anna's chat has no live room, so pressing the tile starts one instead of joining.
    expect(await screen.findByText('voiceRoom Anna start=true join=false')).toBeTruthy();
    const loads = backend.chatLoads;
    fireEvent.press(screen.getByTestId('stub.back'));
    await waitFor(() => expect(backend.chatLoads).toBe(loads + 1));
  });

  it('creates a group from the sheet, reloads, and starts its voice room', async () => {
    const { backend } = await renderHome({ chats: [anna] });
    fireEvent.press(screen.getByTestId('home.create'));
    fireEvent.press(await screen.findByText('New group'));
    expect(await screen.findByText('createRoom')).toBeTruthy();
    const loads = backend.chatLoads;
    fireEvent.press(screen.getByTestId('stub.finish'));
    expect(await screen.findByText('voiceRoom Ny grupp start=true join=false')).toBeTruthy();
    // The count is compared at once, with the room already open, so the reload has to come before
    // the room opens and happen just once.
    expect(backend.chatLoads).toBe(loads + 1);
  });

  it('opens a new direct chat on its conversation, without calling anyone', async () => {
    // `result` is the chat that the stub screen closes with when `stub.finish` is pressed.
    const direct = chatJson({ id: 'p9', type: 'private', title: 'Sara' });
    await renderHome({ chats: [anna], result: direct });
    fireEvent.press(screen.getByTestId('home.create'));
    fireEvent.press(await screen.findByText('New direct chat'));
    fireEvent.press(await screen.findByTestId('stub.finish'));
    expect(await screen.findByText('chatDetail Sara')).toBeTruthy();
    // Pressing the tile of a quiet private chat would start a room; a newly made one must not ring
    // the other person.
    expect(screen.queryByText(/^voiceRoom /)).toBeNull();
  });

  it('opens the conversation of a channel joined in the directory', async () => {
    // ch9 is not among the chats given to the home page, so its title comes from the result of the
    // directory screen.
    const joined = chatJson({ id: 'ch9', type: 'channel', title: 'Nyheter Malmö' });
    await renderHome({ chats: [news], result: joined });
    fireEvent.press(screen.getByTestId('home.tab.channels'));
    fireEvent.press(screen.getByTestId('home.explore'));
    fireEvent.press(await screen.findByTestId('stub.finish'));
    expect(await screen.findByText('chatDetail Nyheter Malmö')).toBeTruthy();
  });

  it('opens friends from the drawer and closes the drawer', async () => {
    await renderHome({ chats: [anna] });
    fireEvent.press(screen.getByTestId('home.drawer'));
    expect(screen.getByTestId('home.username')).toHaveTextContent('Lina');
    fireEvent.press(screen.getByTestId('home.drawer.friends'));
    expect(await screen.findByText('friends')).toBeTruthy();
    expect(screen.queryByTestId('home.drawerPanel')).toBeNull();
  });
});
