/*
 * Buys room extras through the browser and compares what the page shows with what the API reports
 * about the chat and the points ledger. The tests share one server and two people, so spending
 * carries over from one test to the next; balances are therefore measured against a reading taken
 * early in the test, while the wallet test signs up a person of its own to know every amount. In
 * the room the path is alike for seats, backgrounds and names: open the room, pick a menu row, act
 * on that screen, and wait for the room to return before reading its stage.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Request } from 'playwright-core';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import {
  chatOf,
  loadedWidth,
  openRoom,
  openRoomMenuRow,
  pointsOf,
  requestTo,
  returnsToReloadedRoom,
  seatInLiveRoom,
  rgb,
  stageSeats,
} from '../support/rooms.js';
import { visibleScreen } from '../support/screens.js';
import { useServerAndBrowser } from '../support/suite.js';

// The server inherits this environment; amounts other than the defaults show that the settings are read.
const WELCOME_POINTS = 1500;
const EARLY_RENAME_COST = 150;
// Assigned at module level, above the `describe`, so both values are in place before
// `useServerAndBrowser` is called; a child process gets its environment when it is started, and a
// later change would not reach it. Environment values are strings, hence the conversion.
process.env.WELCOME_POINTS = String(WELCOME_POINTS);
process.env.EARLY_RENAME_COST_POINTS = String(EARLY_RENAME_COST);

// The seeded catalogue, as far as these tests buy from it.
const SEAT_PACKAGES = [
  { id: 'seats_6', seats: 6, price: 300 },
  { id: 'seats_8', seats: 8, price: 500 },
  { id: 'seats_12', seats: 12, price: 900 },
] as const;
const NIGHT_SKY = { id: 'studio_night_sky', price: 300 } as const;
/**
 * One gift moves two balances: a heart takes 10 points from the sender and adds 2 to the owner of
 * the chat.
 */
const HEART = { id: 'gift_heart', title: 'Heart', price: 10, bonus: 2 } as const;

/**
 * Browsers report computed colours in `rgb()` form, so the hex values are converted once for a
 * strict comparison: #1E9E5A corresponds to rgb(30, 158, 90).
 */
const GREEN = rgb('#1E9E5A');
const RED = rgb('#D93A4A');

/**
 * `imageUrl` has to be the same string in three places: here, in the chat's `backgroundUrl` and in
 * the `src` of the picture on the stage.
 */
interface StudioAssetJson {
  readonly id: string;
  readonly imageUrl: string;
  readonly owned: boolean;
}

/**
 * `gift` may be null, so the tests pick out a message by its `messageType` and check the gift's id
 * before they read its picture.
 */
interface GiftMessageJson {
  readonly id: string;
  readonly content: string;
  readonly messageType: string;
  readonly sender: { readonly id: string };
  readonly gift: { readonly id: string; readonly imageUrl: string } | null;
}

interface RoomNamePolicyJson {
  readonly freeNow: boolean;
  readonly nextFreeAt: string | null;
}

/**
 * Gives the colour after all style rules have been applied. A colour painted by a parent does not
 * show up here, so pass the element that carries it itself.
 */
