/*
 * Starts the server with a limit of three messages a minute, sends one more through the composer,
 * and checks that the snack bar says when to try again and that the refused message stays out of
 * the chat.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createPublicChannel, openDiscussionGroup } from '../support/channels.js';
import { signedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

const MESSAGES_PER_MINUTE = 3;

describe('abuse limits in the app', () => {
  const suite = useServerAndBrowser({ RATE_LIMIT_MESSAGES_PER_MINUTE: String(MESSAGES_PER_MINUTE) });

  it('tells a person who sends messages past the limit when to try again, in a snack bar', async () => {
    const origin = suite.server.origin;
    const anna = await signedInPerson(suite.browser, origin, 'Anna', 'anna@example.com');
    const channel = await createPublicChannel(anna, origin, 'Limits', 'limits_talk', true);
    const chat = await openDiscussionGroup(anna, origin, channel);

    // Each message must show up before the next is sent, so the allowance is used up when the
    // extra one goes out.
    for (let sent = 1; sent <= MESSAGES_PER_MINUTE; sent += 1) {
      await chat.getByTestId('composer.input').fill(`message ${sent}`);
      await chat.getByTestId('composer.send').click();
      await chat.getByTestId('chat.messages').getByText(`message ${sent}`, { exact: true }).waitFor();
    }
    await chat.getByTestId('composer.input').fill('one too many');
    await chat.getByTestId('composer.send').click();

    const snackBar = anna.page.getByTestId('snackBar');
    await snackBar.getByText(/^You are doing that too often: try again in \d+ seconds?\.$/).waitFor();
    // Checked after the snack bar, because count() does not wait and would also find nothing
    // before the send was answered.
    assert.equal(await chat.getByTestId('chat.messages').getByText('one too many', { exact: true }).count(), 0);
  });
});
