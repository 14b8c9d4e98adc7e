/*
 * Checks which picture addresses the server accepts, in two places. Chat pictures are tried
 * through the API: two people upload files in before, and creating a group or a channel must
 * accept only the creator's own image upload or no picture at all. Sign-in pictures are tried
 * directly on findOrCreateUser, which must keep an https address and store an empty string for the
 * rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findOrCreateUser } from '../src/domain/users.js';
import { CHAT_IMAGE_REFUSAL } from '../src/routes/api/chats.js';
import { api, signIn, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';

type Json = Record<string, unknown>;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

describe(`chat pictures come only from the creator's uploads here (${testEngine})`, () => {
  let server: TestServer;
  let owner: SignedInUser;
  let other: SignedInUser;
  let ownPicture: string;
  let othersPicture: string;
  let ownText: string;

  // Sends the file as base64 inside JSON and returns the address the server gave it. A failed
  // upload stops the setup with the server's message, before an undefined address could turn up in
  // a case.
  const upload = async (user: SignedInUser, fileName: string, mimeType: string, bytes: Buffer): Promise<string> => {
    const answer = await api(server, 'POST', '/api/uploads/attachment', user.token, {
      fileName,
      mimeType,
      base64File: bytes.toString('base64'),
    });
    assert.equal(answer.status, 200, answer.body.error?.message);
    return (answer.body.data as { fileUrl: string }).fileUrl;
  };

  before(async () => {
    server = await startTestServer();
    owner = await signIn(server, 'ylva@example.com', 'Ylva');
    other = await signIn(server, 'otto@example.com', 'Otto');
    ownPicture = await upload(owner, 'me.png', 'image/png', PNG);
    othersPicture = await upload(other, 'otto.png', 'image/png', PNG);
    ownText = await upload(owner, 'notes.txt', 'text/plain', Buffer.from('plain notes'));
  });
  after(() => server.close());

  it('refuses script, data, local, foreign and plain-http addresses and others’ uploads, for groups and channels alike', async () => {
    // Some refused addresses point to files that do exist here: the other person's picture and the
    // owner's text file. They show that both the uploader and the kind of file matter. The path
    // with "/../" leads back to the owner's own picture and must still be refused.
    const cases: ReadonlyArray<readonly [string, () => string | null, number]> = [
      ['javascript:', () => 'javascript:alert(document.cookie)', 400],
      ['a data: page', () => 'data:text/html,<script>alert(1)</script>', 400],
      ['a local file', () => 'file:///etc/passwd', 400],
      ['a foreign https picture', () => 'https://evil.example/x.png', 400],
      ['a plain http picture', () => 'http://evil.example/x.png', 400],
      ['another user’s upload', () => othersPicture, 400],
      ['an own upload that is no image', () => ownText, 400],
      ['an own upload with a path walked up', () => ownPicture.replace('/files/', '/files/../files/'), 400],
      ['the own upload', () => ownPicture, 200],
      ['no picture', () => null, 200],
    ];
    for (const [label, imageUrl, status] of cases) {
      for (const [path, body] of [
        ['/api/chats/group', { title: 'Fika', memberIds: [other.id] }],
        ['/api/chats/channel', { title: 'Nyheter', visibility: 'private', memberIds: [] }],
      ] as const) {
        const answer = await api(server, 'POST', path, owner.token, { ...body, imageUrl: imageUrl() });
        assert.equal(answer.status, status, `${label} on ${path}: ${answer.body.error?.message ?? ''}`);
        // Every refusal gives the same message, whichever rule the address broke. An accepted
        // address must come back exactly as it was sent, and null stays null.
        if (status === 400) assert.deepEqual(answer.body, { ok: false, error: { message: CHAT_IMAGE_REFUSAL } }, label);
        else assert.equal((answer.body.data?.chat as Json).imageUrl, imageUrl(), label);
      }
    }
  });

  it('keeps a sign-in picture only when it comes over https', async () => {
    const cases: ReadonlyArray<readonly [string, string]> = [
      ['https://lh3.googleusercontent.example/a/photo', 'https://lh3.googleusercontent.example/a/photo'],
      ['http://lh3.googleusercontent.example/a/photo', ''],
      ['javascript:alert(1)', ''],
      ['data:image/svg+xml,<svg onload="alert(1)"/>', ''],
      ['', ''],
    ];
    for (const [index, [picture, kept]] of cases.entries()) {
      // The index goes into subject and email, so every picture is tried with an identity of its
      // own.
      const identity = {
        issuer: 'https://issuer.test',
        subject: `picture-${index}`,
        email: `p${index}@example.com`,
        name: `Pic ${index}`,
        picture,
      };
      // An address that is not kept does not stop the sign-in: the user is still returned, with an
      // empty avatar_url.
      const user = await findOrCreateUser(server.app.db, identity);
      assert.equal(user.avatar_url, kept, picture);
    }
  });
});
