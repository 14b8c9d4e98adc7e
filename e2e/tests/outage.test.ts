/*
 * Stops the server while two people sit in the app and starts it again, to check that both pages
 * report the lost connection in plain words, keep an unsent text and recover by themselves. The
 * private chat made in the `before` hook is what both pages show. One test moves through
 * connected, stopped and restarted in that order, and neither page is navigated or reloaded after
 * the shutdown, so what appears later comes from the app's own reconnecting.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { visibleChat } from '../support/channels.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { visibleScreen } from '../support/screens.js';
import { useServerAndBrowser } from '../support/suite.js';

/** Texts of a platform failure that no screen may ever show. */
const RAW_FAILURE = /TypeError|Failed to fetch|NetworkError|ERR_/;

/**
 * `innerText` leaves out hidden elements and is read once, so a failure text that turns up later
 * goes unnoticed. Callers therefore wait for the expected messages first.
 */
async function assertNoRawFailure(page: Page, who: string): Promise<void> {
  const text = await page.locator('body').innerText();
  assert.doesNotMatch(text, RAW_FAILURE, `${who}'s screen shows a raw failure`);
}

describe('a server restart', () => {
  const suite = useServerAndBrowser();
  let anna: SignedInPerson;
  let bo: SignedInPerson;
  let chatId: string;

  before(async () => {
    anna = await signedInPerson(suite.browser, suite.server.origin, 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, suite.server.origin, 'Bo Lind', 'bo@example.com');
    const created = await apiAs<{ chat: { id: string } }>(anna, suite.server.origin, 'POST', '/api/chats/private', {
      targetUserId: bo.userId,
    });
    chatId = created.chat.id;
  });

  it('shows the outage, keeps what could not be sent, and comes back live by itself without a page reload', async () => {
    const home = anna.page;
    await home.getByTestId(`chatTile.${chatId}`).waitFor();
    await bo.page.getByTestId(`chatTile.${chatId}`).waitFor();
    await bo.page.getByTestId(`chatTile.${chatId}.messages`).click();
    const chat = visibleChat(bo.page);
    await chat.waitFor();
    // `count()` does not wait, so this comes after both pages have shown the chat.
    assert.equal(await home.getByTestId('offline.banner').count(), 0, 'no banner while connected');

    await suite.server.shutDown();

    await home.getByTestId('offline.banner').waitFor({ timeout: 10_000 });
    await home.getByText('No connection. Reconnecting…').waitFor();
    await bo.page.getByTestId('offline.banner').waitFor({ timeout: 10_000 });
    // A load now fails as a lost connection, in words, with a way to try again.
    await home.getByTestId('home.refresh').click();
    await visibleScreen(home, 'home.error').getByText('No connection. Check your network and try again.').waitFor();
    await home.getByTestId('load.retry').waitFor();
    // A send fails the same way and keeps its text for another try.
    await chat.getByTestId('composer.input').fill('Sent once the server is back');
    await chat.getByTestId('composer.send').click();
    // The same wording may stand in more than one place, and Playwright refuses to wait on a
    // locator with several matches, hence `first()`.
    await bo.page.getByText('No connection. Check your network and try again.').first().waitFor();
    assert.equal(await chat.getByTestId('composer.input').inputValue(), 'Sent once the server is back');
    await assertNoRawFailure(home, 'Anna');
    await assertNoRawFailure(bo.page, 'Bo');

    await suite.server.startAgain();
    const restarted = Date.now();
    await home.getByTestId('offline.banner').waitFor({ state: 'detached', timeout: 35_000 });
    // Both pages share one budget counted from the restart: if the first banner took 12 s to go,
    // 35 000 - 12 000 leaves 23 000 ms for the second.
    await bo.page.getByTestId('offline.banner').waitFor({ state: 'detached', timeout: 35_000 - (Date.now() - restarted) });
    // The failed list loaded again by itself.
    await home.getByTestId(`chatTile.${chatId}`).waitFor({ timeout: 5_000 });
    assert.equal(await home.getByTestId('home.error').count(), 0);

    // Sent past the page, through the API, so its arrival in the open chat shows that live
    // delivery works again.
    await apiAs(anna, suite.server.origin, 'POST', `/api/chats/${chatId}/messages`, { content: 'Are you back?', messageType: 'text' });
    await chat.getByTestId('chat.messages').getByText('Are you back?', { exact: true }).waitFor({ timeout: 10_000 });

    // Nothing is typed again: a composer that had lost its text during the outage would fail the
    // next wait.
    await chat.getByTestId('composer.send').click();
    await chat.getByTestId('chat.messages').getByText('Sent once the server is back', { exact: true }).waitFor();
    await home.getByTestId(`chatTile.${chatId}`).getByText('Sent once the server is back').waitFor({ timeout: 10_000 });
    await assertNoRawFailure(home, 'Anna');
    await assertNoRawFailure(bo.page, 'Bo');
  });
});
