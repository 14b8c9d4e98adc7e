/*
 * Checks that signing out ends the session on the server and not just in the browser. The test
 * keeps the token outside the page and asks the API with it before and after.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

describe('signing out', () => {
  const suite = useServerAndBrowser();

  it('revokes the token on the server, so a copy of it no longer works', async () => {
    const lina = await signedInPerson(suite.browser, suite.server.origin, 'Lina Berg', 'lina.out@example.com');
    // A function, so each call sends a fresh request with the same token.
    const me = () => fetch(`${suite.server.origin}/api/auth/me`, { headers: { authorization: `Bearer ${lina.token}` } });
    assert.equal((await me()).status, 200);

    const logout = lina.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/logout');
    await lina.page.getByTestId('home.drawer').click();
    await lina.page.getByTestId('home.drawer.logOut').click();
    assert.equal((await logout).status(), 200);
    await lina.page.getByTestId('login.google').waitFor();

    assert.equal((await me()).status, 401);
    await lina.page.context().close();
  });
});
