/*
 * Checks that screens and addresses stay in step, through the browser's Back and Forward, reloads,
 * pasted addresses and a sign-in on the way. The setup creates one channel and one listing that
 * the tests read but don't change. Most steps wait for a screen first and then for its address,
 * since either could be right while the other is wrong. Three tests use the follower's page one
 * after another, so each begins by going to a known place; the others open a page of their own.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createPublicChannel, openChannelFromDirectory, visibleChat, type PublicChannel } from '../support/channels.js';
import { listingThroughApi, type ListingJson } from '../support/marketplace.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { enterRoomFromHome, requestTo } from '../support/rooms.js';
import { visibleScreen } from '../support/screens.js';
import { useServerAndBrowser } from '../support/suite.js';

/** Errors the page throws, collected from the moment it is watched. */
function watchErrors(page: Page): string[] {
  // The caller gets the same array the listener keeps filling, so it must be compared at the end
  // of the test. Errors from before the call are not in it.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Waits until the address shows this path (and no query) on the app's own origin. */
async function atPath(page: Page, origin: string, path: string): Promise<void> {
  // Returns at once if the address already fits. The fragment is not compared, but a leftover
  // query keeps it waiting until the timeout.
  await page.waitForURL((url) => url.origin === origin && url.pathname === path && url.search === '');
}

/** The browser's own Back, as the button beside the address bar gives it. */
async function browserBack(page: Page): Promise<void> {
  // `history.back()` merely starts the move and returns before it is done, so callers must wait
  // for the screen and address they expect.
  await page.evaluate(() => history.back());
}

describe('addresses and the browser history', () => {
  const suite = useServerAndBrowser();
  let owner: SignedInPerson;
  let follower: SignedInPerson;
  let channel: PublicChannel;
  let listing: ListingJson;

  before(async () => {
    const origin = suite.server.origin;
    owner = await signedInPerson(suite.browser, origin, 'Anna Berg', 'anna@example.com');
    follower = await signedInPerson(suite.browser, origin, 'Bo Lind', 'bo@example.com');
    channel = await createPublicChannel(owner, origin, 'Loppis Lund', 'loppislund', false);
    listing = await listingThroughApi(owner, origin, channel.id, {
      title: 'Ekbord från 60-talet',
      price: '1 200 kr',
      location: 'Lund, Sweden',
      category: 'furniture',
      condition: 'used',
      description: 'Massivt ek, sex stolar ingår.',
    });
  });

  it('gives the conversation, its voice room and a listing their own addresses, and Back walks them to home inside the app', async () => {
    const { origin } = suite.server;
    const page = follower.page;
    const errors = watchErrors(page);

    const chat = await openChannelFromDirectory(follower, origin, channel);
    await atPath(page, origin, `/chats/${channel.id}`);

    await chat.getByTestId('chat.voiceRoom').click();
    await visibleScreen(page, 'voiceRoom.page').waitFor();
    await atPath(page, origin, `/chats/${channel.id}/room`);
    await browserBack(page);
    // Waits for the room to be removed rather than just covered, then for the conversation below
    // it to show again.
    await page.getByTestId('voiceRoom.page').waitFor({ state: 'detached' });
    await visibleChat(page).waitFor();
    await atPath(page, origin, `/chats/${channel.id}`);

    // The locator from the start of the test is used again, as the same conversation must still
    // work after the room has closed.
    await chat.getByTestId('chat.tab.marketplace').click();
    await chat.getByTestId(`listingCard.${listing.id}`).click();
    const detail = visibleScreen(page, 'listingDetail.page');
    await detail.getByText(listing.title, { exact: true }).waitFor();
    await atPath(page, origin, `/listings/${listing.id}`);

    // Two steps back are needed: the first closes the listing and the second the conversation.
    // Switching to the marketplace tab must not have added a step of its own.
    await browserBack(page);
    await page.getByTestId('listingDetail.page').waitFor({ state: 'detached' });
    await atPath(page, origin, `/chats/${channel.id}`);
    await browserBack(page);
    await page.getByTestId('chatDetail.page').waitFor({ state: 'detached' });
    await visibleScreen(page, 'home.page').waitFor();
    await atPath(page, origin, '/');

    // Forward opens the conversation again, loaded by its id.
    await page.evaluate(() => history.forward());
    // The status line with the channel's slug shows that its data has loaded, where the bare
    // screen would not.
    await visibleChat(page)
      .getByTestId('chat.status')
      .filter({ hasText: `@${channel.slug}` })
      .waitFor();
    await atPath(page, origin, `/chats/${channel.id}`);
    // Comparing with an empty list, rather than checking the length, puts the error messages into
    // the failure output.
    assert.deepEqual(errors, []);
  });

  it("leaves a voice room the person is in when the browser's Back closes it", async () => {
    const { origin } = suite.server;
    const page = follower.page;
    const { chat } = await apiAs<{ chat: { id: string } }>(owner, origin, 'POST', '/api/chats/group', {
      title: 'Kvällsrummet',
      memberIds: [follower.userId],
    });
    // The preceding test leaves this page on the channel, while the room is entered from home, so
    // the app is loaded afresh at its root.
    await page.goto(origin);
    await enterRoomFromHome(page, chat.id);
    await atPath(page, origin, `/chats/${chat.id}/room`);

    // The wait starts before Back is pressed, because the response may arrive while the test is
    // still waiting for home. It is awaited further down, once the screen and address are right.
    const left = page.waitForResponse((response) => requestTo('POST', '/leave')(response.request()));
    await browserBack(page);
    await visibleScreen(page, 'home.page').waitFor();
    await atPath(page, origin, '/');
    assert.equal((await left).status(), 200);
    const { room } = await apiAs<{ room: { participants: { user: { id: string } }[] } | null }>(
      owner,
      origin,
      'GET',
      `/api/chats/${chat.id}/voice-room`,
    );
    // The room may be null or may exist with nobody in it; `?? []` turns the first case into the
    // second, and both mean the person has left.
    assert.deepEqual(room?.participants.map((participant) => participant.user.id) ?? [], []);
  });

  it('reopens a conversation on reload, with home below it', async () => {
    const { origin } = suite.server;
    const page = follower.page;
    const errors = watchErrors(page);
    await openChannelFromDirectory(follower, origin, channel);
    await atPath(page, origin, `/chats/${channel.id}`);

    // A reload discards what the app held in memory, so the conversation has to be rebuilt from
    // the address.
    await page.reload();
    const chat = visibleChat(page);
    await chat
      .getByTestId('chat.status')
      .filter({ hasText: `@${channel.slug}` })
      .waitFor();
    await atPath(page, origin, `/chats/${channel.id}`);

    // Uses the app's own button this time. It must reach home even though the reloaded app never
    // showed home itself.
    await chat.getByTestId('appBar.back').click();
    await visibleScreen(page, 'home.page').waitFor();
    await atPath(page, origin, '/');
    assert.deepEqual(errors, []);
  });

  it('opens a listing pasted into a fresh tab, says so for one that is not there, and shows home for an unknown address', async () => {
    const { origin } = suite.server;
    // A new page in the same context shares the follower's sign-in but has no history of its own,
    // like an address pasted into a new tab.
    const page = await follower.page.context().newPage();
    const errors = watchErrors(page);

    await page.goto(`${origin}/listings/${listing.id}`);
    await visibleScreen(page, 'listingDetail.page').getByText(listing.title, { exact: true }).waitFor();

    await page.goto(`${origin}/listings/no-such-listing`);
    // The same text covers a listing that doesn't exist and one the person may not open, so the
    // screen doesn't tell which it was.
    await page.getByTestId('record.error').getByText("This doesn't exist, or you don't have access to it.").waitFor();
    await page.getByTestId('record.home').click();
    await visibleScreen(page, 'home.page').waitFor();
    await atPath(page, origin, '/');

    // The address carries a query on purpose: `atPath` accepts none, so the app must drop it along
    // with the unknown path.
    await page.goto(`${origin}/no/such/screen?resultKey=result-1`);
    await visibleScreen(page, 'home.page').waitFor();
    await atPath(page, origin, '/');
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('signs in first when the pasted address needs it, then opens the screen it names', async () => {
    const { origin } = suite.server;
    // A new context starts without cookies or stored data, so nobody is signed in here, unlike in
    // the tab test above.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The init script runs before the page's own scripts on each load, so the language is already
    // set when the app starts.
    await context.addInitScript(() => localStorage.setItem('kavi.app.language', 'en'));
    const page = await context.newPage();
    const errors = watchErrors(page);

    await page.goto(`${origin}/listings/${listing.id}`);
    await page.getByTestId('login.google').click();
    await page.getByTestId('devSignIn.name').fill('Anna Berg');
    await page.getByTestId('devSignIn.email').fill('anna@example.com');
    await page.getByTestId('devSignIn.submit').click();
    // Nothing navigates to the listing again after the sign-in, so the app must have kept the
    // requested address through the login screens.
    await visibleScreen(page, 'listingDetail.page').getByText(listing.title, { exact: true }).waitFor();
    await atPath(page, origin, `/listings/${listing.id}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
