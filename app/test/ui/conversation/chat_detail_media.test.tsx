/*
 * Drives the chat screen through its attachment sheet, voice recording and playback, channel
 * discussion card and call banner, with a scripted backend and fake devices behind it. A test
 * opens a chat with open, passing a backend whose optional route can hold a request pending or
 * refuse it. It then presses elements and checks the visible text, the requests recorded in calls
 * and what the fakes in devices recorded. The fakes and the fake timers are renewed before each
 * test, so device state and recording time do not carry over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import type { JsonObject } from '../../../src/core/network/json';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { attachmentJson, chatJson, messageJson, roomJson, userJson } from '../../support/chat_fixtures';
import { installFakePlatform, type FakePlatform } from '../../support/fake_platform';
import { deferred, openPushedScreen, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';

/**
 * Built once and shared by the tests that need a plain group. The request paths below spell out
 * c1, so the fixture's default id has to stay the same.
 */
const group = ChatSummaryModel.fromJson(chatJson());
const MESSAGES = '/api/chats/c1/messages';

/**
 * Returning undefined means the route does not know the call, and backend goes on to its defaults.
 * A refusal therefore has to be returned as an answer with a status.
 */
type Route = (call: BackendCall) => BackendAnswer | Promise<BackendAnswer> | undefined;

/** Loads answer `messages`; `route` answers anything else it knows, the rest succeeds empty. */
function backend(messages: () => JsonObject[], route: Route = () => undefined) {
  // The order decides who wins: message loads are answered before route is asked, so a route
  // cannot replace them, while uploads, sends and room lookups reach route first and can be
  // overridden.
  return (call: BackendCall): BackendAnswer | Promise<BackendAnswer> => {
    if (call.method === 'GET' && call.path === MESSAGES) return { data: { messages: messages() } };
    const answer = route(call);
    if (answer !== undefined) return answer;
    // Echoes the name and type from the request, so uploading view.png gives a URL ending in
    // view.png. The size is 4 whatever was sent.
    if (call.path.startsWith('/api/uploads/')) {
      const body = JSON.parse(call.bodyText ?? '{}') as { fileName: string; mimeType: string };
      return { data: { fileName: body.fileName, fileUrl: `https://files.example/${body.fileName}`, mimeType: body.mimeType, size: 4 } };
    }
    if (call.method === 'POST' && call.path === MESSAGES) return { data: { message: messageJson() } };
    // Says outright that no call is running; the empty data of the fallback would leave the room
    // field out.
    if (call.path.endsWith('/voice-room')) return { data: { room: null } };
    // Calls such as the read mark end here and succeed, so a request the test did not foresee
    // shows up only if the test looks for it in calls.
    return { data: {} };
  };
}

/**
 * The empty act after opening lets answers that are already resolved reach the screen, so the
 * first check sees the loaded chat and not its loading state.
 */
async function open(chat: ChatSummaryModel, route: ReturnType<typeof backend>) {
  const opened = await openPushedScreen('chatDetail', route, AppLanguage.english, { chatId: chat.id }, chat);
  await act(async () => undefined);
  return opened;
}

/**
 * Bodies come back in the order sent, and a POST without one counts as an empty object. Comparing
 * the whole list with toEqual also catches a message sent twice.
 */
const posted = (calls: BackendCall[], path: string) =>
  calls.filter((call) => call.method === 'POST' && call.path === path).map((call) => JSON.parse(call.bodyText ?? '{}') as JsonObject);

/**
 * Undefined until beforeEach has run, so it can be read inside a test but not while the describe
 * blocks are being set up.
 */
let devices: FakePlatform;
beforeEach(() => {
  // Has to come before the screen opens: timers it starts later, such as the one behind the
  // recording banner, can then be moved by hand.
  jest.useFakeTimers();
  devices = installFakePlatform();
});
afterEach(() => jest.useRealTimers());

