/*
 * Exercises user search, friend requests and profile editing through the HTTP API of test servers,
 * one for each describe block, started in before and closed in after. Successful answers are
 * mostly read through the app's own models before they are compared, so the tests also check that
 * the app can read what the server sends. The cases of a block share its server and signed-in
 * people, and in the friends and profile blocks later cases build on what earlier ones left
 * behind, so their order matters. The friends block also records event bus events in a shared list
 * and empties it at set points to check who was told.
 */
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { ChatUser } from '../../app/src/features/chats/models/chat_user.js';
import { FriendModel, UserProfileModel } from '../../app/src/features/people/models/people_models.js';
import type { BusEvent as LiveEvent } from '../src/events/event_bus.js';
import { FRIEND_REFUSALS, NO_FRIEND_REQUEST_MESSAGE, USERNAME_TAKEN_MESSAGE } from '../src/routes/api/people.js';
import { api, signIn, startTestServer, testEngine, type ApiAnswer, type SignedInUser, type TestServer } from './helpers.js';

type Json = Record<string, unknown>;

/** The message a refused friend request answers with. */
const refusedBecause = (outcome: keyof typeof FRIEND_REFUSALS): string => FRIEND_REFUSALS[outcome]().message;

// Read as the app reads them: one element of a wrong type breaks the whole list.
/** Each query answers exactly these usernames, in this order. */
async function expectSearches(
  server: TestServer,
  asker: SignedInUser,
  cases: ReadonlyArray<readonly [string, readonly string[]]>,
): Promise<void> {
  // The queries contain spaces, "@", "%" and backslashes, so they are percent-encoded to arrive
  // unchanged. The JSON form in the failure message keeps leading and trailing spaces visible.
  for (const [query, expected] of cases) {
    const users = readUsers(await api(server, 'GET', `/api/users?query=${encodeURIComponent(query)}`, asker.token));
    assert.deepEqual(
      users.map((user) => user.username),
      expected,
      `query ${JSON.stringify(query)}`,
    );
  }
}

/**
 * Checks the status first, so a refused request fails with the server's own message and not with a
 * type error on missing data. The cast to never only satisfies the compiler; fromJson receives the
 * raw member.
 */
function readUsers(answer: ApiAnswer): ChatUser[] {
  assert.equal(answer.status, 200, answer.body.error?.message);
  return (answer.body.data?.users as Json[]).map((user) => ChatUser.fromJson(user as never));
}

/**
 * Keeps the order of the server's list, which the friends cases compare as it stands.
 */
function readFriends(answer: ApiAnswer): FriendModel[] {
  assert.equal(answer.status, 200, answer.body.error?.message);
  return (answer.body.data?.friends as Json[]).map((friend) => FriendModel.fromJson(friend as never));
}

/**
 * Reads the single friend that a request or an acceptance answers with. A rejection answers with
 * empty data, so its answer is compared raw.
 */
function readFriend(answer: ApiAnswer): FriendModel {
  assert.equal(answer.status, 200, answer.body.error?.message);
  return FriendModel.fromJson(answer.body.data?.friend as never);
}

/**
 * Serves both GET and PATCH, which carry the profile under the same member. Refused updates cannot
 * go through here because of the status check.
 */
function readProfile(answer: ApiAnswer): UserProfileModel {
  assert.equal(answer.status, 200, answer.body.error?.message);
  return UserProfileModel.fromJson(answer.body.data?.profile as never);
}

/** Who sees whom, and how: "username status direction". */
const friendLines = (friends: readonly FriendModel[]) => friends.map((friend) => `${friend.username} ${friend.status} ${friend.direction}`);