async function backgroundOf(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** Whether any element inside draws the URL as its CSS background, as a cover image does on the web. */
function drawsBackground(stage: Locator, url: string): Promise<boolean> {
  // The callback runs inside the page and cannot see variables of the test, which is why the URL
  // travels as an argument. `querySelectorAll` skips the node it is called on, so the stage is put
  // in front of its descendants. The computed value wraps the address in `url("…")`, so it is
  // searched with `includes` rather than compared whole.
  return stage.evaluate(
    (node, wanted) =>
      [node, ...Array.from(node.querySelectorAll('*'))].some((element) => getComputedStyle(element).backgroundImage.includes(wanted)),
    url,
  );
}

/**
 * Waits for the sentence with the seat count first, because the button texts and states are then
 * read once, without retrying until they fit. A package can be bought only if it is strictly
 * larger than the room: with 8 seats now, the packages of 6 and 8 read "Active" and are disabled,
 * and the one of 12 reads "Buy".
 */
async function expectSeatButtons(shop: Locator, currentSeats: number): Promise<void> {
  await shop.getByText(`Your room has ${currentSeats} seats now`, { exact: true }).waitFor();
  for (const seatPackage of SEAT_PACKAGES) {
    const button = shop.getByTestId(`seatPackage.buy.${seatPackage.id}`);
    const larger = seatPackage.seats > currentSeats;
    assert.equal((await button.innerText()).trim(), larger ? 'Buy' : 'Active', `the button of ${seatPackage.seats} seats`);
    assert.equal(await button.isEnabled(), larger, `the button of ${seatPackage.seats} seats is ${larger ? 'enabled' : 'disabled'}`);
  }
}

describe('room extras and the points wallet', () => {
  const suite = useServerAndBrowser();
  let anna: SignedInPerson;
  let bo: SignedInPerson;

  // A function rather than a constant, so the address is looked up when a hook or a test runs and
  // not while the `describe` body is being set up.
  const origin = (): string => suite.server.origin;

  // `memberIds` lists the others only; the owner is the person whose session makes the request.
  const groupOf = async (owner: SignedInPerson, title: string, members: readonly SignedInPerson[]): Promise<string> => {
    const { chat } = await apiAs<{ chat: { id: string } }>(owner, origin(), 'POST', '/api/chats/group', {
      title,
      memberIds: members.map((member) => member.userId),
    });
    return chat.id;
  };

  before(async () => {
    anna = await signedInPerson(suite.browser, origin(), 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    // Features that are missing should fail in seconds, not in half a minute each.
    for (const person of [anna, bo]) person.page.setDefaultTimeout(10_000);
  });

  it('buys a larger seat package and stays in the room, which grows to that many seats for everyone in it', async () => {
    const page = anna.page;
    const chatId = await groupOf(anna, 'Scenen', [bo]);
    const start = await pointsOf(anna, origin());
    await openRoom(anna, origin(), chatId, 'chats');
    assert.equal(await stageSeats(page).count(), 4, 'a new chat has four seats');
    await openRoom(bo, origin(), chatId, 'chats');

    await openRoomMenuRow(page, 'room.seatPackages');
    const shop = visibleScreen(page, 'roomSeatPackages.page');
    await expectSeatButtons(shop, 4);
    for (const { seats, price } of SEAT_PACKAGES) {
      await shop.getByText(`${seats} seats for the microphone`, { exact: true }).waitFor();
      await shop.getByText(`${price} points`, { exact: true }).waitFor();
    }
    // The click is handed over as a function instead of being made beforehand, so the helper can
    // already be watching for the purchase request when it happens.
    const grown = await returnsToReloadedRoom(page, requestTo('POST', '/api/seat-packages'), () =>
      shop.getByTestId('seatPackage.buy.seats_8').click(),
    );
    await grown.getByTestId('room.seat.8').waitFor();
    // The other participant's stage follows without reopening the room.
    await stageSeats(bo.page).nth(7).waitFor();
    // `nth(7)` counts from zero, so the line above waited for the eighth seat; the count then
    // rules out a ninth.
    assert.equal(await stageSeats(bo.page).count(), 8);
    assert.equal(await stageSeats(page).count(), 8);
    // Eight seats stand in rows of four. The anchored pattern takes ids that end in the seat
    // number, so `room.seat.5` counts and a longer id that begins the same way does not.
    assert.equal(
      await grown
        .getByTestId('room.seatRow.2')
        .getByTestId(/^room\.seat\.\d+$/)
        .count(),
      4,
      'the new seats fill a second row',
    );
    for (const seat of [5, 6, 7, 8]) await grown.getByTestId(`room.seat.${seat}`).getByText('Free seat', { exact: true }).waitFor();
    assert.equal((await chatOf(anna, origin(), chatId)).seatCount, 8);
    // The tests run in order and draw on the same purse: 1500 welcome points become 1000 here, 700
    // after the background and 550 after the paid rename. A new purchase has to fit into what is
    // left.
    assert.equal((await pointsOf(anna, origin())).balance, start.balance - 500);

    // Counted from the new stage: packages up to eight seats are in effect now.
    await openRoomMenuRow(page, 'room.seatPackages');
    await expectSeatButtons(visibleScreen(page, 'roomSeatPackages.page'), 8);
  });

  it('buys a studio background and applies it to the stage, and applies an owned one without buying again', async () => {
    const page = anna.page;
    const chatId = await groupOf(anna, 'Studion', [bo]);
    const start = await pointsOf(anna, origin());
    const { assets } = await apiAs<{ assets: StudioAssetJson[] }>(anna, origin(), 'GET', '/api/studio');
    const asset = assets.find((candidate) => candidate.id === NIGHT_SKY.id);
    // Not owning the background yet is a precondition: the button would otherwise offer to choose
    // it, and no points would be taken. The check for `undefined` also narrows the type for the
    // lines below.
    assert.ok(asset !== undefined && !asset.owned);

    const room = await openRoom(anna, origin(), chatId, 'chats');
    // Since no picture is on the stage beforehand, one found after the purchase must have come
    // with it.
    assert.equal(await room.getByTestId('room.stage').locator('img').count(), 0, 'without a background the stage is a gradient');
    await openRoomMenuRow(page, 'room.studio');
    const studio = visibleScreen(page, 'roomStudio.page');
    const button = studio.getByTestId(`studio.act.${NIGHT_SKY.id}`);
    assert.equal((await button.innerText()).trim(), `Buy for ${NIGHT_SKY.price} points`);
    // Waits for the request that changes the chat, not for the purchase, because a single click
    // has to do both. That points were paid shows in the balance two lines down.
    const dressed = await returnsToReloadedRoom(page, requestTo('PATCH', `/api/chats/${chatId}/background`), () => button.click());
    assert.equal((await chatOf(anna, origin(), chatId)).backgroundUrl, asset.imageUrl);
    assert.equal((await pointsOf(anna, origin())).balance, start.balance - NIGHT_SKY.price);

    const stage = dressed.getByTestId('room.stage');
    const picture = stage.locator('img');
    assert.equal(await picture.getAttribute('src'), asset.imageUrl);
    // The right `src` does not mean that an image has arrived, so the loaded width has to be above
    // zero too.
    assert.ok((await loadedWidth(picture)) > 0);
    assert.equal(await drawsBackground(stage, asset.imageUrl), true, 'the stage card draws the background');

    // A request that must not happen cannot be waited for. Purchases are collected while the owned
    // background is applied, and the list is judged only after the room has come back, when the
    // whole step is over.
    const purchases: string[] = [];
    const onRequest = (request: Request): void => {
      if (requestTo('POST', '/api/studio')(request)) purchases.push(request.url());
    };
    page.on('request', onRequest);
    try {
      await openRoomMenuRow(page, 'room.studio');
      const again = visibleScreen(page, 'roomStudio.page').getByTestId(`studio.act.${NIGHT_SKY.id}`);
      // The same button read "Buy for 300 points" earlier. Waiting for the new word keeps the
      // click from landing before the screen knows that the background is owned.
      await again.getByText('Choose', { exact: true }).waitFor();
      await returnsToReloadedRoom(page, requestTo('PATCH', `/api/chats/${chatId}/background`), () => again.click());
    } finally {
      // The page is used by later tests as well, so the listener comes off even when a step above
      // fails.
      page.off('request', onRequest);
    }
    assert.deepEqual(purchases, [], 'an owned background is not bought again');
    // Still one price below the starting balance, although the background has been applied twice.
    assert.equal((await pointsOf(anna, origin())).balance, start.balance - NIGHT_SKY.price);
  });

  it('renames the room free, then at once again for the early-change price, and the title follows in the room both times', async () => {
    const page = anna.page;
    const chatId = await groupOf(anna, 'Fikarummet', [bo]);
    const start = await pointsOf(anna, origin());
    const room = await openRoom(anna, origin(), chatId, 'chats');
    await room.getByText('Fikarummet', { exact: true }).waitFor();

    await openRoomMenuRow(page, 'room.rename');
    const first = visibleScreen(page, 'roomRename.page');
    const freeBox = first.getByTestId('roomName.policy');
    await freeBox.waitFor();
    assert.equal(await freeBox.innerText(), 'You can change the name for free now.');
    assert.equal(await backgroundOf(freeBox), rgb('#E3F6EA'), 'a free rename is announced in green');
    assert.equal(await first.getByTestId('roomName.input').inputValue(), 'Fikarummet', 'the field starts with the current name');
    await first.getByTestId('roomName.input').fill('Kvällsfika');
    // The wait begins before the save, because a passing notice may be gone by the time the room
    // is back. It is awaited only after the click has been made.
    const freeSnack = page.getByText('The name was changed for free.', { exact: true }).waitFor();
    const renamed = await returnsToReloadedRoom(page, requestTo('PATCH', `/api/chats/${chatId}/profile`), () =>
      first.getByTestId('roomName.save').click(),
    );
    await freeSnack;
    await renamed.getByText('Kvällsfika', { exact: true }).waitFor();
    assert.equal((await pointsOf(anna, origin())).balance, start.balance);

    await openRoomMenuRow(page, 'room.rename');
    const second = visibleScreen(page, 'roomRename.page');
    const costBox = second.getByTestId('roomName.policy');
    await costBox.waitFor();
    // The expected date is taken from the server's own answer rather than worked out here, so the
    // test does not depend on how long the free-change period is.
    const policy = await apiAs<RoomNamePolicyJson>(anna, origin(), 'GET', `/api/chats/${chatId}/profile`);
    assert.equal(policy.freeNow, false);
    assert.ok(policy.nextFreeAt !== null);
    // `innerText` puts a line break between the two lines of the box. The date is the part of the
    // timestamp before its "T", so the page has to name the same day as the server.
    assert.equal(
      await costBox.innerText(),
      `Changing now costs ${EARLY_RENAME_COST} points.\nNext free change: ${policy.nextFreeAt.split('T')[0]}`,
    );
    assert.equal(await backgroundOf(costBox), rgb('#FFF3DC'), 'a charged rename is announced in amber');
    assert.equal(await second.getByTestId('roomName.input').inputValue(), 'Kvällsfika');
    await second.getByTestId('roomName.input').fill('Morgonfika');
    const paidSnack = page.getByText(`${EARLY_RENAME_COST} points charged.`, { exact: true }).waitFor();
    const final = await returnsToReloadedRoom(page, requestTo('PATCH', `/api/chats/${chatId}/profile`), () =>
      second.getByTestId('roomName.save').click(),
    );
    await paidSnack;
    await final.getByText('Morgonfika', { exact: true }).waitFor();

    const wallet = await pointsOf(anna, origin());
    // The first rename left the balance as it was, so the whole difference of 150 belongs to the
    // second one. The ledger runs newest first, which puts that charge at index 0.
    assert.equal(wallet.balance, start.balance - EARLY_RENAME_COST);
    assert.equal(wallet.transactions[0]?.amount, -EARLY_RENAME_COST);
    // Home's list follows the rename too.
    await page.goBack();
    // The filter ties the new title to this chat's tile, and the wait lasts until the list has
    // caught up with the rename.
    await page.getByTestId(`chatTile.${chatId}`).filter({ hasText: 'Morgonfika' }).waitFor();
  });

  it("lets a listener in a channel's live room send a gift that both see in the room chat with its picture", async () => {
    const { chat } = await apiAs<{ chat: { id: string } }>(anna, origin(), 'POST', '/api/chats/channel', {
      title: 'Hyllningar',
      visibility: 'private',
      memberIds: [bo.userId],
    });
    // Both balances are read before the gift, as each of them is expected to change by its own
    // amount.
    const annaStart = await pointsOf(anna, origin());
    const boStart = await pointsOf(bo, origin());
    const annaRoom = await openRoom(anna, origin(), chat.id, 'channels');
    const boRoom = await openRoom(bo, origin(), chat.id, 'channels');

    await boRoom.getByTestId('room.gift').click();
    const gifts = visibleScreen(bo.page, 'roomGifts.page');
    await gifts.getByText(`${HEART.price} points · +${HEART.bonus} bonus`, { exact: true }).waitFor();
    await gifts.getByTestId(`gift.send.${HEART.id}`).click();
    // The screen closes by itself after sending, and the message is looked up only then.
    await gifts.waitFor({ state: 'detached' });

    const { messages } = await apiAs<{ messages: GiftMessageJson[] }>(bo, origin(), 'GET', `/api/chats/${chat.id}/messages`);
    const sent = messages.find((message) => message.messageType === 'gift');
    assert.ok(sent !== undefined, 'the gift is a message of the chat');
    assert.equal(sent.sender.id, bo.userId);
    // Comparing through `?.` fails cleanly on a missing gift, and it lets TypeScript treat `gift`
    // as present on the next line.
    assert.equal(sent.gift?.id, HEART.id);
    const imageUrl = sent.gift.imageUrl;
    for (const [who, room] of [
      ['sender', boRoom],
      ['owner', annaRoom],
    ] as const) {
      // Looking the same id up in both rooms makes sure that the two people see one message and
      // not two that look alike.
      const tile = room.getByTestId(`room.message.${sent.id}`);
      await tile.getByText(`Bo Lind  ${sent.content}`, { exact: true }).waitFor();
      const picture = tile.getByTestId(`room.message.${sent.id}.gift`).locator('img');
      assert.equal(await picture.getAttribute('src'), imageUrl, `the ${who} sees the gift's picture`);
      assert.ok((await loadedWidth(picture)) > 0, `the picture loads for the ${who}`);
    }
    assert.equal((await pointsOf(bo, origin())).balance, boStart.balance - HEART.price);
    assert.equal((await pointsOf(anna, origin())).balance, annaStart.balance + HEART.bonus, 'the owner gets the bonus');
  });

  it('lists every movement of the wallet with its sign, newest first, under the balance the ledger ends on', async () => {
    // A new sign-up has only the welcome credit behind it. The two shared people have spent or
    // received points in the tests above, which would make a full list of movements depend on
    // those tests.
    const cleo = await signedInPerson(suite.browser, origin(), 'Cleo Holm', 'cleo@example.com');
    cleo.page.setDefaultTimeout(10_000);
    const chatId = await groupOf(cleo, 'Cleos rum', [bo]);
    // The order of these calls is the expected ledger read backwards, so moving one means changing
    // the amounts and the names below. The other member pays for the star; this ledger sees only
    // its bonus.
    await apiAs(cleo, origin(), 'POST', '/api/seat-packages', { chatId, packageId: 'seats_6' });
    await apiAs(cleo, origin(), 'POST', '/api/studio', { assetId: 'studio_aurora' });
    await seatInLiveRoom(origin(), chatId, [cleo, bo]);
    await apiAs(bo, origin(), 'POST', '/api/gifts', { chatId, giftId: 'gift_star' });
    await apiAs(cleo, origin(), 'POST', '/api/gifts', { chatId, giftId: 'gift_balloon' });

    const wallet = await pointsOf(cleo, origin());
    // Newest first: her own balloon (no bonus to herself), Bo's star bonus, the aurora, six seats, the welcome credit.
    assert.deepEqual(
      wallet.transactions.map((transaction) => transaction.amount),
      [-5, 5, -600, -300, WELCOME_POINTS],
    );
    // Step by step the balance goes 1500, 1200, 600, 605, 600. Read newest first, the cards must
    // therefore show 600, 605, 600, 1200 and 1500 as the balance afterwards.
    assert.equal(wallet.balance, WELCOME_POINTS - 300 - 600 + 5 - 5);
    assert.equal(wallet.transactions[0]?.balanceAfter, wallet.balance);

    const page = cleo.page;
    await page.goto(origin());
    await page.getByTestId('home.tab.you').click();
    await page.getByTestId('account.wallet').getByText('Points wallet', { exact: true }).click();
    const screen = page.getByTestId('pointsWallet.page').filter({ visible: true });
    // Each movement is worded by the app from its code, in the screen's language.
    const names = [
      'Gift sent: Balloon',
      'Gift bonus: Star from Bo Lind',
      'Studio background: Aurora',
      'Seat package: 6 seats',
      'Welcome credit',
    ];
    await screen.getByTestId('wallet.balance').getByText(`${wallet.balance} points`, { exact: true }).waitFor();
    // The index links three lists that must keep the same order: the ledger from the API, the
    // cards on the screen and `names`.
    for (const [index, transaction] of wallet.transactions.entries()) {
      const card = screen.getByTestId(`wallet.transaction.${index}`);
      const amount = card.getByTestId(`wallet.transaction.${index}.amount`);
      const credit = transaction.amount > 0;
      // A negative number brings its own sign when turned into text, a positive one does not: 5
      // becomes "+5" and -300 stays "-300".
      assert.equal(await amount.innerText(), credit ? `+${transaction.amount}` : String(transaction.amount), `movement ${index}`);
      assert.equal(await amount.evaluate((node) => getComputedStyle(node).color), credit ? GREEN : RED, `the colour of movement ${index}`);
      await card.getByText(names[index] ?? '', { exact: true }).waitFor();
      await card.getByText(`Balance afterwards: ${transaction.balanceAfter}`, { exact: true }).waitFor();
    }
    // Cards are numbered from zero, so five movements fill 0 to 4 and a card with number 5 would
    // be one too many.
    assert.equal(await screen.getByTestId(`wallet.transaction.${wallet.transactions.length}`).count(), 0, 'no other movements');
  });
});
