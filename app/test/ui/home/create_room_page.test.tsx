/*
 * Drives the create page for groups, channels and direct chats from opening to closing. The page
 * sits in a real navigator above a small opener, and its services talk to `FakeBackend` through
 * `fetch`, so a test checks the requests as they would be sent. `openPage` mounts it all and waits
 * for the first user search; a test then fills in fields, submits and looks at the recorded posts,
 * the error box or the result the opener received.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { FetchFunction } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import type { FakeFilePicker } from '../../../src/core/platform/file_picker/file_picker.fake';
import { CreateChatMode, type RootStackParamList } from '../../../src/navigation/routes';
import { usePush } from '../../../src/navigation/route_results';
import { pushedScreens } from '../../../src/navigation/screens';
import { chatJson } from '../../support/chat_fixtures';
import { installFakePlatform } from '../../support/fake_platform';
import { renderInApp, signedInServices } from '../../support/render_in_app';

const omar = { id: 'u2', username: 'Omar', bio: 'Gillar jazz' };
const sara = { id: 'u3', username: 'Sara' };

interface Call {
  readonly method: string;
  readonly path: string;
  readonly query: string | null;
  readonly body: JsonObject | null;
}

/**
 * `error` decides between a success and a failure envelope, while `status` is separate and
 * defaults to 200, so a test of a failed request sets both.
 */
interface Reply {
  readonly status?: number;
  readonly data?: JsonObject;
  readonly error?: string;
}

/** Answers like the backend: user searches from a table, uploads and new chats always succeed unless told otherwise. */
class FakeBackend {
  /**
   * Requests are recorded before any hold, so one that is still waiting is listed too.
   */
  readonly calls: Call[] = [];
  /**
   * Uses the same keys as `hold`. An entry wins over the built-in answer and stays for each later
   * request with that key.
   */
  readonly replies = new Map<string, Reply>();
  private readonly gates = new Map<string, Promise<void>>();

  constructor(private readonly _users: Record<string, JsonObject[]>) {}

  /** Holds the answer to one request ("GET ?query" for a search, "POST /path" otherwise) until released. */
  hold(key: string): () => Promise<void> {
    let open!: () => void;
    this.gates.set(key, new Promise<void>((resolve) => (open = resolve)));
    return async () => {
      // The gate goes first, so later requests with this key pass freely, while those already
      // waiting continue through `open`. The act then lets their answers render.
      this.gates.delete(key);
      open();
      await act(async () => undefined);
    };
  }

  get posts(): Call[] {
    return this.calls.filter((call) => call.method === 'POST');
  }

  get queries(): (string | null)[] {
    return this.calls.filter((call) => call.path === '/api/users').map((call) => call.query);
  }