// Both cases count on exactly the people created in before: the asker, five named people and a
// crowd of 51. Adding anybody shifts the expected lists of the second case.
describe(`user search (${testEngine})`, () => {
  let server: TestServer;
  let asker: SignedInUser;
  const crowd: string[] = [];

  before(async () => {
    server = await startTestServer();
    // The asker's own name matches "bella": the asker is never among the results.
    asker = await signIn(server, 'bellatrix@example.com', 'Bellatrix');
    // These give one exact match for "bella", one at the start of a name, two inside a name and
    // one in an address only. They sign in in another order than the expected ranking, so the
    // order of creation cannot pass for it.
    for (const [email, name] of [
      ['isa@example.com', 'Isabella'],
      ['ada.bella@example.com', 'Ada'],
      ['bella@example.com', 'Bella'],
      ['arabella@example.com', 'Arabella'],
      ['my@example.com', 'Bellamy'],
    ]) {
      await signIn(server, email as string, name as string);
    }
    // One person more than an answer may hold, so a missing limit shows up as "Crowd 51". Without
    // the padding, "Crowd 10" would sort before "Crowd 2" and the list would not be in username
    // order.
    for (let number = 1; number <= 51; number += 1) {
      const name = `Crowd ${String(number).padStart(2, '0')}`;
      crowd.push(name);
      await signIn(server, `crowd${number}@example.com`, name);
    }
  });
  after(() => server.close());

  it('matches usernames without regard to case or a leading "@", best match first, and an e-mail only as a complete address', async () => {
    // Ada's address contains "bella", her name does not: only her whole address finds her.
    const ranked = ['Bella', 'Bellamy', 'Arabella', 'Isabella'];
    const cases: ReadonlyArray<readonly [string, readonly string[]]> = [
      ['bella', ranked],
      ['BELLA', ranked],
      ['@Bella', ranked],
      [' @bella ', ranked],
      ['sabel', ['Isabella']],
      ['nobody', []],
      ['ada.BELLA@', []],
      ['@example.com', []],
      ['ada.bella@example', []],
      [' ADA.bella@example.com ', ['Ada']],
      ['bellatrix@example.com', []],
    ];
    await expectSearches(server, asker, cases);
    const answer = await api(server, 'GET', '/api/users?query=bella', asker.token);
    const [bella] = readUsers(answer);
    // Strict deepEqual also compares prototypes, so the model is spread into a plain object. The
    // id is taken from the result itself, which means this line checks the other members only.
    assert.deepEqual({ ...bella }, { id: bella?.id, username: 'Bella', email: '', avatarUrl: '', bio: '' });
    // The model shows only what the app keeps, so the raw body is searched too: an address in a
    // member the model ignores would be caught here.
    assert.ok(!JSON.stringify(answer.body).includes('@example.com'), 'no address is listed');
  });

  it('answers at most 50, and everybody else by username for an empty, bare or "@" query', async () => {
    // All 51 match equally well, so the username decides the order and the cut drops "Crowd 51".
    const crowdAnswer = readUsers(await api(server, 'GET', '/api/users?query=crowd', asker.token));
    assert.deepEqual(
      crowdAnswer.map((user) => user.username),
      crowd.slice(0, 50),
    );

    // Four names sort before the crowd, so the 50 places go to them and to "Crowd 01" up to "Crowd
    // 46". Isabella sorts after the crowd and is cut off; the asker is left out here as well.
    const everybody = ['Ada', 'Arabella', 'Bella', 'Bellamy', ...crowd, 'Isabella'].slice(0, 50);
    // An empty value, a name without a value, an encoded "@" and no parameter at all must be
    // treated alike, and none of them is an error.
    for (const url of ['/api/users?query=', '/api/users?query', '/api/users?query=%40', '/api/users']) {
      const users = readUsers(await api(server, 'GET', url, asker.token));
      assert.deepEqual(
        users.map((user) => user.username),
        everybody,
        url,
      );
    }
  });
});

