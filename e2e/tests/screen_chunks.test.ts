/*
 * Checks that screen code split into separate scripts stays out of the first load and that a
 * failed chunk can be recovered from. The first test records script requests and compares them
 * with the page's own script tags. The second blocks the conversation chunk in one member's page,
 * opens the chat by its address, then lifts the block and retries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { apiAs, signedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * Hexadecimal digits stand where the name varies, so the pattern holds when that part changes
 * between builds.
 */
const CONVERSATION_CHUNK = /\/conversation_screen_modules-[0-9a-f]+\.js$/;

describe('screens whose code comes in chunks of their own', () => {
  const suite = useServerAndBrowser();

  it('shows the sign-in screen to a signed-out visitor with only the scripts the page names', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    const scripts: string[] = [];
    // Attached before the page opens; a later listener would miss the first requests.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(suite.server.origin);
    await page.getByTestId('login.google').waitFor();
    const named = await page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src]'), (script) => new URL((script as HTMLScriptElement).src).pathname),
    );
    // Both lists are sorted, so load order does not matter, but a script requested twice or never
    // would fail.
    assert.deepEqual(scripts.sort(), named.sort());
    assert.ok(!scripts.some((script) => /screen_modules/.test(script)), `scripts: ${scripts.join(', ')}`);
    await context.close();
  });

  it('shows a conversation whose code failed to arrive as a failure with a retry, and the retry opens it', async () => {
    const lina = await signedInPerson(suite.browser, suite.server.origin, 'Lina Berg', 'lina.chunks@example.com');
    const omar = await signedInPerson(suite.browser, suite.server.origin, 'Omar Haddad', 'omar.chunks@example.com');
    const { chat } = await apiAs<{ chat: { id: string } }>(lina, suite.server.origin, 'POST', '/api/chats/group', {
      title: 'Chunks',
      memberIds: [omar.userId],
    });
    await lina.page.route(CONVERSATION_CHUNK, (route) => route.abort('internetdisconnected'));
    await lina.page.goto(`${suite.server.origin}/chats/${chat.id}`);
    await lina.page.getByTestId('screen.loadError').waitFor();
    // The count does not wait, so it is only meaningful after the error screen has appeared.
    assert.equal(await lina.page.getByTestId('composer.send').count(), 0);

    await lina.page.unroute(CONVERSATION_CHUNK);
    await lina.page.getByTestId('load.retry').click();
    await lina.page.getByTestId('composer.send').waitFor();
    assert.equal(await lina.page.getByTestId('screen.loadError').count(), 0);
    await lina.page.context().close();
    await omar.page.context().close();
  });
});