describe('ChatDetailPage attachments', () => {
  it('sends a file picked from the sheet with the caption while the upload banner shows', async () => {
    // Left unresolved until the banner and the disabled buttons have been checked; an immediate
    // answer would skip past that state.
    const upload = deferred<BackendAnswer>();
    const { calls } = await open(
      group,
      backend(
        () => [],
        (call) => (call.path === '/api/uploads/attachment' ? upload.promise : undefined),
      ),
    );
    fireEvent.changeText(screen.getByTestId('composer.input'), 'Protokoll');
    // The picker gives no type here, so the application/pdf in the posted message has to come from
    // the upload's answer. The size of 4 matches the four bytes registered for the same uri, which
    // is the key the contents are stored under.
    devices.filePicker.nextFile = { uri: 'fake://p.pdf', name: 'protokoll.pdf', mimeType: null, size: 4 };
    devices.filePicker.contents.set('fake://p.pdf', new Uint8Array([37, 80, 68, 70]));

    await act(async () => fireEvent.press(screen.getByTestId('composer.attach')));
    // Seeing the other choice first proves that the sheet is open before one of its rows is
    // pressed.
    expect(screen.getByText('Send image')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Send file')));

    expect(screen.getByText('Uploading attachment...')).toBeTruthy();
    // Attach and send are both locked while the upload is pending, so neither a second file nor
    // the caption alone can go out in between.
    expect(screen.getByTestId('composer.attach').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('composer.send').props.accessibilityState.disabled).toBe(true);

    await act(async () =>
      upload.resolve({ data: { fileName: 'protokoll.pdf', fileUrl: 'https://files.example/p.pdf', mimeType: 'application/pdf', size: 4 } }),
    );
    // The attachment must equal the upload's answer. Its URL ends in p.pdf while the picked name
    // is protokoll.pdf, so a URL built from the local name would fail here.
    expect(posted(calls, MESSAGES)).toEqual([
      {
        content: 'Protokoll',
        messageType: 'file',
        attachment: { fileName: 'protokoll.pdf', fileUrl: 'https://files.example/p.pdf', mimeType: 'application/pdf', size: 4 },
      },
    ]);
    expect(screen.queryByText('Uploading attachment...')).toBeNull();
    expect(screen.getByTestId('composer.input').props.value).toBe('');
  });

  it('refuses an oversize image with the localized snack bar and sends nothing', async () => {
    const { calls } = await open(
      group,
      backend(() => []),
    );
    // One byte over the limit: 12 × 1024 × 1024 is 12582912, and this size is 12582913.
    devices.filePicker.nextImages = [{ uri: 'fake://big.png', name: 'big.png', mimeType: 'image/png', size: 12582913 }];
    await act(async () => fireEvent.press(screen.getByTestId('composer.attach')));
    await act(async () => fireEvent.press(screen.getByText('Send image')));

    expect(screen.getByText('The image is too large. Max 12.0 MB.')).toBeTruthy();
    // Matching on the prefix covers the attachment and the voice upload alike.
    expect(calls.filter((call) => call.path.startsWith('/api/uploads/'))).toEqual([]);
  });

  it('shows image and file cards with their captions once, and opens them outside the app', async () => {
    await open(
      group,
      backend(() => [
        messageJson({ id: 'i1', messageType: 'image', content: 'Utsikten', attachment: attachmentJson('image/png', 'view.png') }),
        messageJson({
          id: 'f1',
          messageType: 'file',
          content: '',
          attachment: { ...attachmentJson('application/pdf', 'plan.pdf'), size: 1536 },
        }),
      ]),
    );
    const image = within(screen.getByTestId('chat.message.i1'));
    // Exactly one match, so the caption is not drawn by both the card and the bubble around it.
    expect(image.getAllByText('Utsikten')).toHaveLength(1);
    expect(image.getByText('Open')).toBeTruthy();
    // 1536 bytes divided by 1024 gives the 1.5 KB shown.
    expect(within(screen.getByTestId('fileCard.f1')).getByText('File · 1.5 KB')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('imageCard.i1')));
    await act(async () => fireEvent.press(screen.getByTestId('fileCard.f1')));
    expect(devices.urlLauncher.opened).toEqual(['https://files.example/view.png', 'https://files.example/plan.pdf']);
  });
});