// Has its own server, so one-character queries meet only the few people created below.
describe(`user search with LIKE characters (${testEngine})`, () => {
  let server: TestServer;
  let asker: SignedInUser;

  before(async () => {
    server = await startTestServer();
    asker = await signIn(server, 'asker@example.com', 'Asker');
    // Each decoy is what the query would also find if its characters were wildcards.
    for (const [email, name] of [
      ['percent@example.com', '50%off'],
      ['space@example.com', '50 off'],
      ['under@example.com', 'a_b'],
      ['decoy@example.com', 'axb'],
      ['slash@example.com', 'c\\d'],
      ['plain@example.com', 'cd'],
    ]) {
      await signIn(server, email as string, name as string);
    }
  });
  after(() => server.close());

  it('matches "%", "_" and "\\" literally', async () => {
    // As a wildcard, "%" would list everybody, "0%o" would also find "50 off", and "a_b" would
    // also find "axb". The source text '\\%' is one backslash and a percent sign, a sequence that
    // no name here contains, so it finds nobody.
    const cases: ReadonlyArray<readonly [string, readonly string[]]> = [
      ['%', ['50%off']],
      ['0%o', ['50%off']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      ['\\', ['c\\d']],
      ['\\%', []],
    ];
    await expectSearches(server, asker, cases);
  });
});

// State runs through these cases: Lina and Omar become friends in the first one, and the rejection
// case expects that friendship to be there still.
describe(`friends (${testEngine})`, () => {
  let server: TestServer;
  const people: Record<string, SignedInUser> = {};
  // One entry per delivered event for all seven people, such as "Lina {}". Only told empties it,
  // so a case that leaves events behind passes them on to the next call.
  const events: string[] = [];
  // Fails with the name itself when nobody was signed in under it, before an undefined token or id
  // could reach a request.
  const person = (name: string): SignedInUser => {
    const found = people[name];
    assert.ok(found, name);
    return found;
  };
  const friendsOf = async (name: string) => readFriends(await api(server, 'GET', '/api/friends', person(name).token));
  const request = (from: string, to: string) => api(server, 'POST', '/api/friends', person(from).token, { userId: person(to).id });
  // The address holds the id of the person who asked, not an id of the request: "from" is the
  // sender, and "by" is the one whose token answers.
  const answer = (by: string, from: string, action: 'accept' | 'reject') =>
    api(server, 'PATCH', `/api/friends/${person(from).id}`, person(by).token, { action });
  /** Waits until "friends.updated" reached as many people as expected (PostgreSQL delivers later), then takes them. */
  const told = async (expected: readonly string[]) => {
    // Running out of time does not throw here. The comparison below then fails and shows which
    // events did arrive.
    const deadline = Date.now() + 5_000;
    while (events.length < expected.length && Date.now() < deadline) await delay(10);
    await delay(50); // room for one too many
    // Taking the entries out lets the next call start from nothing. Both sides are sorted because
    // the order of delivery is not checked, but duplicates still count.
    assert.deepEqual(events.splice(0).sort(), [...expected].sort());
  };

  before(async () => {
    server = await startTestServer();
    for (const name of ['Lina', 'Omar', 'Sara', 'Tove', 'Ulf', 'Vera', 'Wim']) {
      const user = await signIn(server, `${name.toLowerCase()}@example.com`, name);
      people[name] = user;
      // Listens on the server's own event bus, once per person. The data is logged too, so "{}" in
      // an expected entry also states that the event carries no details.
      server.app.eventBus.subscribe(user.id, (event: LiveEvent) => {
        if (event.type === 'friends.updated') events.push(`${name} ${JSON.stringify(event.data)}`);
      });
    }
  });
  after(() => server.close());

  it('requests, shows the request to both sides, refuses a second one, accepts it', async () => {
    // The answer is seen from the sender's side: id and username are those of the other person,
    // and the direction is outgoing.
    const sent = readFriend(await request('Lina', 'Omar'));
    assert.deepEqual(
      { ...sent },
      { id: person('Omar').id, username: 'Omar', avatarUrl: '', bio: '', status: 'pending', direction: 'outgoing' },
    );
    await told(['Lina {}', 'Omar {}']);
    assert.deepEqual(friendLines(await friendsOf('Lina')), ['Omar pending outgoing']);
    const [incoming] = await friendsOf('Omar');
    assert.equal(incoming?.id, person('Lina').id, 'a request is answered by the id it is listed with');
    assert.equal(incoming?.isIncoming, true);

    const again = await request('Lina', 'Omar');
    assert.deepEqual([again.status, again.body.error?.message], [409, refusedBecause('already-requested')]);

    // The direction goes on telling who asked. Omar accepts, yet for him the friendship stays
    // incoming, and for Lina outgoing.
    const accepted = readFriend(await answer('Omar', 'Lina', 'accept'));
    assert.deepEqual([accepted.id, accepted.status, accepted.direction], [person('Lina').id, 'accepted', 'incoming']);
    await told(['Lina {}', 'Omar {}']); // and none for the refused second request
    assert.deepEqual(friendLines(await friendsOf('Lina')), ['Omar accepted outgoing']);
    assert.deepEqual(friendLines(await friendsOf('Omar')), ['Lina accepted incoming']);

    // Once accepted, a new request is refused from either side with the same message, whoever
    // asked first.
    for (const [from, to] of [
      ['Lina', 'Omar'],
      ['Omar', 'Lina'],
    ] as const) {
      const refused = await request(from, to);
      assert.deepEqual([refused.status, refused.body.error?.message], [409, refusedBecause('already-friends')]);
    }
    // An accepted request no longer waits for an answer, so accepting again gets the same 404 as a
    // request that never existed.
    const answeredTwice = await answer('Omar', 'Lina', 'accept');
    assert.deepEqual([answeredTwice.status, answeredTwice.body.error?.message], [404, NO_FRIEND_REQUEST_MESSAGE]);
  });

  it('accepts the waiting request when the other person asks back', async () => {
    readFriend(await request('Sara', 'Tove'));
    // Asking back counts as accepting. The direction remains that of Sara's first request, so Tove
    // reads it as incoming.
    const back = readFriend(await request('Tove', 'Sara'));
    assert.deepEqual([back.id, back.status, back.direction], [person('Sara').id, 'accepted', 'incoming']);
    assert.deepEqual(friendLines(await friendsOf('Sara')), ['Tove accepted outgoing']);
    assert.deepEqual(friendLines(await friendsOf('Tove')), ['Sara accepted incoming']);
    // Request and acceptance each tell both people, and nothing was taken in between, so every
    // name appears twice.
    await told(['Sara {}', 'Sara {}', 'Tove {}', 'Tove {}']);
  });

  it('keeps one friendship when two people ask each other at the same moment', async () => {
    // Which request comes first is open, so directions are not compared below. Both must answer
    // 200: the later one has to become an acceptance and not a conflict.
    const answers = await Promise.all([request('Vera', 'Wim'), request('Wim', 'Vera')]);
    assert.deepEqual(
      answers.map((answered) => answered.status),
      [200, 200],
    );
    for (const [name, other] of [
      ['Vera', 'Wim'],
      ['Wim', 'Vera'],
    ] as const) {
      // A single entry on each side shows that no second friendship was stored the other way
      // round.
      assert.deepEqual(
        (await friendsOf(name)).map((friend) => [friend.username, friend.status]),
        [[other, 'accepted']],
      );
    }
    await told(['Vera {}', 'Vera {}', 'Wim {}', 'Wim {}']);
  });

  it('lets only the asked person answer, and a rejection removes the request so it can be sent again', async () => {
    readFriend(await request('Ulf', 'Lina'));
    await told(['Lina {}', 'Ulf {}']);
    // Ulf answers as if Lina had asked him. The only request runs from Ulf to Lina, so none is
    // found for this direction.
    assert.equal((await answer('Ulf', 'Lina', 'accept')).status, 404, 'the sender cannot answer its own request');

    const rejected = await answer('Lina', 'Ulf', 'reject');
    assert.deepEqual(rejected, { status: 200, body: { ok: true, data: {} } });
    await told(['Lina {}', 'Ulf {}']); // and none for the refused answer
    assert.deepEqual(friendLines(await friendsOf('Ulf')), []);
    // The rejection must remove Ulf's request alone and leave Lina's friendship from the first
    // case untouched.
    assert.deepEqual(friendLines(await friendsOf('Lina')), ['Omar accepted outgoing']);
    assert.equal((await answer('Lina', 'Ulf', 'reject')).status, 404);

    // The events of this request stay in the list, since the next case does not look at events. A
    // case added later that calls told would have to take them first.
    assert.equal(readFriend(await request('Ulf', 'Lina')).status, 'pending');
  });

  it('refuses a request to oneself or to nobody, and an answer to a request that does not exist', async () => {
    const lina = person('Lina');
    // The requests are awaited while the array is being built, so they have run one after another
    // before the loop compares anything.
    const cases: ReadonlyArray<readonly [string, ApiAnswer, readonly [number, string]]> = [
      ['self', await api(server, 'POST', '/api/friends', lina.token, { userId: lina.id }), [400, refusedBecause('self')]],
      [
        'unknown user',
        await api(server, 'POST', '/api/friends', lina.token, { userId: 'u_nobody' }),
        [404, refusedBecause('unknown-user')],
      ],
      [
        'no request',
        await api(server, 'PATCH', '/api/friends/u_nobody', lina.token, { action: 'reject' }),
        [404, NO_FRIEND_REQUEST_MESSAGE],
      ],
    ];
    for (const [what, refused, expected] of cases) {
      assert.deepEqual([refused.status, refused.body.ok, refused.body.error?.message], [expected[0], false, expected[1]], what);
    }
  });
});

// Names move through the cases: Nova becomes "Nova Star" and then "NOVA STAR", while Pia becomes
// "nova" and is "Pia" again at the end of the length checks.
describe(`own profile (${testEngine})`, () => {
  let server: TestServer;
  let nova: SignedInUser;
  let pia: SignedInUser;
  const update = (user: SignedInUser, body: Json) => api(server, 'PATCH', '/api/profile', user.token, body);

  before(async () => {
    server = await startTestServer();
    nova = await signIn(server, 'nova@example.com', 'Nova');
    pia = await signIn(server, 'pia@example.com', 'Pia');
  });
  after(() => server.close());

  it('reads and updates the profile, trimming only the username', async () => {
    const read = await api(server, 'GET', '/api/profile', nova.token);
    // Compared raw because the id belongs to the answer, while the profile model used below does
    // not keep it.
    assert.deepEqual(read.body.data?.profile, {
      id: nova.id,
      username: 'Nova',
      email: 'nova@example.com',
      avatarUrl: '',
      bio: '',
      country: '',
      city: '',
    });

    // The spaces around the bio and its Arabic letters must come back unchanged, while the
    // username loses its outer spaces.
    const updated = readProfile(await update(nova, { username: '  Nova Star ', bio: ' Hej! مرحبا ', country: 'Sverige', city: 'Lund' }));
    const expected = {
      username: 'Nova Star',
      email: 'nova@example.com',
      avatarUrl: '',
      bio: ' Hej! مرحبا ',
      country: 'Sverige',
      city: 'Lund',
    };
    assert.deepEqual({ ...updated }, expected);
    // Reading again shows that the values were stored and not merely echoed by the update.
    assert.deepEqual({ ...readProfile(await api(server, 'GET', '/api/profile', nova.token)) }, expected);

    // Members left out keep their values.
    assert.deepEqual({ ...readProfile(await update(nova, { username: 'Nova Star' })) }, expected);
  });

  it('keeps usernames unique without regard to case, and frees the old one', async () => {
    // Sets the name the rest of this case needs. When Nova has it already, her own name must not
    // count as taken.
    assert.equal(readProfile(await update(nova, { username: 'Nova Star' })).username, 'Nova Star');
    // Trimmed and compared without regard to case, " nova STAR " equals "Nova Star".
    const taken = await update(pia, { username: ' nova STAR ', bio: 'not saved' });
    assert.deepEqual([taken.status, taken.body.error?.message], [409, USERNAME_TAKEN_MESSAGE]);
    // A refusal applies to the whole update, so the bio sent along with the taken name must not be
    // saved either.
    assert.equal(readProfile(await api(server, 'GET', '/api/profile', pia.token)).bio, '');

    assert.equal(
      readProfile(await update(nova, { username: 'NOVA STAR' })).username,
      'NOVA STAR',
      'one may change the case of one’s own name',
    );
    assert.equal(readProfile(await update(pia, { username: 'nova' })).username, 'nova', 'the old name is free again');
    // Search finds people by their new name.
    const found = readUsers(await api(server, 'GET', '/api/users?query=nova%20star', pia.token));
    // Pia is now called "nova", which does not contain "nova star", so she would not be a match in
    // any case.
    assert.deepEqual(
      found.map((user) => [user.id, user.username]),
      [[nova.id, 'NOVA STAR']],
    );
  });

  it('holds names, about-me texts and places to their lengths', async () => {
    // Each of these emoji takes two UTF-16 units, so the string has a length of 480. A limit of
    // 240 that counted units would refuse it.
    const emoji = '😀'.repeat(240);
    // The updates build on one another, and the last one decides what the final check finds: the
    // name "Pia", an empty bio and places of 80 characters.
    const accepted: ReadonlyArray<readonly [string, Json]> = [
      ['a name of 2 characters', { username: ' Pi ' }],
      ['a name of 40 characters', { username: 'p'.repeat(40) }],
      ['an about-me text of 240 characters', { username: 'Pia', bio: 'b'.repeat(240) }],
      ['240 emoji count as 240 characters', { username: 'Pia', bio: emoji }],
      ['places of 80 characters and empty texts', { username: 'Pia', bio: '', country: 'c'.repeat(80), city: 's'.repeat(80) }],
    ];
    for (const [what, body] of accepted) {
      assert.equal((await update(pia, body)).status, 200, what);
    }

    // Apart from the line break, each value lies one step outside a limit; "  p  " has five
    // characters as sent but one after trimming.
    const refused: ReadonlyArray<readonly [string, Json]> = [
      ['a name of 1 character after trimming', { username: '  p  ' }],
      ['a name of 41 characters', { username: 'p'.repeat(41) }],
      ['a name with a line break', { username: 'Pia\nAdmin' }],
      ['an about-me text of 241 characters', { username: 'Pia', bio: 'b'.repeat(241) }],
      ['a country of 81 characters', { username: 'Pia', country: 'c'.repeat(81) }],
      ['a city of 81 characters', { username: 'Pia', city: 's'.repeat(81) }],
    ];
    for (const [what, body] of refused) {
      const answered = await update(pia, body);
      assert.equal(answered.status, 400, what);
      assert.ok((answered.body.error?.message ?? '') !== '', what);
    }
    // No refused update may leave a trace: the country still has the 80 characters accepted
    // before, not 81.
    const unchanged = readProfile(await api(server, 'GET', '/api/profile', pia.token));
    assert.deepEqual([unchanged.username, unchanged.bio, unchanged.country.length], ['Pia', '', 80]);
  });
});

describe(`people endpoints refuse bad requests (${testEngine})`, () => {
  let server: TestServer;
  let user: SignedInUser;

  before(async () => {
    server = await startTestServer();
    user = await signIn(server, 'quinn@example.com', 'Quinn');
  });
  after(() => server.close());

  it('answers 401 without a token', async () => {
    // The bodies have the right shape, so the missing token is what gets these requests refused.
    const requests: ReadonlyArray<readonly ['GET' | 'POST' | 'PATCH', string, Json?]> = [
      ['GET', '/api/users?query=a'],
      ['GET', '/api/friends'],
      ['POST', '/api/friends', { userId: 'u_someone' }],
      ['PATCH', '/api/friends/u_someone', { action: 'accept' }],
      ['GET', '/api/profile'],
      ['PATCH', '/api/profile', { username: 'Quinn' }],
    ];
    for (const [method, url, body] of requests) {
      const answered = await api(server, method, url, undefined, body);
      assert.deepEqual([answered.status, answered.body.ok], [401, false], `${method} ${url}`);
    }
  });

  it('answers 400 naming a missing or mistyped member', async () => {
    // The last element is the member the message has to name. A query given twice is refused,
    // username is required even when only the bio changes, and null does not count as left out.
    const requests: ReadonlyArray<readonly ['GET' | 'POST' | 'PATCH', string, Json | undefined, string]> = [
      ['GET', '/api/users?query=a&query=b', undefined, 'query'],
      ['POST', '/api/friends', {}, 'userId'],
      ['POST', '/api/friends', { userId: 42 }, 'userId'],
      ['PATCH', '/api/friends/u_someone', {}, 'action'],
      ['PATCH', '/api/friends/u_someone', { action: 'maybe' }, 'action'],
      ['PATCH', '/api/friends/u_someone', { action: true }, 'action'],
      ['PATCH', '/api/profile', { bio: 'no name' }, 'username'],
      ['PATCH', '/api/profile', { username: 12345 }, 'username'],
      ['PATCH', '/api/profile', { username: 'Quinn', bio: null }, 'bio'],
      ['PATCH', '/api/profile', { username: 'Quinn', city: false }, 'city'],
    ];
    for (const [method, url, body, member] of requests) {
      const answered = await api(server, method, url, user.token, body);
      assert.equal(answered.status, 400, `${method} ${url} ${JSON.stringify(body)}`);
      // The word boundaries keep a longer word that merely contains the member's name from
      // passing.
      assert.match(answered.body.error?.message ?? '', new RegExp(`\\b${member}\\b`), `${method} ${url} ${JSON.stringify(body)}`);
    }
    // None of the refused updates may have been applied, such as 12345 turned into a name.
    assert.equal(readProfile(await api(server, 'GET', '/api/profile', user.token)).username, 'Quinn');
  });
});
