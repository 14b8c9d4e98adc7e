/*
 * Drives private calls and group rooms with two signed-in people, each in a page of their own, and
 * checks that an action by one shows up for the other. Chats are created through the API, then
 * everything happens through the screens. The waits are the assertions: a text or control that
 * never appears times out and fails the test. Both tests share the two people made once at the
 * start.
 */
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * Looks inside the status element only, so the same words elsewhere on the page do not count.
 */
async function statusIs(page: Page, text: string): Promise<void> {
  await page.getByTestId('privateCall.status').getByText(text, { exact: true }).waitFor();
}

describe('voice rooms and calls (simulated transport)', () => {
  const suite = useServerAndBrowser();
  let anna: SignedInPerson;
  let bo: SignedInPerson;

  before(async () => {
    anna = await signedInPerson(suite.browser, suite.server.origin, 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, suite.server.origin, 'Bo Lind', 'bo@example.com');
  });

  it('rings a private call, answers it, mutes and unmutes, and hangs up', async () => {
    const { chat } = await apiAs<{ chat: { id: string } }>(anna, suite.server.origin, 'POST', '/api/chats/private', {
      targetUserId: bo.userId,
    });
    await bo.page.goto(suite.server.origin);
    // Bo's page must be open with the chat listed before Anna calls, so that the ring reaches a
    // running app.
    await bo.page.getByTestId(`chatTile.${chat.id}`).waitFor();
    await anna.page.goto(suite.server.origin);
    // Opening the private chat's tile is enough to start the call; no separate button is pressed.
    await anna.page.getByTestId(`chatTile.${chat.id}`).click();
    await anna.page.getByTestId('voiceRoom.page').waitFor();
    await anna.page.getByText('Audio is off on this server.').waitFor();

    await bo.page.getByText('Incoming call from Anna Berg.').waitFor();
    await bo.page.getByTestId('callPrompt').getByRole('button', { name: 'Answer', exact: true }).click();
    await bo.page.getByTestId('voiceRoom.page').waitFor();
    await statusIs(bo.page, 'You are connected in the call.');
    await statusIs(anna.page, 'You are connected in the call.');

    // The label names what the next press does: 'Mute microphone' while it is on, 'Turn on
    // microphone' while it is muted.
    await bo.page.getByText('Mute microphone', { exact: true }).waitFor();
    await bo.page.getByTestId('privateCall.mute').click();
    await bo.page.getByText('Turn on microphone', { exact: true }).waitFor();
    await bo.page.getByTestId('privateCall.mute').click();
    await bo.page.getByText('Mute microphone', { exact: true }).waitFor();

    await anna.page.getByTestId('privateCall.endCall').click();
    await anna.page.getByTestId('home.page').waitFor();
    // Only Anna hangs up; Bo's page offering to start a call shows that the end reached him.
    await bo.page.getByTestId('privateCall.startCall').waitFor();
  });

  it('starts a group room, lets a member join and talk in the room chat, and blocks the member', async () => {
    const { chat } = await apiAs<{ chat: { id: string } }>(anna, suite.server.origin, 'POST', '/api/chats/group', {
      title: 'Kvällsrummet',
      memberIds: [bo.userId],
    });
    // Loads the app afresh, since the previous test left both pages wherever its call ended.
    await anna.page.goto(suite.server.origin);
    await anna.page.getByTestId(`chatTile.${chat.id}`).click();
    await anna.page.getByTestId('room.leave').waitFor();

    await bo.page.goto(suite.server.origin);
    await bo.page.getByTestId(`chatTile.${chat.id}`).click();
    await bo.page.getByTestId('room.leave').waitFor();
    await bo.page.getByTestId('room.input').fill('Hej rummet!');
    await bo.page.getByTestId('room.send').click();
    await anna.page.getByText('Hej rummet!').waitFor();

    await anna.page.getByTestId('room.more').click();
    await anna.page.getByTestId('room.members').click();
    await anna.page.getByTestId(`room.memberMenu.${bo.userId}`).click();
    await anna.page.getByTestId(`room.memberMenu.${bo.userId}.blocked`).click();
    // Bo does nothing here: his leave button disappears because Anna blocked him.
    await bo.page.getByTestId('room.leave').waitFor({ state: 'detached' });
  });
});
