/*
 * Checks the security headers sent with web pages and how inline scripts are hashed for the
 * content security policy. Hashing is tested first on small HTML strings, then through two servers
 * that share one temporary web folder. One server has an https public origin and LiveKit settings,
 * the other has neither, so their policies can be compared. Policies are split into directives
 * before checking, and the expected script hash is computed here from the script text, apart from
 * the server's code. Both servers must close before their shared folder is removed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inlineScriptHashes } from '../src/http/inline_script_hashes.js';
import { startTestServer, testEngine, type TestServer } from './helpers.js';

/**
 * Turns "default-src 'self'; img-src 'self' data:" into default-src with one source and img-src
 * with two. Sources keep their order, which the exact comparisons rely on.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((directive) => {
      // The first word is the directive's name and the rest are its sources; a directive without
      // sources gets an empty list.
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Writes the hash as a policy source, quotes included. It covers the exact text between the tags,
 * so one changed space or line break gives another value and the browser would refuse the script.
 */
const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// The index page's own inline script, beside the export's loaded bundle.
const SHELL_SCRIPT = "document.documentElement.lang = 'en';";
/**
 * One script is inline and one has a src. Only the inline one needs a hash, since the bundle is
 * covered by 'self'.
 */
const INDEX_PAGE = `<!doctype html><title>Brisko</title><div id="root"></div><script>${SHELL_SCRIPT}</script><script src="/_expo/static/js/entry-abc.js" defer></script>`;

describe('inline script hashes', () => {
  // The first case mixes letter case, an attribute and a space in the closing tag, and its line
  // breaks must be part of the hashed text. The second has a tab before src and an unquoted value,
  // and the third has the word script outside any script tag.
  for (const { name, html, hashed } of [
    {
      name: 'hashes inline scripts, in page order',
      html: '<script>a()</script><p></p><SCRIPT type="module">\nb()\n</SCRIPT >',
      hashed: ['a()', '\nb()\n'],
    },
    { name: 'leaves out scripts loaded from a src', html: '<script defer src="/x.js"></script><script\tsrc=/y.js></script>', hashed: [] },
    { name: 'finds nothing in a page without scripts', html: '<div data-script="x">script</div>', hashed: [] },
  ]) {
    it(name, () => assert.deepEqual(inlineScriptHashes(html), hashed.map(sha256)));
  }
});

describe(`web page headers (${testEngine})`, () => {
  let webDir: string;
  let servers: { https: TestServer; http: TestServer };

  before(async () => {
    // The files are written before either server starts, so the page is there whether it is read
    // at start or on each request.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX_PAGE);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    servers = {
      https: await startTestServer({
        WEB_DIR: webDir,
        PUBLIC_ORIGIN: 'https://brisko.example',
        LIVEKIT_URL: 'wss://voice.brisko.example',
        LIVEKIT_API_KEY: 'key',
        LIVEKIT_API_SECRET: 'secret-secret-secret-secret-secret',
      }),
      http: await startTestServer({ WEB_DIR: webDir }),
    };
  });

  after(async () => {
    await servers.https.close();
    await servers.http.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The root, an app route with no file of its own and a static file. All three must carry the
  // same headers, and the script hash appears even with the bundle.
  for (const url of ['/', '/chats/some-chat', '/_expo/static/js/entry-abc.js']) {
    it(`sends the policy, the referrer rule and HSTS with ${url}`, async () => {
      const response = await servers.https.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['referrer-policy'], 'same-origin');
      assert.equal(response.headers['strict-transport-security'], 'max-age=31536000');
      const policy = directives(String(response.headers['content-security-policy']));
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('script-src'), ["'self'", 'https://accounts.google.com/gsi/client', sha256(SHELL_SCRIPT)]);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'blob:', 'data:', 'https:']);
      assert.deepEqual(policy.get('media-src'), ["'self'", 'blob:', 'data:']);
      // Checked by inclusion, not as an exact list. The https public origin must appear as a wss
      // source, and the LiveKit address under both wss and https.
      const connect = policy.get('connect-src') ?? [];
      for (const source of ["'self'", 'wss://brisko.example', 'wss://voice.brisko.example', 'https://voice.brisko.example']) {
        assert.ok(connect.includes(source), `connect-src allows ${source}`);
      }
      // A wildcard would make the listed sources pointless, and an unencrypted socket has no place
      // on an https page.
      assert.ok(!connect.includes('*') && !connect.some((source) => source.startsWith('ws://')));
    });
  }

  it('sends no HSTS over plain http and names no LiveKit server when none is set', async () => {
    const response = await servers.http.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.headers['strict-transport-security'], undefined);
    const connect = directives(String(response.headers['content-security-policy'])).get('connect-src') ?? [];
    // Compared as a whole list, so a stray LiveKit source would fail the test. With a plain http
    // origin, the server's own socket source is ws and not wss.
    assert.deepEqual(connect, ["'self'", 'ws://127.0.0.1:0', 'https://accounts.google.com/gsi/', 'blob:', 'data:']);
  });
});
