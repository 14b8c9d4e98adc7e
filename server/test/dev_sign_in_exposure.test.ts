/*
 * Checks what happens to the development sign-in when the server listens beyond loopback: the
 * warning worded from the settings, and the account list route that answers by the caller's
 * address. The first suite is a table of direct calls and needs no server. The second starts two
 * servers on the same host that differ in DEV_IDP_OPEN alone, and injects requests with a made-up
 * remote address in place of a second machine.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { devSignInExposureWarning } from '../src/dev_idp/exposure.js';
import { startTestServer, testEngine, type TestServer } from './helpers.js';

describe('the warning at start', () => {
  const cases: ReadonlyArray<{ mode: 'development' | 'production'; host: string; devIdpOpen: boolean; warns: RegExp | null }> = [
    { mode: 'development', host: '127.0.0.1', devIdpOpen: false, warns: null },
    { mode: 'development', host: '::1', devIdpOpen: false, warns: null },
    { mode: 'development', host: 'localhost', devIdpOpen: true, warns: null },
    { mode: 'development', host: '0.0.0.0', devIdpOpen: false, warns: /listens on 0\.0\.0\.0.*answers only this machine.*DEV_IDP_OPEN=1/ },
    { mode: 'development', host: '192.168.1.20', devIdpOpen: true, warns: /listens on 192\.168\.1\.20.*anyone who can reach it list/ },
    { mode: 'production', host: '0.0.0.0', devIdpOpen: false, warns: null },
  ];
  // Taking warns out leaves config with just mode, host and devIdpOpen, which is the argument of
  // the function under test.
  for (const { warns, ...config } of cases) {
    it(`${warns === null ? 'stays quiet' : 'warns'} in ${config.mode} mode on ${config.host}${config.devIdpOpen ? ' with DEV_IDP_OPEN=1' : ''}`, () => {
      const warning = devSignInExposureWarning(config);
      // A null warning becomes an empty text, which neither pattern matches, so a missing warning
      // fails as a mismatch.
      if (warns === null) assert.equal(warning, null);
      else assert.match(warning ?? '', warns);
    });
  }
});

describe(`the development account list beyond loopback (${testEngine})`, () => {
  let closed: TestServer;
  let open: TestServer;

  before(async () => {
    closed = await startTestServer({ HOST: '0.0.0.0' });
    open = await startTestServer({ HOST: '0.0.0.0', DEV_IDP_OPEN: '1' });
  });

  after(async () => {
    await closed.close();
    await open.close();
  });

  const accountsFrom = (server: TestServer, remoteAddress: string) =>
    server.app.inject({ method: 'GET', url: '/dev-idp/accounts', remoteAddress });

  it('answers this machine, by IPv4, IPv6 or IPv4-mapped loopback', async () => {
    // The third form is how an IPv4 caller appears on an IPv6 socket that accepts both families.
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      assert.equal((await accountsFrom(closed, address)).statusCode, 200, address);
    }
  });

  it('refuses another machine with what to set, unless DEV_IDP_OPEN=1', async () => {
    const refused = await accountsFrom(closed, '192.168.1.30');
    assert.equal(refused.statusCode, 403);
    assert.match((refused.json() as { error: { message: string } }).error.message, /DEV_IDP_OPEN=1/);
    assert.equal((await accountsFrom(open, '192.168.1.30')).statusCode, 200);
  });
});
