/*
 * Tests the friends screen and the profile editor against backends scripted for each test. The
 * helpers at the top build people and relations and pick friend-list loads and user searches out
 * of the recorded calls, so reloads can be counted. Most labels are compared with the English
 * strings object instead of copied text. Deferred answers let a test look at the screen between a
 * request and its reply, and stream events stand for changes made elsewhere or a restored
 * connection. Variables captured by the backend functions are read at each call, so changing one
 * alters the next answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { JsonObject } from '../../../src/core/network/json';
import { avatarLetter } from '../../../src/features/people/screens/friends_page';
import { profileJson } from '../../support/chat_fixtures';
import { deferred, openPushedScreen, type BackendAnswer, type BackendCall, type BackendRoute } from '../../support/pushed_screen';

// Paper's fields show their hint after a timer; fake timers keep it from firing outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The screens open in English.
const t = new BriskoStrings(AppLanguage.english);

/**
 * The direction matters for the section only while the status is pending. Omar's is outgoing just
 * like Noor's, but he is accepted and so belongs among the friends.
 */
const friend = (id: string, username: string, status: string, direction: string, bio = ''): JsonObject => ({
  id,
  username,
  status,
  direction,
  bio,
});
/**
 * A search hit carries no status or direction, so the screen can learn about an existing relation
 * only by comparing ids with the friend list.
 */
const user = (id: string, username: string, fields: JsonObject = {}): JsonObject => ({ id, username, ...fields });

// One of each kind: an accepted friend, a request to Lina, and a request Lina sent.
const omar = friend('u2', 'Omar', 'accepted', 'outgoing');
const sara = friend('u3', 'sara', 'pending', 'incoming');
const noor = friend('u4', 'Noor', 'pending', 'outgoing');

const answer = (data: JsonObject): BackendAnswer => ({ data });
/**
 * The method is checked so that writes are not counted as loads of the list.
 */
const isFriendList = (call: BackendCall) => call.method === 'GET' && call.path === '/api/friends';
const isUserSearch = (call: BackendCall) => call.method === 'GET' && call.path === '/api/users';

/**
 * The awaited act after the change gives the search time to be sent and, if its answer is ready,
 * shown.
 */
async function typeSearch(text: string) {
  fireEvent.changeText(screen.getByTestId('friends.search'), text);
  await act(async () => undefined);
}