  /**
   * An arrow property keeps `this` when `backend.fetch` is handed over as a bare function.
   */
  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as JsonObject) : null;
    const call: Call = { method, path: url.pathname, query: url.searchParams.get('query'), body };
    this.calls.push(call);
    // A search for 'S' has the key "GET ?S" and an empty search "GET ?"; a new group has "POST
    // /api/chats/group".
    const key = method === 'GET' ? `GET ?${call.query}` : `${method} ${call.path}`;
    await this.gates.get(key);
    // Looked up after the wait, so a reply set while the request is held still applies.
    const reply = this.replies.get(key) ?? this.answer(call);
    const envelope = reply.error === undefined ? { ok: true, data: reply.data ?? {} } : { ok: false, error: { message: reply.error } };
    // Just the parts of a response given here exist, hence the cast. Code that read the body
    // through `json()` would fail against this fake.
    return {
      status: reply.status ?? 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(envelope)).buffer,
    } as unknown as Response;
  };

  private answer(call: Call): Reply {
    // A query without an entry in the table finds nobody.
    if (call.path === '/api/users') return { data: { users: this._users[call.query ?? ''] ?? [] } };
    if (call.path === '/api/uploads/attachment') {
      const fileName = call.body?.fileName as string;
      return { data: { fileName, fileUrl: `https://files.test/${fileName}`, mimeType: call.body?.mimeType ?? null, size: 3 } };
    }
    // Every path not handled above counts as creating a chat, and its last segment gives the type:
    // "/api/chats/private" answers with a chat `new-private`.
    const type = call.path.split('/').at(-1) ?? 'group';
    return { data: { chat: chatJson({ id: `new-${type}`, type }) } };
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the home screen: opens the create screen and shows what it closed with. */
function Opener({ mode }: { mode: CreateChatMode }) {
  const push = usePush();
  const [result, setResult] = useState('none yet');
  // Three outcomes stay distinct: 'none yet' while the page is open, 'nothing' when it closed
  // without a chat, and otherwise the chat's id.
  return (
    <Button testID="opener" onPress={() => void push('createRoom', { mode }).then((chat) => setResult(chat?.id ?? 'nothing'))}>
      {`result: ${result}`}
    </Button>
  );
}

let picker: FakeFilePicker;
beforeEach(() => {
  // Paper's animations run on timers; fake ones keep them from firing after a test, outside act.
  jest.useFakeTimers();
  // A new picker for each test, so queued images and recorded calls do not carry over.
  picker = installFakePlatform().filePicker;
});
afterEach(() => jest.useRealTimers());

interface PageOptions {
  readonly language?: AppLanguage;
  /** Search results by query. */
  readonly users?: Record<string, JsonObject[]>;
}

/**
 * With the default users just the empty query finds anyone, so after another search the list is
 * empty.
 */
async function openPage(mode: CreateChatMode, { language = AppLanguage.english, users = { '': [omar, sara] } }: PageOptions = {}) {
  const backend = new FakeBackend(users);
  const { authController, chatRepository } = signedInServices(backend.fetch);
  renderInApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home">{() => <Opener mode={mode} />}</Stack.Screen>
      {pushedScreens(Stack, { authController, chatRepository })}
    </Stack.Navigator>,
    { language },
  );
  fireEvent.press(screen.getByTestId('opener'));
  await screen.findByTestId('createRoom.page');
  // The page searches for '' as it opens. Waiting here means that the user rows exist before a
  // test ticks them.
  await settled();
  return { backend, t: new BriskoStrings(language) };
}

/** Lets pending answers arrive and the screen render them. */
async function settled() {
  await act(async () => undefined);
  // The loading mark follows the latest search, so this can finish while an older request is still
  // held.
  await waitFor(() => expect(screen.queryByTestId('createRoom.usersLoading')).toBeNull());
}

const enter = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const tick = (userId: string) => fireEvent.press(screen.getByTestId(`createRoom.user.${userId}`));
const isTicked = (userId: string) => screen.getByTestId(`createRoom.user.${userId}`).props.accessibilityState?.checked;

async function search(text: string) {
  enter('createRoom.search', text);
  await settled();
}

/**
 * Flushes once and does not wait for the page to close; tests that expect closing go on to
 * `expectClosedWith`.
 */
async function submit(label: string) {
  fireEvent.press(screen.getByText(label));
  await act(async () => undefined);
}

async function expectClosedWith(chatId: string) {
  await waitFor(() => expect(screen.queryByTestId('createRoom.page')).toBeNull());
  // The page being gone is not enough: the opener must also have received the chat it closed with.
  expect(screen.getByText(`result: ${chatId}`)).toBeTruthy();
}

