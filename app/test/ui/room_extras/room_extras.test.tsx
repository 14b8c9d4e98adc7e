/*
 * Drives the music, gift, seat package, rename, studio and wallet screens against canned backend
 * answers. A test keys its answers by method and path, opens a route through openPushedScreen and
 * presses buttons by test ID. It then checks what is on screen, the requests recorded in calls
 * and, where the screen closes, the value that lands in results. Deferred answers hold a request
 * open so the busy state can be seen before the test releases it. Because timers are fake, updates
 * are flushed through act, which press and settle wrap.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { JsonObject } from '../../../src/core/network/json';
import { ChatMessageModel } from '../../../src/features/conversation/models/chat_message';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { MusicStateModel } from '../../../src/features/room_extras/models/room_extras_models';
import { chatJson, messageJson } from '../../support/chat_fixtures';
import {
  deferred,
  openPushedScreen,
  type BackendAnswer,
  type BackendCall,
  type BackendRoute,
  type OpenParams,
  type OpenableRoute,
} from '../../support/pushed_screen';

// Paper's buttons and snack bars animate on timers; fake ones keep them from firing outside act.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a fake clock does not carry over into the next setup.
afterEach(() => jest.useRealTimers());

// The screens open in English.
const t = new BriskoStrings(AppLanguage.english);
/**
 * The tests rely on two fixture defaults: the ID c1, which the request keys below spell out, and a
 * stage of 4 seats, which the seat package tests compare against.
 */
const chat = ChatSummaryModel.fromJson(chatJson());
// A 5xx reads as the server's own failure, whatever it wrote.
const failure: BackendAnswer = { status: 500, message: 'Servern är nere.' };

/**
 * A plain value gives the same answer each time, a promise keeps the request pending until the
 * test resolves it, and a function can answer differently from one request to the next.
 */
type Answers = Readonly<Record<string, BackendAnswer | Promise<BackendAnswer> | (() => BackendAnswer | Promise<BackendAnswer>)>>;

/** Answers by "METHOD path"; anything else is a 404, so a stray request shows in the calls. */
function backend(answers: Answers): BackendRoute {
  // The lookup runs per request and not once up front, so a function answer is called again on a
  // reload and a counter inside it can tell the loads apart.
  return (call) => {
    const answer = answers[`${call.method} ${call.path}`] ?? { status: 404, message: 'Not found.' };
    return typeof answer === 'function' ? answer() : answer;
  };
}

const ok = (data: JsonObject): BackendAnswer => ({ data });
/**
 * GETs are dropped so that loads don't matter to these expectations. The body stays raw JSON text,
 * so the comparison covers key order too: {"chatId","giftId"} would not match {"giftId","chatId"}.
 */
const writes = (calls: readonly BackendCall[]) =>
  calls.filter((call) => call.method !== 'GET').map((call) => [call.method, call.path, call.bodyText]);
/**
 * The empty async act lets promise callbacks that are already queued run and renders the state
 * they set.
 */
const settle = () => act(async () => undefined);
/**
 * Settling after the press means a request with an immediate answer has been handled when the
 * caller asserts, while one with a deferred answer is still in flight.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Scopes queries to one element, because the same text, such as an artist or a button label, can
 * stand in several rows and getByText throws on more than one match.
 */
const label = (testID: string) => within(screen.getByTestId(testID));
/**
 * The style prop may be a nested array, so it is flattened before the colour is read.
 */
const textColor = (testID: string) => (StyleSheet.flatten(screen.getByTestId(testID).props.style) as TextStyle).color;

const gift = (id: string, pricePoints = 10, bonusPoints = 2): JsonObject => ({
  id,
  title: `Gåva ${id}`,
  imageUrl: `https://files.example/${id}.png`,
  pricePoints,
  bonusPoints,
});
/**
 * The price follows from the seats, 100 points per seat, so a package of 6 is expected to show 600
 * points.
 */
