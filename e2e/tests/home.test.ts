/*
 * Three signed-in people use the home screen and what is reached from it: creating groups and
 * channels, the directory, friends, the profile and calls. Actions go through the page where the
 * screen itself is under test and through the API where only their effect on someone else's open
 * page matters. The tests share one server and the same pages, and they build on each other: the
 * group "Fika crew" and the channel "Brisko News" made early on are needed by later tests. They
 * must therefore run in the order written.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

/** The chat tiles in the order the list shows them. */
async function tileOrder(page: Page): Promise<string[]> {
  // Call tiles share the chatTile. prefix and are left out, or their ids would come back as
  // "call." plus the chat id. The callback runs inside the browser and cannot see variables of
  // this module, so the prefix is spelled out again there: "chatTile.abc" gives "abc". It is a
  // snapshot without waiting, so callers first wait for the change they expect.
  return page
    .locator('[data-testid^="chatTile."]:not([data-testid^="chatTile.call."])')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-testid')?.slice('chatTile.'.length) ?? ''));
}

async function openCreateScreen(page: Page, tile: 'New group' | 'New channel'): Promise<void> {
  // Works only from the home page, where the create button is.
  await page.getByTestId('home.create').click();
  await page.getByText(tile, { exact: true }).click();
  await page.getByTestId('createRoom.page').waitFor();
}

/** A new chat opens its voice room; coming back shows the list again. */
async function backFromVoiceRoom(page: Page): Promise<void> {
  await page.getByTestId('voiceRoom.page').waitFor();
  // The button is looked up inside the room page, so a back button belonging to another screen
  // cannot match.
  await page.getByTestId('voiceRoom.page').getByTestId('appBar.back').click();
  await page.getByTestId('home.page').waitFor();
}