describe('checks before any request', () => {
  // Steps receive the strings because labels such as the public channel option depend on the row's
  // language.
  type Step = (t: BriskoStrings) => void;
  const title =
    (text: string): Step =>
    () =>
      enter('createRoom.title', text);
  const username =
    (text: string): Step =>
    () =>
      enter('createRoom.username', text);
  const publicChannel: Step = (t) => fireEvent.press(screen.getByText(t.publicChannel));
  const tickOmar: Step = () => tick('u2');

  // Spaces do not count towards the minimum: ' A ' is one letter and fails, while ' Ab ' is two
  // and gets as far as the member check. The name is checked first, so the rows that lack both a
  // name and members, or both a name and a username, expect the message about the name.
  it.each<[string, CreateChatMode, AppLanguage, Step[], string]>([
    [
      'a group named one letter in spaces',
      CreateChatMode.group,
      AppLanguage.english,
      [title(' A '), tickOmar],
      'The name must be at least 2 characters.',
    ],
    ['a group without a name nor members, in Swedish', CreateChatMode.group, AppLanguage.swedish, [], 'Namnet måste vara minst 2 tecken.'],
    [
      'a group without members',
      CreateChatMode.group,
      AppLanguage.english,
      [title(' Ab ')],
      'Choose at least one member to create the group.',
    ],
    [
      'a direct chat with nobody ticked',
      CreateChatMode.direct,
      AppLanguage.english,
      [],
      'Choose exactly one person to start a direct chat.',
    ],
    [
      'a direct chat ticked and unticked',
      CreateChatMode.direct,
      AppLanguage.english,
      [tickOmar, tickOmar],
      'Choose exactly one person to start a direct chat.',
    ],
    [
      'a public channel with a two-letter username',
      CreateChatMode.channel,
      AppLanguage.english,
      [title('News'), publicChannel, username(' ab ')],
      'Public channels need a channel username.',
    ],
    [
      'a public channel without name nor username',
      CreateChatMode.channel,
      AppLanguage.english,
      [publicChannel],
      'The name must be at least 2 characters.',
    ],
    [
      'a public channel in Arabic',
      CreateChatMode.channel,
      AppLanguage.arabic,
      [title('News'), publicChannel],
      'تحتاج القنوات العامة إلى اسم مستخدم للقناة.',
    ],
  ])('refuses %s', async (_name, mode, language, steps, message) => {
    const { backend, t } = await openPage(mode, { language });
    for (const step of steps) step(t);
    // The submit button is worded by mode, so its label is picked with the mode as the key.
    const action = { channel: t.createChannelAction, direct: t.startDirectChatAction, group: t.createGroupAction }[mode];
    await submit(action);
    expect(screen.getByTestId('createRoom.error')).toHaveTextContent(message);
    expect(backend.posts).toEqual([]);
    // A refusal must leave the button usable for another try.
    expect(screen.getByText(action)).toBeEnabled();
  });
});