describe('ChatDetailPage voice messages', () => {
  it('records from an empty composer with a running banner, then sends and shows the hourglass meanwhile', async () => {
    // Held back so that the state between the end of the recording and the posted message can be
    // seen.
    const voiceUpload = deferred<BackendAnswer>();
    const { calls } = await open(
      group,
      backend(
        () => [],
        (call) => (call.path === '/api/uploads/voice' ? voiceUpload.promise : undefined),
      ),
    );
    // Looked up again on each use, so a check reads the button's current state and not that of an
    // earlier render.
    const send = () => screen.getByTestId('composer.send');
    // Spaces count as an empty composer, so the send button starts a recording here.
    fireEvent.changeText(screen.getByTestId('composer.input'), '   ');
    await act(async () => fireEvent.press(send()));
    expect(screen.getByText('Recording 00:00')).toBeTruthy();
    // 7000 ms of fake time moves the banner from 00:00 to 00:07 without a real wait.
    await act(async () => jest.advanceTimersByTime(7000));
    expect(screen.getByText('Recording 00:07')).toBeTruthy();

    // The sheet does not open while recording.
    await act(async () => fireEvent.press(screen.getByTestId('composer.attach')));
    expect(screen.queryByText('Send image')).toBeNull();

    // The same button ends the recording and starts the upload. The banner goes at once, but the
    // button stays disabled until the upload is answered.
    await act(async () => fireEvent.press(send()));
    expect(screen.queryByText(/^Recording/)).toBeNull();
    expect(send().props.accessibilityState.disabled).toBe(true);

    await act(async () =>
      voiceUpload.resolve({ data: { fileName: 'v.m4a', fileUrl: 'https://files.example/v.m4a', mimeType: 'audio/mp4', size: 8 } }),
    );
    // The empty content shows that the three spaces typed earlier are not sent along as a caption.
    expect(posted(calls, MESSAGES)).toEqual([expect.objectContaining({ messageType: 'voice', content: '' })]);
    // The recorder fake holds no leftover file once the message has been posted.
    expect(devices.recorder.keptFiles).toEqual([]);
    expect(send().props.accessibilityState.disabled).toBe(false);
  });

  it('plays a voice message, shows its length once learned, and pauses it', async () => {
    await open(
      group,
      backend(() => [messageJson({ id: 'v1', messageType: 'voice', content: '', attachment: attachmentJson('audio/mp4', 'voice-1.m4a') })]),
    );
    const card = () => within(screen.getByTestId('voiceCard.v1'));
    expect(card().getAllByText('Voice message')).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('voiceCard.play.v1')));
    // The length comes from the player and not from the message: 65 seconds is one minute and five
    // seconds, shown as 1:05.
    await act(async () => devices.players.player.emit({ durationSeconds: 65 }));
    expect(card().getByText('1:05')).toBeTruthy();
    expect(screen.getByTestId('voiceCard.play.v1').props.accessibilityState.checked).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('voiceCard.play.v1')));
    expect(screen.getByTestId('voiceCard.play.v1').props.accessibilityState.checked).toBe(false);
    // A single load followed by play and pause: stopping does not fetch the audio again.
    expect(devices.players.player.calls).toEqual(['load https://files.example/voice-1.m4a', 'play', 'pause']);
  });
});