describe('home screen', () => {
  const suite = useServerAndBrowser();
  let anna: SignedInPerson;
  let bo: SignedInPerson;
  let cem: SignedInPerson;

  // Runs once. Each page stays where the previous test left it, which is why some tests begin by
  // loading the origin again.
  before(async () => {
    anna = await signedInPerson(suite.browser, suite.server.origin, 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, suite.server.origin, 'Bo Lind', 'bo@example.com');
    cem = await signedInPerson(suite.browser, suite.server.origin, 'Cem Kaya', 'cem@example.com');
  });

  it('creates a group from the create sheet after refusing what is missing, and it shows up for the member live', async () => {
    const page = anna.page;
    await openCreateScreen(page, 'New group');
    // Submitted empty on purpose. Problems are reported one at a time, the name first and the
    // members after it, and the form stays open with the entered values, so the title is typed
    // only once.
    await page.getByTestId('createRoom.submit').click();
    await page.getByText('The name must be at least 2 characters.').waitFor();
    await page.getByTestId('createRoom.title').fill('Fika crew');
    await page.getByTestId('createRoom.submit').click();
    await page.getByText('Choose at least one member to create the group.').waitFor();
    await page.getByTestId('createRoom.search').fill('Bo');
    await page.getByTestId(`createRoom.user.${bo.userId}`).click();
    await page.getByTestId('createRoom.submit').click();
    await backFromVoiceRoom(page);
    // The title may appear in more than one place, and a wait on several matches would fail;
    // first() settles for one of them.
    await page.getByText('Fika crew').first().waitFor();
    // Bo's page has not been touched since sign-in, so the group can only have reached it live.
    await bo.page.getByText('Fika crew').first().waitFor();
  });

  it('creates a private and a public channel, asking the public one for its username', async () => {
    const page = anna.page;
    await page.getByTestId('home.tab.channels').click();
    await openCreateScreen(page, 'New channel');
    await page.getByTestId('createRoom.title').fill('Inner circle');
    // No channel type is chosen, so this submits the default, which is private. The next test
    // relies on it staying hidden from Cem.
    await page.getByTestId('createRoom.submit').click();
    await backFromVoiceRoom(page);
    await page.getByText('Inner circle').first().waitFor();

    await openCreateScreen(page, 'New channel');
    await page.getByTestId('createRoom.title').fill('Brisko News');
    await page.getByText('Public channel', { exact: true }).click();
    await page.getByTestId('createRoom.submit').click();
    await page.getByText('Public channels need a channel username.').waitFor();
    // The leading @ and the capitals are accepted as typed; the form in which the name is stored
    // is not checked here.
    await page.getByTestId('createRoom.username').fill('@Brisko_News');
    await page.getByTestId('createRoom.submit').click();
    await backFromVoiceRoom(page);
    await page.getByText('Brisko News').first().waitFor();
  });

  it('finds and joins a public channel in the directory', async () => {
    const page = cem.page;
    await page.getByTestId('home.tab.channels').click();
    await page.getByTestId('home.explore').click();
    // Lower case on purpose: the search has to find "Brisko News" regardless of case.
    await page.getByTestId('directory.search').fill('brisko');
    // The locator must match a single button, so the search has to narrow the directory to one
    // channel that can be joined.
    await page.getByText('Join', { exact: true }).click();
    await page.getByTestId('chatDetail.page').waitFor();
    await page.getByTestId('chatDetail.page').getByTestId('appBar.back').click();
    await page.getByTestId('home.page').waitFor();
    await page.getByText('Brisko News').first().waitFor();
    // Looked up once, after "Brisko News" has shown that the list is loaded; on an empty list the
    // check would prove nothing.
    assert.equal(await page.getByText('Inner circle').count(), 0, 'a private channel is never found');
  });

  it("moves a chat with a new message to the top of the other person's list, live", async () => {
    const first = await apiAs<{ chat: { id: string } }>(anna, suite.server.origin, 'POST', '/api/chats/private', {
      targetUserId: bo.userId,
    });
    const page = bo.page;
    await page.getByTestId('home.tab.chats').click();
    await page.getByTestId(`chatTile.${first.chat.id}`).waitFor();
    // The group was created through the screen, so its id was not kept; it is found by title in
    // Bo's own list.
    const chats = await apiAs<{ chats: Array<{ id: string; title: string }> }>(bo, suite.server.origin, 'GET', '/api/chats');
    const group = chats.chats.find((chat) => chat.title === 'Fika crew');
    assert.ok(group);
    // Creating the group started its room, and stepping back left it live; a live room's tile names the room, not the message.
    const { room } = await apiAs<{ room: { id: string; status: string } | null }>(
      anna,
      suite.server.origin,
      'GET',
      `/api/chats/${group.id}/voice-room`,
    );
    // Confirms the starting state the next step depends on, and narrows room so its id can be
    // used.
    assert.ok(room !== null && room.status === 'live');
    await apiAs(anna, suite.server.origin, 'POST', `/api/voice-rooms/${room.id}/end`, {});
    // The private chat gets its message first so that it is on top. The later group message then
    // has to cause a real move, and not just confirm an order that was already there.
    await apiAs(anna, suite.server.origin, 'POST', `/api/chats/${first.chat.id}/messages`, { content: 'Kaffe först', messageType: 'text' });
    // Once the text is on screen the tile has been updated, so the order can be read in one go.
    await page.getByText('Kaffe först').waitFor();
    assert.equal((await tileOrder(page))[0], first.chat.id);

    await apiAs(anna, suite.server.origin, 'POST', `/api/chats/${group.id}/messages`, { content: 'Fika at three?', messageType: 'text' });
    await page.getByText('Fika at three?').waitFor();
    assert.equal((await tileOrder(page))[0], group.id);
    const tile = page.getByTestId(`chatTile.${group.id}`);
    assert.match((await tile.textContent()) ?? '', /\d{2}:\d{2}/, 'the tile shows the time of the last message');
  });

  it('sends, accepts and declines friend requests, and both sides see each change live', async () => {
    // Starts from the home page, since the drawer button is found there.
    const openFriends = async (page: Page) => {
      await page.getByTestId('home.drawer').click();
      await page.getByTestId('home.drawer.friends').click();
      await page.getByTestId('friends.page').waitFor();
    };
    await openFriends(anna.page);
    await anna.page.getByTestId('friends.search').fill('Bo');
    await anna.page.getByTestId(`friends.add.${bo.userId}`).click();
    await anna.page.getByTestId(`friends.sent.${bo.userId}`).getByText('Request sent').waitFor();

    // Anna keeps her screen open: Cem's request and Bo's acceptance arrive on it.
    await openFriends(cem.page);
    await cem.page.getByTestId('friends.search').fill('Anna');
    await cem.page.getByTestId(`friends.add.${anna.userId}`).click();
    await anna.page.getByTestId(`friends.request.${cem.userId}`).waitFor();

    await openFriends(bo.page);
    // Rows are keyed by the other person's id: on Bo's screen the request carries Anna's, on
    // Anna's screen it carries Bo's.
    await bo.page.getByTestId(`friends.accept.${anna.userId}`).click();
    await bo.page.getByTestId(`friends.friend.${anna.userId}`).waitFor();
    await anna.page.getByTestId(`friends.friend.${bo.userId}`).waitFor();
    // Acceptance must also clear the pending entry, or Bo would be listed both as a friend and as
    // someone still to answer.
    await anna.page.getByTestId(`friends.sent.${bo.userId}`).waitFor({ state: 'detached' });

    await anna.page.getByTestId(`friends.decline.${cem.userId}`).click();
    await anna.page.getByTestId(`friends.request.${cem.userId}`).waitFor({ state: 'detached' });
    // Cem's screen has been open since he sent the request, so the entry has to vanish without a
    // reload.
    await cem.page.getByTestId(`friends.sent.${anna.userId}`).waitFor({ state: 'detached' });
    const friends = await apiAs<{ friends: Array<{ id: string; status: string }> }>(anna, suite.server.origin, 'GET', '/api/friends');
    // The exact list proves two things: Bo is accepted, and the declined request left no entry for
    // Cem.
    assert.deepEqual(
      friends.friends.map((friend) => [friend.id, friend.status]),
      [[bo.userId, 'accepted']],
    );
  });

  it('saves the profile', async () => {
    const page = cem.page;
    // Cem's page was left on the friends screen; loading the origin brings him home, still signed
    // in.
    await page.goto(suite.server.origin);
    await page.getByTestId('home.tab.you').click();
    await page.getByTestId('account.profile').getByText('Edit profile', { exact: true }).click();
    await page.getByTestId('editProfile.bio').fill('Fotograf i Malmö');
    await page.getByTestId('editProfile.city').fill('Malmö');
    await page.getByTestId('editProfile.save').click();
    // The confirmation comes before the API read, which could otherwise fetch the profile before
    // the save had finished.
    await page.getByText('The profile was saved.', { exact: true }).waitFor();
    const profile = await apiAs<{ profile: { bio: string; city: string } }>(cem, suite.server.origin, 'GET', '/api/profile');
    assert.deepEqual([profile.profile.bio, profile.profile.city], ['Fotograf i Malmö', 'Malmö']);
  });

  it('reloads the list from the app bar, where a mouse cannot pull it down', async () => {
    const page = bo.page;
    await page.goto(suite.server.origin);
    await page.getByTestId('home.page').waitFor();
    // Registered before the click so that a fast request is not missed. Comparing the whole
    // pathname ignores any query string and keeps out longer paths such as a chat's messages.
    const reload = page.waitForRequest((request) => request.method() === 'GET' && new URL(request.url()).pathname === '/api/chats');
    await page.getByTestId('home.refresh').click();
    await reload;
  });

  it('rings an incoming private call on the home screen and lists it on the calls tab', async () => {
    const { chat } = await apiAs<{ chat: { id: string } }>(cem, suite.server.origin, 'POST', '/api/chats/private', {
      targetUserId: bo.userId,
    });
    const page = bo.page;
    await page.goto(suite.server.origin);
    // The chat has to be in the list before the call starts, so that the ringing is seen arriving
    // on an open screen and not as part of the first load.
    await page.getByTestId(`chatTile.${chat.id}`).waitFor();
    // Starting a voice room in a private chat is what makes the other person's screen ring.
    await apiAs(cem, suite.server.origin, 'POST', `/api/chats/${chat.id}/voice-room`, {});
    await page.getByText('Incoming call from Cem Kaya.').waitFor();
    await page.getByTestId(`chatTile.call.${chat.id}`).waitFor();

    await page.getByTestId('home.tab.calls').click();
    await page.getByText('Answer now and join the call.').first().waitFor();
    // Without exact, the name would match as a substring and could pick up a longer label
    // containing "Answer". Searching inside the active call card keeps other buttons out.
    await page.getByTestId('home.activeCall').getByRole('button', { name: 'Answer', exact: true }).click();
    // Answering has to end in a joined call, not merely open the call screen.
    await page.getByTestId('privateCall.status').getByText('You are connected in the call.', { exact: true }).waitFor();
  });
});