describe('user search', () => {
  it('shows only the answer to the latest query, sent as typed, and searches "" again when cleared', async () => {
    // Each query finds a different user, so the visible row tells whose answer is on screen: u2
    // for 'S', u3 for 'Sa '.
    const { backend } = await openPage(CreateChatMode.group, { users: { '': [omar, sara], S: [omar], 'Sa ': [sara] } });
    // The hold is set before typing, because a request looks for its gate the moment it is sent.
    const releaseFirst = backend.hold('GET ?S');
    enter('createRoom.search', 'S');
    await search('Sa ');
    // The answer to 'S' arrives after the one to 'Sa ' and must be ignored, or Omar would replace
    // Sara.
    await releaseFirst();
    expect(screen.getByTestId('createRoom.user.u3')).toBeTruthy();
    expect(screen.queryByTestId('createRoom.user.u2')).toBeNull();

    fireEvent.press(screen.getByTestId('createRoom.searchClear'));
    await settled();
    // The trailing space in 'Sa ' is sent untouched, and both typed texts are sent although they
    // follow each other directly. The first '' is the search at opening, the last the clear
    // button.
    expect(backend.queries).toEqual(['', 'S', 'Sa ', '']);
    expect(screen.getByTestId('createRoom.user.u2')).toBeTruthy();
    expect(screen.queryByTestId('createRoom.searchClear')).toBeNull();
  });

  it('shows a failed search in the members card and keeps the selection for the next one', async () => {
    const { backend, t } = await openPage(CreateChatMode.group);
    tick('u2');
    backend.replies.set('GET ?x', { status: 500, error: 'Search is down.' });
    await search('x');
    // A 5xx reads as the server's own failure, whatever it wrote.
    expect(screen.getByText(t.serverFailed)).toBeTruthy();
    await search('');
    // The selection is kept apart from the result list, so it outlives a search that returned no
    // rows.
    expect(isTicked('u2')).toBe(true);
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('lists a user by their bio or else their handle, and shows when nobody is found', async () => {
    await openPage(CreateChatMode.group);
    expect(within(screen.getByTestId('createRoom.user.u2')).getByText('Gillar jazz')).toBeTruthy();
    // Sara has no bio, so her handle takes its place.
    expect(within(screen.getByTestId('createRoom.user.u3')).getByText('@Sara')).toBeTruthy();
    await search('nobody');
    expect(screen.getByText('No users found yet.')).toBeTruthy();
  });
});

describe('direct chat', () => {
  it('holds one person, starts the chat with them without upload, and closes with it', async () => {
    const { backend } = await openPage(CreateChatMode.direct);
    expect(screen.queryByTestId('createRoom.image')).toBeNull();
    expect(screen.queryByTestId('createRoom.title')).toBeNull();
    expect(screen.getByText('Choose one person to chat with')).toBeTruthy();
    tick('u2');
    tick('u3');
    // Ticking a second person replaces the first instead of being refused.
    expect([isTicked('u2'), isTicked('u3')]).toEqual([false, true]);
    expect(screen.getByText('1 person selected')).toBeTruthy();

    await submit('Start direct chat');
    // Comparing the full list of posts also shows that nothing was uploaded.
    expect(backend.posts).toEqual([{ method: 'POST', path: '/api/chats/private', query: null, body: { targetUserId: 'u3' } }]);
    await expectClosedWith('new-private');
  });
});

describe('group', () => {
  it('sends a user ticked in an earlier search, shows the busy state once, and closes with the group', async () => {
    const { backend } = await openPage(CreateChatMode.group, { users: { '': [omar, sara], sa: [sara] } });
    enter('createRoom.title', '  Team ');
    tick('u2');
    await search('sa');
    // Omar's row is gone with the new results, but he stays selected: the count below is 2 and his
    // id is sent.
    expect(screen.queryByTestId('createRoom.user.u2')).toBeNull();
    tick('u3');
    expect(screen.getByText('2 selected')).toBeTruthy();

    // Without the hold the request could finish before the busy label is checked.
    const release = backend.hold('POST /api/chats/group');
    const button = screen.getByText('Create group');
    // A double tap: the second lands before the screen has re-rendered as busy.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => undefined);
    expect(screen.getByText('Creating group...')).toBeDisabled();
    await release();
    expect(backend.posts).toEqual([
      { method: 'POST', path: '/api/chats/group', query: null, body: { title: 'Team', memberIds: ['u2', 'u3'] } },
    ]);
    await expectClosedWith('new-group');
  });

  // The upload comes before the group request. In the first row the upload is therefore the last
  // post and no group is asked for; in the second the upload succeeds and the group request is the
  // last.
  it.each([
    ['a failed upload', 'POST /api/uploads/attachment', 'The file is too large.'],
    ['a refused request', 'POST /api/chats/group', 'You may not create groups.'],
  ])('shows %s in the error box, creates nothing more and keeps the input', async (_name, failing, message) => {
    const { backend } = await openPage(CreateChatMode.group);
    // With status 400 the server's own message is shown, unlike the 500 in the search test, which
    // reads as a general server failure.
    backend.replies.set(failing, { status: 400, error: message });
    picker.queueImage('cover.png', new Uint8Array([1, 2, 3]));
    fireEvent.press(screen.getByTestId('createRoom.image'));
    // Lets the pick and the reading of the file finish, so the image is in place before submit.
    await act(async () => undefined);
    enter('createRoom.title', 'Team');
    tick('u2');
    await submit('Create group');
    await waitFor(() => expect(screen.getByTestId('createRoom.error')).toHaveTextContent(message));
    // Cutting 'POST ' off the key leaves the path, as in "/api/chats/group".
    expect(backend.posts.at(-1)?.path).toBe(failing.slice('POST '.length));
    expect(screen.getByTestId('createRoom.title').props.value).toBe('Team');
    expect(isTicked('u2')).toBe(true);
    expect(screen.getByText('Create group')).toBeEnabled();
  });
});

describe('channel', () => {
  it.each<[string, (t: BriskoStrings) => void, JsonObject]>([
    [
      'a public channel without followers, username as typed',
      (t) => {
        fireEvent.press(screen.getByText(t.publicChannel));
        // The slug sent is 'shop_news': the @ is dropped and capitals become small.
        enter('createRoom.username', '@Shop_News');
        // The switch starts on, as the second row shows by sending true without touching it, so it
        // has to be turned off here.
        fireEvent(screen.getByTestId('createRoom.discussionGroup'), 'valueChange', false);
      },
      { title: 'Shop News', description: 'Deals', slug: 'shop_news', visibility: 'public', createDiscussionGroup: false, memberIds: [] },
    ],
    [
      'a channel switched back to private, without the username typed meanwhile',
      (t) => {
        fireEvent.press(screen.getByText(t.publicChannel));
        enter('createRoom.username', 'shopnews');
        // The username typed before is not sent once the channel is private: the slug is null.
        fireEvent.press(screen.getByText(t.privateChannel));
        tick('u2');
      },
      { title: 'Shop News', description: 'Deals', slug: null, visibility: 'private', createDiscussionGroup: true, memberIds: ['u2'] },
    ],
  ])('creates %s', async (_name, steps, body) => {
    const { backend, t } = await openPage(CreateChatMode.channel);
    expect(screen.getByText('0 selected, optional for both private and public channels')).toBeTruthy();
    enter('createRoom.title', 'Shop News');
    enter('createRoom.description', ' Deals ');
    steps(t);
    await submit('Create channel');
    expect(backend.posts).toEqual([{ method: 'POST', path: '/api/chats/channel', query: null, body }]);
    await expectClosedWith('new-channel');
  });

  it("shows the repository's own refusal of a username that is too short without its @", async () => {
    const { backend, t } = await openPage(CreateChatMode.channel, { language: AppLanguage.swedish });
    enter('createRoom.title', 'Shop News');
    fireEvent.press(screen.getByText(t.publicChannel));
    // With its @ the name has four characters and passes the page's own check; without it three
    // remain, which the repository refuses before sending anything.
    enter('createRoom.username', '@abc');
    await submit(t.createChannelAction);
    expect(screen.getByTestId('createRoom.error')).toHaveTextContent(t.publicChannelNeedsUsernameError, { exact: true });
    expect(backend.posts).toEqual([]);
  });
});

describe('room image', () => {
  // The type follows from the file extension, whatever its case, so 'Photo.PNG' gives image/png. A
  // name without an extension and one ending in .heic both fall back to image/jpeg.
  it.each([
    ['Photo.PNG', 'image/png'],
    ['cover.heic', 'image/jpeg'],
    ['loop.gif', 'image/gif'],
    ['no-extension', 'image/jpeg'],
  ])('uploads %s as %s only at submit and sends its address', async (fileName, mimeType) => {
    const { backend, t } = await openPage(CreateChatMode.group);
    // Four bytes encode to 'iVBORw==': the first three give 'iVBO', and the one left over gives
    // 'Rw' with two padding signs.
    picker.queueImage(fileName, new Uint8Array([137, 80, 78, 71]));
    fireEvent.press(screen.getByTestId('createRoom.image'));
    await act(async () => undefined);
    expect(screen.getByText(t.changeRoomImage)).toBeTruthy();
    expect(screen.getByTestId('createRoom.imagePreview').props.source).toEqual({ uri: `fake://${fileName}` });
    expect(picker.calls).toEqual(['pickImages multiple=false', `readBytes ${fileName}`]);
    // The file has been read by now, but nothing is uploaded yet, so leaving the page here would
    // put no file on the server.
    expect(backend.posts).toEqual([]);

    enter('createRoom.title', 'Team');
    tick('u2');
    await submit('Create group');
    // The order is fixed: `imageUrl` in the second body is the address returned by the first
    // request.
    expect(backend.posts.map((call) => call.body)).toEqual([
      { fileName, mimeType, base64File: 'iVBORw==' },
      { title: 'Team', memberIds: ['u2'], imageUrl: `https://files.test/${fileName}` },
    ]);
  });

  // The first row queues nothing, which the fake picker treats as a cancelled pick; the second
  // hands over a file of zero bytes. Both must end like no pick at all.
  it.each<[string, () => void]>([
    ['a cancelled pick', () => undefined],
    ['an empty file', () => picker.queueImage('empty.png', new Uint8Array())],
  ])('keeps the box empty after %s and uploads nothing', async (_name, queue) => {
    const { backend, t } = await openPage(CreateChatMode.group);
    queue();
    fireEvent.press(screen.getByTestId('createRoom.image'));
    await act(async () => undefined);
    expect(screen.getByText(t.addRoomImage)).toBeTruthy();
    enter('createRoom.title', 'Team');
    tick('u2');
    await submit('Create group');
    // The group is still created, with no upload before it.
    expect(backend.posts.map((call) => call.path)).toEqual(['/api/chats/group']);
  });
});