describe('ChatDetailPage channel extras', () => {
  // The signed-in user is u1, so owner u1 gives the owner's view and u2 a follower's. The extra
  // fields are spread last and can override the ones before them.
  const channel = (ownerUserId: string, discussion: JsonObject = {}) =>
    ChatSummaryModel.fromJson(chatJson({ id: 'c1', type: 'channel', title: 'Nyheter', ownerUserId, ...discussion }));

  it('offers a follower no discussion and switches to the marketplace with its create button', async () => {
    await open(
      channel('u2'),
      backend(() => []),
    );
    const card = within(screen.getByTestId('chat.discussionCard'));
    expect(card.getByText('No discussion yet')).toBeTruthy();
    expect(card.getByText('The channel owner has not enabled discussion for this channel yet.')).toBeTruthy();
    // The missing button is what sets the follower's card apart from the owner's.
    expect(card.queryByText('Create')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('chat.tab.marketplace')));
    expect(screen.queryByTestId('chat.discussionCard')).toBeNull();
    expect(screen.queryByTestId('chat.ownerOnly')).toBeNull();
    // A follower, who may not write in the channel, can still create a listing.
    expect(screen.getByTestId('chat.newListing').props.accessibilityState.disabled).toBe(false);

    await act(async () => fireEvent.press(screen.getByTestId('chat.tab.chat')));
    expect(screen.getByTestId('chat.ownerOnly')).toBeTruthy();
  });

  it('lets the owner create the discussion group, opens it, and offers to open it afterwards', async () => {
    // Requests for g1 do not match MESSAGES or the route below, so the group's screen runs on the
    // default answers.
    const discussionGroup = chatJson({ id: 'g1', type: 'group', title: 'Nyheter – samtal' });
    // The answer carries two chats: the updated channel, whose link fields change the card, and
    // the group that is opened.
    const { calls } = await open(
      channel('u1'),
      backend(
        () => [],
        (call) =>
          call.path === '/api/chats/channel/c1/discussion'
            ? {
                data: {
                  channel: chatJson({
                    type: 'channel',
                    ownerUserId: 'u1',
                    discussionChatId: 'g1',
                    discussionChatTitle: 'Nyheter – samtal',
                  }),
                  discussionChat: discussionGroup,
                },
              }
            : undefined,
      ),
    );
    const card = () => within(screen.getByTestId('chat.discussionCard'));
    expect(card().getByText('Create discussion group')).toBeTruthy();
    expect(card().getByText('The channel stays read-only, and followers write in the linked group.')).toBeTruthy();

    await act(async () => fireEvent.press(card().getByText('Create')));
    expect(calls.filter((call) => call.path === '/api/chats/channel/c1/discussion')).toHaveLength(1);
    // The group's own screen is on top.
    expect(screen.getByText('3 members')).toBeTruthy();

    // The channel's screen may stay mounted under the group's, so several back buttons can match;
    // the last belongs to the screen on top. The fallback covers at(-1) being possibly undefined
    // in the types.
    await act(async () => fireEvent.press(screen.getAllByTestId('appBar.back').at(-1) ?? screen.getByTestId('appBar.back')));
    // The linked title comes from the channel in the answer, and Open has taken the place of
    // Create.
    expect(card().getByText('Nyheter – samtal')).toBeTruthy();
    expect(card().getByText('Open')).toBeTruthy();
  });

  it('shows a failed discussion launch under the card and lets it be tried again', async () => {
    await open(
      channel('u1'),
      backend(
        () => [],
        (call) => (call.path === '/api/chats/channel/c1/discussion' ? { status: 409, message: 'Channel is archived' } : undefined),
      ),
    );
    const card = () => within(screen.getByTestId('chat.discussionCard'));
    await act(async () => fireEvent.press(card().getByText('Create')));
    expect(card().getByText('Channel is archived')).toBeTruthy();
    // The offer is still there beside the error, so the owner can press Create again.
    expect(card().getByText('Create discussion group')).toBeTruthy();
  });

  it('shows a private chat’s incoming call as a banner that a finished room removes', async () => {
    const privateChat = ChatSummaryModel.fromJson(
      chatJson({ type: 'private', title: 'Omar', members: [userJson('u1'), userJson('u2', 'Omar')] }),
    );
    // A room started by u2 is already running when the chat opens, which makes it an incoming call
    // for u1.
    const { events } = await open(
      privateChat,
      backend(
        () => [],
        (call) => (call.path === '/api/chats/c1/voice-room' ? { data: { room: roomJson({ startedByUserId: 'u2' }) } } : undefined),
      ),
    );
    const banner = within(screen.getByTestId('chat.callBanner'));
    expect(banner.getByText('Omar is calling you.')).toBeTruthy();
    expect(banner.getByText('Answer')).toBeTruthy();
    expect(screen.getByText('Incoming call')).toBeTruthy();

    await act(async () => {
      // The route would still answer with the running room, so the banner can only go because of
      // this event.
      events.add({ type: 'voice-room.updated', room: roomJson({ status: 'ended' }) });
      jest.runAllTicks();
    });
    await act(async () => undefined);
    expect(screen.queryByTestId('chat.callBanner')).toBeNull();
    expect(screen.getByText('last seen recently')).toBeTruthy();
  });
});