describe('FriendsPage', () => {
  it('lists requests, friends and the requests the user sent', async () => {
    await openPushedScreen('friends', () => answer({ friends: [omar, sara, noor] }));

    expect(screen.getByText(t.friendsTitle)).toBeTruthy();
    const request = within(screen.getByTestId('friends.request.u3'));
    expect(request.getByText('S')).toBeTruthy();
    expect(request.getByText(t.wantsToBeFriends)).toBeTruthy();
    expect(within(screen.getByTestId('friends.friend.u2')).getByText(t.friendWithoutBio)).toBeTruthy();
    expect(screen.getByText(t.friendRequestsHeading)).toBeTruthy();
    // A request the user sent must not appear as one to answer, nor as a friendship already made;
    // it has a section of its own.
    expect(screen.queryByTestId('friends.request.u4')).toBeNull();
    expect(screen.queryByTestId('friends.friend.u4')).toBeNull();
    expect(within(screen.getByTestId('friends.sent.u4')).getByText(t.friendRequestSent)).toBeTruthy();
    expect(screen.getByText(t.friendRequestsSent)).toBeTruthy();
    expect(screen.queryByText(t.noFriendsYet)).toBeNull();
  });

  it('reloads when the other side sends, accepts or declines a request, and after an outage', async () => {
    // Replaced further down to imitate a change made by the other person; the screen learns of it
    // only by loading again.
    let list = [omar];
    const { calls, events } = await openPushedScreen('friends', () => answer({ friends: list }));
    expect(screen.queryByTestId('friends.request.u3')).toBeNull();
    // The stream delivers in a later task; the fake timers run it.
    const deliver = async (event: Parameters<typeof events.add>[0]) => {
      await act(async () => {
        events.add(event);
        jest.runOnlyPendingTimers();
      });
      // The event has started a reload by now; this second act lets its answer arrive and render.
      await act(async () => undefined);
    };
    list = [omar, sara];
    await deliver({ type: 'friends.updated' });
    expect(screen.getByTestId('friends.request.u3')).toBeTruthy();
    // An event about a chat must leave the list alone. The count stays at 2, one load from opening
    // and one from friends.updated, and the resync then makes it 3.
    await deliver({ type: 'chat.updated', chatId: 'c1' });
    expect(calls.filter(isFriendList)).toHaveLength(2);
    await deliver({ type: 'resync' });
    expect(calls.filter(isFriendList)).toHaveLength(3);
  });

  it('says why the friend list failed to load, in place of the empty state, and loads again from the retry', async () => {
    // Counts friend-list loads only, because && skips the increment for other calls. The first
    // load fails and the retry gets an empty list.
    let loads = 0;
    const { calls } = await openPushedScreen('friends', (call) =>
      isFriendList(call) && ++loads === 1 ? { status: 500, message: 'Nere.' } : { data: { friends: [] } },
    );
    // A 5xx is the server's own failure, whatever it wrote.
    expect(screen.getByTestId('friends.error')).toHaveTextContent(t.serverFailed);
    // A list that failed to load is not known to be empty, so the text for having no friends would
    // be misleading here.
    expect(screen.queryByText(t.noFriendsYet)).toBeNull();
    expect(screen.queryByText(t.friendRequestsHeading)).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('load.retry')));
    expect(calls.filter(isFriendList)).toHaveLength(2);
    expect(screen.getByText(t.noFriendsYet)).toBeTruthy();
  });

  it('offers only people who are neither friends nor in a request, either way', async () => {
    // The backend returns all five, so the filtering is the screen's work: u2, u3 and u4 are in
    // the friend list in some form, which leaves u5 and u6.
    const found = [
      user('u2', 'Omar'),
      user('u3', 'sara'),
      user('u4', 'Noor'),
      user('u5', 'Ali'),
      user('u6', 'Rima', { bio: 'Gillar jazz' }),
    ];
    const { calls } = await openPushedScreen('friends', (call) =>
      answer(isFriendList(call) ? { friends: [omar, sara, noor] } : { users: found }),
    );

    await typeSearch(' al ');
    expect(calls.filter(isUserSearch).map((call) => call.query)).toEqual([' al ']);
    // Matching by prefix collects every result card, so an unwanted extra person or a changed
    // order fails the test as well.
    expect(screen.queryAllByTestId(/^friends\.result\./).map((card) => card.props.testID)).toEqual([
      'friends.result.u5',
      'friends.result.u6',
    ]);
    // Others' e-mail never arrives: a person without a bio is shown by their handle.
    expect(within(screen.getByTestId('friends.result.u5')).getByText('@Ali')).toBeTruthy();
    expect(within(screen.getByTestId('friends.result.u6')).getByText('Gillar jazz')).toBeTruthy();
    expect(screen.getByTestId('friends.add.u5').props.accessibilityLabel).toBe(t.addFriend);
  });

  it('shows only the answer to the latest search; clearing drops results and the progress at once', async () => {
    // Holds one deferred per query, so the answers can be released in another order than they were
    // asked for. Typing the same query twice would replace its first entry, so each search here
    // uses different text.
    const searches = new Map<string, ReturnType<typeof deferred<BackendAnswer>>>();
    const backend: BackendRoute = (call) => {
      if (isFriendList(call)) return answer({ friends: [] });
      const pending = deferred<BackendAnswer>();
      searches.set(call.query ?? '', pending);
      return pending.promise;
    };
    await openPushedScreen('friends', backend);
    const release = (query: string, ...users: JsonObject[]) => act(async () => searches.get(query)?.resolve(answer({ users })));

    await typeSearch('a');
    await typeSearch('al');
    expect(screen.getByTestId('friends.searching')).toBeTruthy();
    // The newer search is answered first and the older one after it. Adam, found for 'a', must not
    // replace Ali, found for 'al', although his answer arrives last.
    await release('al', user('u5', 'Ali'));
    await release('a', user('u7', 'Adam'));
    expect(screen.getByTestId('friends.result.u5')).toBeTruthy();
    expect(screen.queryByTestId('friends.result.u7')).toBeNull();
    expect(screen.queryByTestId('friends.searching')).toBeNull();

    // The search for 'r' is still waiting when the field is cleared. Clearing has to make it
    // outdated too, or Rima would turn up below under an empty field.
    await typeSearch('r');
    await typeSearch('');
    expect(screen.queryByTestId('friends.result.u5')).toBeNull();
    expect(screen.queryByTestId('friends.searching')).toBeNull();
    await release('r', user('u6', 'Rima'));
    expect(screen.queryByTestId('friends.result.u6')).toBeNull();
  });

  // The decline button sends the action "reject"; the word in its test id differs from the one the
  // backend receives.
  it.each([
    ['accept', t.acceptFriend, '{"action":"accept"}'],
    ['decline', t.decline, '{"action":"reject"}'],
  ])('%s answers the request and reloads, keeping the lists shown until the new list arrives', async (button, label, body) => {
    const reload = deferred<BackendAnswer>();
    // The first load answers at once so that the screen can fill; the reload after the button
    // press is held back to show the state in between.
    let friendLists = 0;
    const { calls } = await openPushedScreen('friends', (call) => {
      if (!isFriendList(call)) return answer({});
      friendLists += 1;
      return friendLists === 1 ? answer({ friends: [omar, sara] }) : reload.promise;
    });

    const control = screen.getByTestId(`friends.${button}.u3`);
    expect(control.props.accessibilityLabel).toBe(label);
    fireEvent.press(control);
    await act(async () => undefined);
    expect(calls.filter((call) => call.method === 'PATCH').map((call) => [call.path, call.bodyText])).toEqual([['/api/friends/u3', body]]);
    // Sara's request stays in place until the new list confirms the change. Omar's card gives way
    // to the progress view meanwhile and returns with the answer.
    expect(screen.getByTestId('friends.request.u3')).toBeTruthy();
    expect(screen.getByTestId('friends.progress')).toBeTruthy();
    expect(screen.queryByTestId('friends.friend.u2')).toBeNull();

    await act(async () => reload.resolve(answer({ friends: [omar] })));
    expect(screen.queryByTestId('friends.request.u3')).toBeNull();
    expect(screen.getByTestId('friends.friend.u2')).toBeTruthy();
  });

  it('adds a found person, then clears the results and reloads; a failed add reloads nothing', async () => {
    // Switched between the two presses, so one screen goes through a refused add and then a
    // successful one.
    let addFails = false;
    const { calls } = await openPushedScreen('friends', (call) => {
      if (isUserSearch(call)) return answer({ users: [user('u5', 'Ali'), user('u6', 'Rima')] });
      if (call.method === 'POST') return addFails ? { status: 409, message: 'Redan skickad.' } : answer({});
      return answer({ friends: [] });
    });
    await typeSearch('i');

    addFails = true;
    fireEvent.press(screen.getByTestId('friends.add.u6'));
    await act(async () => undefined);
    // The results survive the failure, which lets the next press add Ali without another search.
    expect(screen.getByTestId('friends.result.u5')).toBeTruthy();

    addFails = false;
    fireEvent.press(screen.getByTestId('friends.add.u5'));
    await act(async () => undefined);
    expect(calls.filter((call) => call.method === 'POST').map((call) => call.bodyText)).toEqual(['{"userId":"u6"}', '{"userId":"u5"}']);
    expect(screen.queryAllByTestId(/^friends\.result\./)).toEqual([]);
    // One load came from opening and one from the successful add, so the refused add caused none.
    expect(calls.filter(isFriendList)).toHaveLength(2);
  });

  // The rows cover upper case beyond ASCII, a first character made of two UTF-16 units, which must
  // not be cut in half, and an empty name, which gets a question mark.
  it.each([
    ['sara', 'S'],
    ['élise', 'É'],
    ['😀 Ola', '😀'],
    ['', '?'],
  ])('draws %j with the letter %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('EditProfilePage', () => {
  const lina = profileJson({ username: 'Lina', email: 'lina@example.com', bio: 'Hej', country: 'Sverige', city: 'Malmö' });

  it('fills the fields from the profile, saves the four texts untrimmed and keeps them as typed', async () => {
    const save = deferred<BackendAnswer>();
    // Loading the profile is answered at once and only the save is held back, so the disabled
    // button can be seen while it runs.
    const { calls } = await openPushedScreen('editProfile', (call) => (call.method === 'PATCH' ? save.promise : answer({ profile: lina })));

    expect(screen.getByText(t.editProfileTitle)).toBeTruthy();
    expect(screen.getByText('Verified e-mail: lina@example.com')).toBeTruthy();
    expect(['username', 'bio', 'country', 'city'].map((field) => screen.getByTestId(`editProfile.${field}`).props.value)).toEqual([
      'Lina',
      'Hej',
      'Sverige',
      'Malmö',
    ]);
    fireEvent.changeText(screen.getByTestId('editProfile.username'), ' lina ');
    // An emptied field is sent as an empty string, not left out, so the backend can tell that the
    // country was removed. The e-mail is shown on the page but is not part of the request.
    fireEvent.changeText(screen.getByTestId('editProfile.country'), '');
    fireEvent.press(screen.getByText(t.saveProfile));
    await act(async () => undefined);
    expect(screen.getByTestId('editProfile.save')).toBeDisabled();
    expect(calls.filter((call) => call.method === 'PATCH').map((call) => [call.path, call.bodyText])).toEqual([
      ['/api/profile', '{"username":" lina ","bio":"Hej","country":"","city":"Malmö"}'],
    ]);

    // The server answers with the trimmed name 'lina', yet the field keeps ' lina ' with its
    // spaces: a save does not refill the form.
    await act(async () => save.resolve(answer({ profile: profileJson({ username: 'lina', email: 'lina@example.com' }) })));
    expect(within(screen.getByTestId('snackBar')).getByText(t.profileSaved)).toBeTruthy();
    expect(screen.getByTestId('editProfile.username').props.value).toBe(' lina ');
    expect(screen.getByTestId('editProfile.save')).toBeEnabled();
  });

  it('says why the profile failed to load, and loads it after an outage without touching it once loaded', async () => {
    // Counts every call the page makes. The first fails, and a total of 2 at the end proves that
    // the second resync sent nothing.
    let loads = 0;
    const { events } = await openPushedScreen('editProfile', () =>
      ++loads === 1 ? { status: 503, message: 'Servern startar om.' } : answer({ profile: lina }),
    );
    // The message sent with a 503 is shown as written, unlike the one with the 500 in the friend
    // list test above.
    expect(screen.getByTestId('editProfile.error')).toHaveTextContent('Servern startar om.');
    const resync = () =>
      act(async () => {
        events.add({ type: 'resync' });
        jest.runOnlyPendingTimers();
      });
    await resync();
    expect(screen.getByTestId('editProfile.username').props.value).toBe('Lina');

    // This edit is not saved yet. Loading the profile again on the next resync would refill the
    // fields and wipe it out, so a loaded form has to ignore the event.
    fireEvent.changeText(screen.getByTestId('editProfile.username'), 'Lina B');
    await resync();
    expect(loads).toBe(2);
    expect(screen.getByTestId('editProfile.username').props.value).toBe('Lina B');
  });

  it('shows no message after a failed save and lets the user try again', async () => {
    await openPushedScreen('editProfile', (call) =>
      call.method === 'PATCH' ? { status: 400, message: 'Ogiltigt namn.' } : answer({ profile: lina }),
    );
    fireEvent.press(screen.getByText(t.saveProfile));
    await act(async () => undefined);
    // Neither the server's message nor the confirmation appears; the sign that the save has ended
    // is the button being enabled again.
    expect(screen.queryByText('Ogiltigt namn.')).toBeNull();
    expect(screen.queryByText(t.profileSaved)).toBeNull();
    expect(screen.getByTestId('editProfile.save')).toBeEnabled();
  });

  // The limit counts UTF-16 units, of which this emoji takes two. With 239 letters before it the
  // total is 241, and a cut at 240 would leave half an emoji, so it is dropped whole and 239
  // remain. With 238 letters it ends exactly at 240 and is kept.
  it.each([
    ['250 letters', 'a'.repeat(250), 240],
    ['an emoji that would pass the limit', `${'a'.repeat(239)}😀`, 239],
    ['an emoji that fits', `${'a'.repeat(238)}😀`, 240],
  ])('stops the about text at 240 characters: %s', async (_case, typed, kept) => {
    await openPushedScreen('editProfile', () => answer({ profile: lina }));
    const bio = screen.getByTestId('editProfile.bio');
    expect(bio.props.maxLength).toBe(240);
    // The event hands the full text to the handler, so it is the page's own shortening that is
    // tested here, not the native maxLength.
    fireEvent.changeText(bio, typed);
    expect(screen.getByTestId('editProfile.bio').props.value).toBe(typed.slice(0, kept));
    // The counter uses the same units as the limit: 238 letters and one emoji read as 240/240.
    expect(screen.getByTestId('editProfile.bioCounter')).toHaveTextContent(`${kept}/240`);
  });
});