const seatPackage = (id: string, seatCount: number): JsonObject => ({ id, seatCount, pricePoints: seatCount * 100 });
const asset = (id: string, owned: boolean, assetType = 'static'): JsonObject => ({
  id,
  title: `Bakgrund ${id}`,
  imageUrl: `https://files.example/${id}.jpg`,
  assetType,
  owned,
  pricePoints: 50,
});
const track = (id: string, fields: JsonObject = {}): JsonObject => ({ id, title: `Spår ${id}`, ...fields });
/**
 * The fields are spread last and so win over the defaults: { freeNow: false } alone gives a
 * charged rename that still costs 200 points.
 */
const policy = (fields: JsonObject = {}): JsonObject => ({
  title: 'Kvällsrummet',
  freeNow: true,
  nextFreeAt: null,
  earlyChangeCostPoints: 200,
  ...fields,
});
/**
 * The balance after is passed in and not worked out from the amount, so a test has to supply
 * numbers that fit together.
 */
const transaction = (amount: number, balanceAfter: number, description = 'Gåva'): JsonObject => ({ amount, description, balanceAfter });

describe('loading the extras screens', () => {
  // The third entry does double duty: it is the key for the answer and also the full list of
  // requests expected, so a screen that sent one more request on opening would fail.
  const screens: [OpenableRoute, OpenParams, string][] = [
    ['roomMusic', { chatId: 'c1', canControl: true }, 'GET /api/chats/c1/music'],
    ['roomGifts', { chatId: 'c1' }, 'GET /api/gifts'],
    ['roomSeatPackages', { chatId: 'c1' }, 'GET /api/seat-packages'],
    ['roomRename', { chatId: 'c1' }, 'GET /api/chats/c1/profile'],
    ['pointsWallet', {}, 'GET /api/points'],
    ['roomStudio', { chatId: 'c1' }, 'GET /api/studio'],
  ];

  it.each(screens)('%s shows a progress circle until its one load fails, then the error text', async (route, params, request) => {
    // The answer is held back because an immediate one would replace the progress circle before it
    // could be seen.
    const answer = deferred<BackendAnswer>();
    const { calls } = await openPushedScreen(route, backend({ [request]: answer.promise }), undefined, params, chat);
    expect(screen.getByTestId('extras.progress')).toBeTruthy();

    await act(async () => answer.resolve(failure));
    expect(screen.queryByTestId('extras.progress')).toBeNull();
    expect(screen.getByText(t.serverFailed)).toBeTruthy();
    // Comparing the whole list shows that a failed load is not repeated without a cause.
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([request]);
  });

  it.each(screens)(
    '%s loads again from the retry under its error, and by itself once the connection is back',
    async (route, params, request) => {
      // The failure is a fixed answer, so the retry fails as well and the error text has to be
      // there again after it.
      const { calls, events } = await openPushedScreen(route, backend({ [request]: failure }), undefined, params, chat);
      await press('load.retry');
      expect(screen.getByText(t.serverFailed)).toBeTruthy();
      expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([request, request]);
      // With fake timers, work the event schedules waits until it is run here, so the event goes
      // first. Running the pending timers alone leaves those they queue in turn, so a repeating
      // animation cannot loop forever.
      await act(async () => {
        events.add({ type: 'resync' });
        jest.runOnlyPendingTimers();
      });
      expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([request, request, request]);
    },
  );

  // Empty lists are successful answers, so these screens have to show their own text here and not
  // the error with its retry. The cast gives the rows, which differ in shape, one common tuple
  // type.
  it.each([
    ['roomGifts', { chatId: 'c1' }, { 'GET /api/gifts': ok({ gifts: [] }) }, t.noGiftsAvailable],
    ['roomStudio', { chatId: 'c1' }, { 'GET /api/studio': ok({ assets: [] }) }, t.noStudioBackgrounds],
    ['pointsWallet', {}, { 'GET /api/points': ok({ balance: 0, transactions: [] }) }, t.noTransactionsYet],
  ] as [OpenableRoute, OpenParams, Answers, string][])('%s says when it has nothing to list', async (route, params, answers, text) => {
    await openPushedScreen(route, backend(answers), undefined, params, chat);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('MusicPage', () => {
  // The defaults hold one track without an artist and one with, so both kinds of row are rendered.
  // The state is spread after audioUrl, so a test can replace the null.
  const music = (state: JsonObject, tracks: JsonObject[] = [track('t1'), track('t2', { artist: 'Fairuz' })]) =>
    ok({ state: { audioUrl: null, ...state }, tracks });

  it('shows the current track and the library without play buttons to a user who may not control the music', async () => {
    const answers = { 'GET /api/chats/c1/music': music({ trackId: 't2', title: 'Spår t2', artist: 'Fairuz', status: 'playing' }) };
    await openPushedScreen('roomMusic', backend(answers), undefined, { chatId: chat.id, canControl: false }, chat);

    // Fairuz stands both in the current card and in the row of t2, so a search of the whole screen
    // would find two matches and throw.
    expect(label('music.current').getByText('Fairuz')).toBeTruthy();
    expect(label('music.track.t1').getByText('Spår t1')).toBeTruthy();
    expect(label('music.track.t2').getByText('Fairuz')).toBeTruthy();
    expect(screen.getByText(t.musicLibrary)).toBeTruthy();
    expect(screen.queryByTestId('music.control')).toBeNull();
    // The pattern covers the play button of whichever track, so the check doesn't depend on the
    // IDs in the library.
    expect(screen.queryAllByTestId(/^music\.play\./)).toEqual([]);
  });

  it('shows no current card without a track, and says so when the library is empty', async () => {
    // Control is allowed here, so the missing card comes from the null trackId and not from a lack
    // of rights.
    await openPushedScreen(
      'roomMusic',
      backend({ 'GET /api/chats/c1/music': music({ trackId: null }, []) }),
      undefined,
      { chatId: chat.id, canControl: true },
      chat,
    );
    expect(screen.queryByTestId('music.current')).toBeNull();
    expect(screen.getByText(t.noMusicTracks)).toBeTruthy();
  });

  // Each row gives the loaded state, the button to press and the three values the PATCH must
  // carry. The control button keeps the position: 42 stays 42 on pause, 7 stays 7 on a replay, and
  // a missing position is sent as 0. A library button starts over, so t2 is sent with 0 although
  // t1 stood at 42.
  it.each([
    [
      'pauses the playing track where it is',
      { trackId: 't1', status: 'playing', positionSeconds: 42 },
      'music.control',
      't1',
      'paused',
      42,
    ],
    ['resumes a paused track, from 0 without a position', { trackId: 't1', status: 'paused' }, 'music.control', 't1', 'playing', 0],
    ['plays a stopped track again', { trackId: 't1', status: 'stopped', positionSeconds: 7 }, 'music.control', 't1', 'playing', 7],
    [
      'plays a library track from its start',
      { trackId: 't1', status: 'playing', positionSeconds: 42 },
      'music.play.t2',
      't2',
      'playing',
      0,
    ],
  ])('%s and closes with the new state', async (_name, state, button, trackId, status, positionSeconds) => {
    // Holding the PATCH open leaves time to check the request and the disabled buttons before the
    // screen closes.
    const answer = deferred<BackendAnswer>();
    const { calls, results } = await openPushedScreen(
      'roomMusic',
      backend({ 'GET /api/chats/c1/music': music(state), 'PATCH /api/chats/c1/music': answer.promise }),
      undefined,
      { chatId: chat.id, canControl: true },
      chat,
    );

    await press(button);
    // The exact body is compared, so the keys must come in the order trackId, status,
    // positionSeconds.
    expect(writes(calls)).toEqual([['PATCH', '/api/chats/c1/music', JSON.stringify({ trackId, status, positionSeconds })]]);
    // Both the control and the library buttons are locked while the change is pending, whichever
    // of them was pressed.
    expect(screen.getByTestId('music.control')).toBeDisabled();
    expect(screen.getByTestId('music.play.t1')).toBeDisabled();

    // The title and audioUrl differ from what was loaded, so the result can match only if the
    // screen hands back the server's state and not one it put together from its own list.
    const newState = { trackId, status, audioUrl: 'https://files.example/t.wav', positionSeconds, title: 'Nytt' };
    await act(async () => answer.resolve(ok({ state: newState })));
    expect(results).toEqual([MusicStateModel.fromJson(newState)]);
    expect(screen.queryByTestId('roomMusic.page')).toBeNull();
  });

  it('shows a refused control in a snack bar and stays open with its buttons enabled', async () => {
    const { results } = await openPushedScreen(
      'roomMusic',
      backend({
        'GET /api/chats/c1/music': music({ trackId: 't1', status: 'playing' }),
        'PATCH /api/chats/c1/music': { status: 403, message: 'Bara moderatorer.' },
      }),
      undefined,
      { chatId: chat.id, canControl: true },
      chat,
    );
    await press('music.play.t2');
    // A 403 shows the server's own message, unlike the 500 used for failed loads, whose text is
    // replaced by a general one.
    expect(screen.getByText('Bara moderatorer.')).toBeTruthy();
    expect(screen.getByTestId('music.play.t2')).toBeEnabled();
    expect(screen.getByTestId('music.control')).toBeEnabled();
    // No result means the screen has not closed, so the user can try again from the same list.
    expect(results).toEqual([]);
  });
});

describe('GiftsPage', () => {
  it('sends one gift at a time, marking the one being sent, and closes with its message', async () => {
    // The send stays pending so that the second press below falls while the first gift is still on
    // its way.
    const sent = deferred<BackendAnswer>();
    const giftMessage = messageJson({ id: 'm9', messageType: 'gift', gift: gift('g1') });
    const { calls, results } = await openPushedScreen(
      'roomGifts',
      backend({ 'GET /api/gifts': ok({ gifts: [gift('g1', 10, 2), gift('g2', 1.5, 0)] }), 'POST /api/gifts': sent.promise }),
      undefined,
      { chatId: chat.id },
      chat,
    );
    expect(screen.getByText('10 points · +2 bonus')).toBeTruthy();
    // A fractional price is shown as it is, not cut to a whole number.
    expect(screen.getByText('1.5 points · +0 bonus')).toBeTruthy();

    // Only the pressed gift swaps its label for dots; the other keeps its normal label, yet both
    // buttons are disabled.
    await press('gift.send.g1');
    expect(label('gift.send.g1').getByText('...')).toBeTruthy();
    expect(label('gift.send.g2').getByText(t.send)).toBeTruthy();
    expect(screen.getByTestId('gift.send.g1')).toBeDisabled();
    expect(screen.getByTestId('gift.send.g2')).toBeDisabled();
    // Pressing the other gift now must have no effect, which the list with a single POST for g1
    // confirms.
    await press('gift.send.g2');
    expect(writes(calls)).toEqual([['POST', '/api/gifts', JSON.stringify({ chatId: 'c1', giftId: 'g1' })]]);

    await act(async () => sent.resolve(ok({ message: giftMessage })));
    // The screen closes with the parsed message from the answer, so its opener gets the new
    // message without loading it.
    expect(results).toEqual([ChatMessageModel.fromJson(giftMessage)]);
  });

  it('shows a failed send in a snack bar and offers every gift again', async () => {
    const { results } = await openPushedScreen(
      'roomGifts',
      backend({ 'GET /api/gifts': ok({ gifts: [gift('g1'), gift('g2')] }), 'POST /api/gifts': { status: 409, message: 'För få poäng.' } }),
      undefined,
      { chatId: chat.id },
      chat,
    );
    // The refusal arrives within this press, so the busy label has already come and gone when the
    // next lines run.
    await press('gift.send.g1');
    expect(screen.getByText('För få poäng.')).toBeTruthy();
    expect(label('gift.send.g1').getByText(t.send)).toBeTruthy();
    expect(screen.getByTestId('gift.send.g1')).toBeEnabled();
    expect(screen.getByTestId('gift.send.g2')).toBeEnabled();
    expect(results).toEqual([]);
  });
});

describe('SeatPackagesPage', () => {
  // Against the default stage of 4 seats, p4 counts as in effect while p6 and p8 can be bought.
  // Two larger packages are needed to show that buying one locks the other.
  const packages = ok({ packages: [seatPackage('p4', 4), seatPackage('p6', 6), seatPackage('p8', 8)] });

  it('marks packages not larger than the stage as in effect and buys one larger package at a time', async () => {
    const bought = deferred<BackendAnswer>();
    const { calls, results } = await openPushedScreen(
      'roomSeatPackages',
      backend({ 'GET /api/seat-packages': packages, 'POST /api/seat-packages': bought.promise }),
      undefined,
      { chatId: chat.id },
      chat,
    );
    expect(screen.getByText('Your room has 4 seats now')).toBeTruthy();
    expect(screen.getByText('6 seats for the microphone')).toBeTruthy();
    expect(screen.getByText('600 points')).toBeTruthy();
    // The package equal to the current size is treated as in effect, so the limit is "not larger
    // than" and not "smaller than": 4 against 4 is disabled, 6 against 4 is enabled.
    expect(label('seatPackage.buy.p4').getByText(t.packageActive)).toBeTruthy();
    expect(screen.getByTestId('seatPackage.buy.p4')).toBeDisabled();
    expect(label('seatPackage.buy.p6').getByText(t.buy)).toBeTruthy();
    expect(screen.getByTestId('seatPackage.buy.p6')).toBeEnabled();

    await press('seatPackage.buy.p6');
    expect(label('seatPackage.buy.p6').getByText('...')).toBeTruthy();
    // p8 is locked but keeps its buy label, which tells a package waiting its turn from the one
    // being bought.
    expect(label('seatPackage.buy.p8').getByText(t.buy)).toBeTruthy();
    expect(screen.getByTestId('seatPackage.buy.p8')).toBeDisabled();
    await press('seatPackage.buy.p8');
    expect(writes(calls)).toEqual([['POST', '/api/seat-packages', JSON.stringify({ chatId: 'c1', packageId: 'p6' })]]);

    await act(async () => bought.resolve(ok({ seatCount: 6 })));
    // The result is a plain true and not the new seat count from the answer, so the opener learns
    // that something changed but not to what.
    expect(results).toEqual([true]);
  });

  it('shows a refused purchase in a snack bar and enables the larger packages again', async () => {
    const { results } = await openPushedScreen(
      'roomSeatPackages',
      backend({ 'GET /api/seat-packages': packages, 'POST /api/seat-packages': { status: 409, message: 'För få poäng.' } }),
      undefined,
      { chatId: chat.id },
      ChatSummaryModel.fromJson(chatJson({ seatCount: 6 })),
    );
    // With 6 seats on the stage p6 is no longer larger, which leaves p8 as the one package to buy.
    expect(screen.getByTestId('seatPackage.buy.p6')).toBeDisabled();
    await press('seatPackage.buy.p8');
    expect(screen.getByText('För få poäng.')).toBeTruthy();
    expect(screen.getByTestId('seatPackage.buy.p8')).toBeEnabled();
    // Unlocking after the failure must bring back the rule about size and not simply enable the
    // whole list, so p6 stays disabled.
    expect(screen.getByTestId('seatPackage.buy.p6')).toBeDisabled();
    expect(results).toEqual([]);
  });
});

describe('StudioPage', () => {
  // The two assets differ in both respects, owned and animated against unowned and still, so two
  // rows cover the four labels.
  const assets = ok({ assets: [asset('a1', true, 'animated'), asset('a2', false)] });
  // Applying is the same request whether or not a purchase came first, so the tests that buy a2
  // share this expectation.
  const apply = ['PATCH', '/api/chats/c1/background', JSON.stringify({ assetId: 'a2' })];

  it('labels owned and unowned, animated and still backgrounds', async () => {
    await openPushedScreen('roomStudio', backend({ 'GET /api/studio': assets }), undefined, { chatId: chat.id }, chat);
    expect(label('studio.act.a1').getByText(t.choose)).toBeTruthy();
    expect(label('studio.act.a2').getByText('Buy for 50 points')).toBeTruthy();
    expect(screen.getByText(t.animatedBackground)).toBeTruthy();
    expect(screen.getByText(t.staticBackground)).toBeTruthy();
  });

  // An owned background needs one write. An unowned one needs two, and because arrays are compared
  // in order, the purchase must come before the apply.
  it.each([
    ['applies an owned background without buying it', 'a1', [['PATCH', '/api/chats/c1/background', JSON.stringify({ assetId: 'a1' })]]],
    ['buys an unowned background, then applies it', 'a2', [['POST', '/api/studio', JSON.stringify({ assetId: 'a2' })], apply]],
  ])('%s and closes with true', async (_name, assetId, requests) => {
    const { calls, results } = await openPushedScreen(
      'roomStudio',
      backend({ 'GET /api/studio': assets, 'POST /api/studio': ok({}), 'PATCH /api/chats/c1/background': ok({}) }),
      undefined,
      { chatId: chat.id },
      chat,
    );
    // One press is enough for both requests, since the two answers are immediate and resolve while
    // it settles.
    await press(`studio.act.${assetId}`);
    expect(writes(calls)).toEqual(requests);
    expect(results).toEqual([true]);
  });

  it('keeps every button disabled while buying and applying; a failed apply shows in a snack bar', async () => {
    // The purchase is answered at once and just the apply is held, so the disabled buttons below
    // are seen during the second request.
    const applied = deferred<BackendAnswer>();
    const { calls, results } = await openPushedScreen(
      'roomStudio',
      backend({ 'GET /api/studio': assets, 'POST /api/studio': ok({}), 'PATCH /api/chats/c1/background': applied.promise }),
      undefined,
      { chatId: chat.id },
      chat,
    );
    await press('studio.act.a2');
    expect(screen.getByTestId('studio.act.a1')).toBeDisabled();
    expect(screen.getByTestId('studio.act.a2')).toBeDisabled();

    await act(async () => applied.resolve({ status: 403, message: 'Bara ägaren.' }));
    expect(screen.getByText('Bara ägaren.')).toBeTruthy();
    // The buttons return once the apply is refused, since the screen stays open.
    expect(screen.getByTestId('studio.act.a1')).toBeEnabled();
    // The purchase has gone through although the apply failed, and no further write follows to
    // undo it.
    expect(writes(calls)).toEqual([['POST', '/api/studio', JSON.stringify({ assetId: 'a2' })], apply]);
    expect(results).toEqual([]);
  });
});

describe('RoomNamePage', () => {
  // The load and the save share one path and differ in method, so both can stand side by side as
  // keys. The second argument alters the loaded policy, the first adds the answer for the save.
  const open = (answers: Omit<Answers, 'GET /api/chats/c1/profile'>, fields: JsonObject = {}) =>
    openPushedScreen(
      'roomRename',
      backend({ 'GET /api/chats/c1/profile': ok(policy(fields)), ...answers }),
      undefined,
      { chatId: chat.id },
      chat,
    );
  // The text replaces the whole content of the field; it is not added to what is there.
  const type = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('roomName.input'), text);
    await settle();
  };

  it('fills the field with the current name and holds it to 60 characters with a counter', async () => {
    await open({});
    expect(screen.getByTestId('roomName.input').props.value).toBe('Kvällsrummet');
    // Kvällsrummet has 12 letters, hence 12/60.
    expect(screen.getByTestId('roomName.counter')).toHaveTextContent('12/60');

    // The event hands the full 70 characters to the change handler, so the cut to 60 has to show
    // in the value the screen passes back to the field.
    await type('x'.repeat(70));
    expect(screen.getByTestId('roomName.input').props.value).toBe('x'.repeat(60));
    expect(screen.getByTestId('roomName.counter')).toHaveTextContent('60/60');
  });

  // The date is the part of nextFreeAt before the "T", so 2024-06-01T10:00:00.000Z shows as
  // 2024-06-01. With null the line ends after the colon and its space. The 200 points in the last
  // row come from the policy default.
  it.each([
    ['free now', { freeNow: true }, t.roomNameFreeNow],
    [
      'charged, up to the "T" of the next free time',
      { freeNow: false, nextFreeAt: '2024-06-01T10:00:00.000Z', earlyChangeCostPoints: 250 },
      'Changing now costs 250 points.\nNext free change: 2024-06-01',
    ],
    ['charged, without a next free time', { freeNow: false, nextFreeAt: null }, 'Changing now costs 200 points.\nNext free change: '],
  ])('shows the policy when the rename is %s', async (_name, fields, text) => {
    await open({}, fields);
    // The line break and a trailing space are part of the text, so nothing is normalised away.
    expect(label('roomName.policy').getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
  });

  // Length counts after trimming: " b " is one character and is held back just like "a", and
  // blanks alone come down to nothing. The %j prints the name in quotes, which keeps its spaces
  // visible in the test title.
  it.each(['a', '   ', ' b ', ''])('sends nothing for the name %j', async (name) => {
    const { calls } = await open({});
    await type(name);
    await press('roomName.save');
    expect(writes(calls)).toEqual([]);
  });

  // The text depends on pointsPaid in the answer and not on the loaded policy, which says the
  // change is free in both rows: 200 reads as charged, 0 as free.
  it.each([
    ['charged', 200, '200 points charged.'],
    ['free', 0, t.roomRenamedFree],
  ])('saves the trimmed name, tells a %s rename apart and closes with true', async (_name, pointsPaid, text) => {
    const renamed = deferred<BackendAnswer>();
    const { calls, results } = await open({ 'PATCH /api/chats/c1/profile': renamed.promise });
    // The spaces around the name must be gone from the request but are left in here, so the body
    // check below proves the trim.
    await type('  Nattrummet ');
    await press('roomName.save');
    expect(label('roomName.save').getByText('...')).toBeTruthy();
    expect(screen.getByTestId('roomName.save')).toBeDisabled();

    await act(async () => renamed.resolve(ok({ pointsPaid })));
    expect(writes(calls)).toEqual([['PATCH', '/api/chats/c1/profile', JSON.stringify({ title: 'Nattrummet' })]]);
    // The notice is looked up after the answer that also closes the screen, so it has to outlast
    // the page.
    expect(screen.getByText(text)).toBeTruthy();
    expect(results).toEqual([true]);
  });

  // The last three rows are successful answers whose pointsPaid is missing, text or fractional.
  // They are treated like a refusal, with the reason shown and no result. Patterns are used for
  // them because the message may hold more than the part checked.
  it.each([
    ['a refusal', { status: 409, message: 'För få poäng.' }, 'För få poäng.'],
    ['an answer without pointsPaid', ok({}), /pointsPaid is missing/],
    ['a pointsPaid as text', ok({ pointsPaid: '200' }), /pointsPaid is string/],
    ['a fractional pointsPaid', ok({ pointsPaid: 1.5 }), /pointsPaid is number 1.5/],
  ] as [string, BackendAnswer, string | RegExp][])('shows %s in a snack bar and stays open', async (_name, answer, text) => {
    const { results } = await open({ 'PATCH /api/chats/c1/profile': answer });
    await type('Nattrummet');
    await press('roomName.save');
    expect(screen.getByText(text)).toBeTruthy();
    // The label is back from dots to its normal text, so the name can be sent again.
    expect(label('roomName.save').getByText(t.saveRoomName)).toBeTruthy();
    expect(screen.getByTestId('roomName.save')).toBeEnabled();
    expect(results).toEqual([]);
  });
});

describe('PointsWalletPage', () => {
  it('shows the balance, credits with "+" in green and debits, zero included, unchanged in red', async () => {
    // The amounts cover the three cases of the sign: above zero, zero and below. The balance after
    // each row is shown as sent, which is why the first row reads 1070 while the current balance
    // is 1020.
    const wallet = ok({
      balance: 1020,
      transactions: [transaction(50, 1070, 'Välkomstpoäng'), transaction(0, 1020), transaction(-30, 990)],
    });
    await openPushedScreen('pointsWallet', backend({ 'GET /api/points': wallet }));
    expect(screen.getByText(t.currentBalance)).toBeTruthy();
    expect(screen.getByTestId('wallet.balance')).toHaveTextContent('1020 points');
    expect(screen.getByText(t.transactionHistory)).toBeTruthy();
    expect(label('wallet.transaction.0').getByText('Välkomstpoäng')).toBeTruthy();
    expect(label('wallet.transaction.0').getByText('Balance afterwards: 1070')).toBeTruthy();

    // The amount is read as the raw child, so it is compared as a string, sign included.
    const shown = [0, 1, 2].map((index) => [
      screen.getByTestId(`wallet.transaction.${index}.amount`).props.children,
      textColor(`wallet.transaction.${index}.amount`),
    ]);
    // The colours are taken from a row known to be a credit and one known to be a debit, so the
    // test doesn't depend on theme values. They must differ, or the check that zero takes the
    // debit colour would prove nothing.
    const [green, red] = [textColor('wallet.transaction.0.amount'), textColor('wallet.transaction.2.amount')];
    expect(green).not.toBe(red);
    expect(shown).toEqual([
      ['+50', green],
      ['0', red],
      ['-30', red],
    ]);
  });

  it('reloads on a pull, with the progress circle in place of the list until the new wallet arrives', async () => {
    const reload = deferred<BackendAnswer>();
    // The counter lives in the test, so the first load answers at once and a later one waits on
    // the deferred answer.
    let loads = 0;
    const { calls } = await openPushedScreen(
      'pointsWallet',
      backend({
        'GET /api/points': () => {
          loads += 1;
          return loads === 1 ? ok({ balance: 100, transactions: [] }) : reload.promise;
        },
      }),
    );
    expect(screen.getByTestId('wallet.balance')).toHaveTextContent('100 points');

    // No pull gesture is simulated; the handler the list gives its refresh control is called
    // directly.
    await act(async () => screen.getByTestId('wallet.list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('extras.progress')).toBeTruthy();
    // The old balance of 100 must not stay in view while the new one is on its way.
    expect(screen.queryByTestId('wallet.balance')).toBeNull();

    await act(async () => reload.resolve(ok({ balance: 80, transactions: [transaction(-20, 80)] })));
    expect(screen.getByTestId('wallet.balance')).toHaveTextContent('80 points');
    expect(screen.getByTestId('wallet.transaction.0')).toBeTruthy();
    // One load on opening and one for the pull; the reload must not send a second request.
    expect(calls).toHaveLength(2);
  });

  it('reloads from a failed load with a pull', async () => {
    let loads = 0;
    // The counter goes up before the comparison, so load 1 fails and load 2 succeeds.
    await openPushedScreen(
      'pointsWallet',
      backend({ 'GET /api/points': () => (++loads === 1 ? failure : ok({ balance: 5, transactions: [] })) }),
    );
    expect(screen.getByText(t.serverFailed)).toBeTruthy();
    // The list and its refresh control have to be there under the error text too, or a pull could
    // not recover from a failed first load.
    await act(async () => screen.getByTestId('wallet.list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('wallet.balance')).toHaveTextContent('5 points');
  });
});
