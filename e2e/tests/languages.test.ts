/*
 * Walks the app's screens in three languages on a running server and browser, and fails a language
 * for foreign text, badly placed labels, wrong text direction or screens that do not come up.
 * Setup seeds one set of data through the API and gives the audit the words that people, not the
 * app, have written. Each step then loads a page afresh, opens its screen and hands the page over
 * to be measured. Findings gather in one list shared by the languages, and each test asserts only
 * on the lines added during its own run. The same signed-in pages serve all three tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { createPublicChannel, visibleChat, type PublicChannel } from '../support/channels.js';
import { gradientPng, onePagePdf } from '../support/files.js';
import { LanguageAudit, Offences, type LanguageCode } from '../support/language_audit.js';
import { LAMP, listingThroughApi, type ListingJson } from '../support/marketplace.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { enterRoomFromHome, seatInLiveRoom, visibleRoom } from '../support/rooms.js';
import { visibleScreen } from '../support/screens.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * The viewport of Anna, Bo and the guest alike. The drawer check also takes its middle line from
 * this width, 390 / 2 = 195.
 */
const PHONE = { width: 390, height: 844 };
/**
 * One test is made for each entry, in this order. Arabic is the right-to-left one and gets extra
 * checks: the direction of Latin texts and the side of the drawer.
 */
const LANGUAGES: readonly LanguageCode[] = ['sv', 'en', 'ar'];

const CHANNEL = { title: 'Lunds loppis', slug: 'lunds_loppis' };
const GROUP_TITLE = 'Fikagänget';
/**
 * Has two uses: the conversation step waits for it to know that the messages have loaded, and the
 * audit gets it as people's own text, so Swedish words here do not count against English or
 * Arabic.
 */
const TEXT_MESSAGE = 'Hej Bo, ses vi vid sjön?';
const ROOM_MESSAGE = 'Välkomna in!';
/** The last word of a chat nothing else writes in, so the list always previews it. */
const LATIN_PREVIEW = 'Anyone need a bike?';
const PICTURE = 'solnedgang.png';
const DOCUMENT = 'prislista.pdf';
const RECORDING = 'hej.webm';

/** The fields whose label or placeholder a walk must have measured in every language. */
const MEASURED_FIELDS = [
  'devSignIn.name',
  'devSignIn.email',
  'createRoom.title',
  'editProfile.username',
  'editProfile.bio',
  'composer.input',
  'marketplaceFilter.category',
  'marketplaceFilter.location',
  'marketplaceFilter.minPrice',
  'marketplaceFilter.maxPrice',
  'roomName.input',
];

/**
 * Filled once at the end of the setup. The steps are written down before that has run, so they may
 * read these ids only inside their functions.
 */
interface Fixture {
  readonly privateChatId: string;
  readonly groupId: string;
  readonly channel: PublicChannel;
  readonly listing: ListingJson;
}

/**
 * One stop of the walk. An open that throws, for instance on a timeout, becomes an offence for
 * that screen, and the walk goes on with the next one.
 */
interface Step {
  readonly screen: string;
  /** Brings the screen up and answers the page that shows it. */
  readonly open: () => Promise<Page>;
  /** A check of its own besides the texts and fields. */
  readonly check?: (page: Page, language: LanguageCode) => Promise<void>;
}

/**
 * Sends a file in two requests: first the bytes as base64, then a message pointing to what the
 * server answered. Voice goes to an endpoint of its own, which takes the bytes under another key,
 * base64Audio.
 */
async function attachment(
  sender: SignedInPerson,
  origin: string,
  chatId: string,
  messageType: 'image' | 'file' | 'voice',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const upload = await apiAs<{ fileName: string; fileUrl: string }>(
    sender,
    origin,
    'POST',
    messageType === 'voice' ? '/api/uploads/voice' : '/api/uploads/attachment',
    messageType === 'voice'
      ? { fileName: file.name, mimeType: file.mimeType, base64Audio: file.buffer.toString('base64') }
      : { fileName: file.name, mimeType: file.mimeType, base64File: file.buffer.toString('base64') },
  );
  // The name and address come from the upload's answer, not from the local file. Only a voice
  // message states a length, here 4 seconds whatever its bytes hold.
  await apiAs(sender, origin, 'POST', `/api/chats/${chatId}/messages`, {
    messageType,
    content: '',
    attachment: { fileName: upload.fileName, fileUrl: upload.fileUrl, durationSeconds: messageType === 'voice' ? 4 : undefined },
  });
}

/**
 * Null means that the chat has no live room at the moment, which is a normal answer and not a
 * failure.
 */
async function liveRoomId(person: SignedInPerson, origin: string, chatId: string): Promise<string | null> {
  const { room } = await apiAs<{ room: { id: string } | null }>(person, origin, 'GET', `/api/chats/${chatId}/voice-room`);
  return room?.id ?? null;
}

/**
 * Does nothing when no room is live, so setup, calls and cleanup can use it without knowing what
 * ran before.
 */
async function endRoomIfLive(person: SignedInPerson, origin: string, chatId: string): Promise<void> {
  const roomId = await liveRoomId(person, origin, chatId);
  if (roomId !== null) await apiAs(person, origin, 'POST', `/api/voice-rooms/${roomId}/end`, {});
}

/**
 * Only stores the choice and reloads nothing: the steps start with a page load, which then finds
 * the new value. Local storage belongs to an origin, so each page must already be on the app when
 * this runs.
 */
async function switchLanguage(context: BrowserContext, language: LanguageCode): Promise<void> {
  for (const page of context.pages()) {
    await page.evaluate((code) => localStorage.setItem('kavi.app.language', code), language);
  }
}

/** Playwright's first line, and what it was waiting for, from its call log. */
function failureLine(error: unknown): string {
  const lines = (error instanceof Error ? error.message : String(error)).split('\n');
  // Playwright colours its call log. The escape characters go first, then what is left of the
  // codes: "[2m  - waiting for locator[22m" becomes "- waiting for locator".
  const waitingFor = lines
    .find((line) => line.includes('waiting for'))
    ?.replaceAll(String.fromCharCode(27), '')
    .replace(/\[\d+m/g, '')
    .trim();
  // An error without a call log, such as one thrown by an API call, is told by its first line
  // alone.
  return waitingFor === undefined ? (lines[0] ?? '') : `${lines[0] ?? ''} (${waitingFor})`;
}

/**
 * Latin texts that end in a mark ("Anyone need a bike?") but are laid out right to left, which
 * moves the mark to their start. People's own text keeps its own direction in any layout.
 */
async function latinTextsDrawnRightToLeft(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the test's own scope and can
  // answer only with plain data.
  return page.evaluate(() => {
    const wrong: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      // Takes texts that start with a Latin letter, end in ?, ! or . and hold no letter of the
      // Arabic block. "Anyone need a bike?" is looked at; "Lunds loppis" has no mark at its end
      // and is passed over. Hidden texts are skipped too, as they have no useful position.
      if (!/^[A-Za-zÅÄÖåäö][^\u0600-\u06FF]*[?!.]$/.test(text) || node.parentElement?.checkVisibility() !== true) continue;
      // A text node has no box of its own, so a range around a single character is measured to
      // learn where that character is drawn.
      const boxOf = (index: number): DOMRect => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect();
      };
      // Drawn left to right, the first letter might be at x 20 and the mark at 150. Drawn right to
      // left, the mark jumps in front, say to 16 with the letter at 22, and 16 < 22 reports the
      // text.
      const first = boxOf(0);
      const last = boxOf(text.length - 1);
      // On one line only: a wrapped text's last mark may start a line of its own.
      if (Math.abs(first.top - last.top) < 2 && last.left < first.left) wrong.push(text);
    }
    return wrong;
  });
}

/** A sheet drawn in a portal; waits for its element so the walk checks it once it is up. */
async function sheet(page: Page, testId: string): Promise<Page> {
  await page.getByTestId(testId).filter({ visible: true }).first().waitFor();
  return page;
}

/** A copy of the web build, so a rebuild while the walk runs cannot swap its files underneath. */
function snapshotOfWebBuild(): string {
  // Goes two folders up from this test's folder and then into app/dist. The web build must exist
  // before the tests start, since copying a missing folder throws.
  const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-web-'));
  fs.cpSync(built, copy, { recursive: true });
  return copy;
}

describe('every screen in Swedish, English and Arabic', () => {
  // Made while the describe body runs, before any hook, because the folder's path is part of the
  // settings given to the server on the next line.
  const webDir = snapshotOfWebBuild();
  const suite = useServerAndBrowser({ WEB_DIR: webDir });
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  // A function, so the server is looked up when a hook or step needs it and not while the describe
  // body runs.
  const origin = (): string => suite.server.origin;
  let anna: SignedInPerson;
  let bo: SignedInPerson;
  let cem: SignedInPerson;
  let guest: Page;
  let fixture: Fixture;
  // One list for all languages. The audit writes to it, and so do the walk's own checks below.
  const offences = new Offences();
  // Created last in the setup, because it needs the track names that the server answers with.
  let audit: LanguageAudit;

  before(async () => {
    anna = await signedInPerson(suite.browser, origin(), 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    cem = await signedInPerson(suite.browser, origin(), 'Cem Kaya', 'cem@example.com');
    // From here on Cem acts only through the API, so his browser context need not stay open.
    await cem.page.context().close();
    for (const person of [anna, bo]) {
      // A missing element costs a step ten seconds and one offence, instead of holding up the
      // whole walk for longer.
      person.page.setDefaultTimeout(10_000);
      await person.page.setViewportSize(PHONE);
    }
    // A context of its own without a session, so the sign-in screens can still be reached while
    // Anna and Bo are signed in.
    const guestContext = await suite.browser.newContext({ viewport: PHONE });
    guest = await guestContext.newPage();
    guest.setDefaultTimeout(10_000);
    // The page has to be on the app before the first language switch: a blank page has no local
    // storage to write to.
    await guest.goto(origin());

    const { chat: direct } = await apiAs<{ chat: { id: string } }>(anna, origin(), 'POST', '/api/chats/private', {
      targetUserId: bo.userId,
    });
    await apiAs(anna, origin(), 'POST', `/api/chats/${direct.id}/messages`, { messageType: 'text', content: TEXT_MESSAGE });
    await attachment(bo, origin(), direct.id, 'image', { name: PICTURE, mimeType: 'image/png', buffer: gradientPng(40, 30) });
    await attachment(bo, origin(), direct.id, 'file', { name: DOCUMENT, mimeType: 'application/pdf', buffer: onePagePdf('Priser', 900) });
    await attachment(bo, origin(), direct.id, 'voice', { name: RECORDING, mimeType: 'audio/webm', buffer: Buffer.from('a recording') });
    // A call nobody answered, so the calls tab has a row.
    await apiAs(anna, origin(), 'POST', `/api/chats/${direct.id}/voice-room`, {});
    await endRoomIfLive(anna, origin(), direct.id);

    const { chat: group } = await apiAs<{ chat: { id: string } }>(anna, origin(), 'POST', '/api/chats/group', {
      title: GROUP_TITLE,
      memberIds: [bo.userId],
    });
    await apiAs(bo, origin(), 'POST', `/api/chats/${group.id}/messages`, { messageType: 'text', content: ROOM_MESSAGE });
    // The wallet's kinds of rows: the welcome credit, a seat package, a background, a gift sent and a gift's bonus.
    await apiAs(anna, origin(), 'POST', '/api/seat-packages', { chatId: group.id, packageId: 'seats_6' });
    await apiAs(anna, origin(), 'POST', '/api/studio', { assetId: 'studio_aurora' });
    await seatInLiveRoom(origin(), group.id, [anna, bo]);
    await apiAs(anna, origin(), 'POST', '/api/gifts', { chatId: group.id, giftId: 'gift_balloon' });
    // Gifts go both ways while the two sit in the live room: Anna's own gives her wallet the row
    // for a gift sent, and Bo's gives her the bonus.
    await apiAs(bo, origin(), 'POST', '/api/gifts', { chatId: group.id, giftId: 'gift_star' });
    await endRoomIfLive(anna, origin(), group.id);

    const channel = await createPublicChannel(anna, origin(), CHANNEL.title, CHANNEL.slug, false);
    const listing = await listingThroughApi(anna, origin(), channel.id, LAMP);
    // A request Anna has sent and one she has received.
    await apiAs(anna, origin(), 'POST', '/api/friends', { userId: bo.userId });
    await apiAs(cem, origin(), 'POST', '/api/friends', { userId: anna.userId });
    const { chat: withCem } = await apiAs<{ chat: { id: string } }>(cem, origin(), 'POST', '/api/chats/private', {
      targetUserId: anna.userId,
    });
    await apiAs(cem, origin(), 'POST', `/api/chats/${withCem.id}/messages`, { messageType: 'text', content: LATIN_PREVIEW });
    fixture = { privateChatId: direct.id, groupId: group.id, channel, listing };
    // The server's own track library names its pieces; those names are content, not the app's texts.
    const { tracks } = await apiAs<{ tracks: { title: string; artist: string }[] }>(anna, origin(), 'GET', `/api/chats/${group.id}/music`);

    // Words the audit must not take for the app's own. Names are listed whole and in parts, so
    // "Anna Berg" adds "Anna Berg", "Anna" and "Berg", because a screen may show just one of them.
    // Text newly seeded above belongs here as well, or it will be judged as a text of the app.
    const userContent = [
      ...[anna, bo, cem].flatMap((person) => [person.name, ...person.name.split(' ')]),
      'anna@example.com',
      'bo@example.com',
      'cem@example.com',
      GROUP_TITLE,
      CHANNEL.title,
      CHANNEL.slug,
      ...Object.values(LAMP),
      TEXT_MESSAGE,
      ROOM_MESSAGE,
      LATIN_PREVIEW,
      PICTURE,
      DOCUMENT,
      RECORDING,
      ...tracks.flatMap((track) => [track.title, track.artist]),
    ];
    audit = new LanguageAudit(offences, userContent);
  });

  // A full page load rather than a click back: it drops any sheet, typed text or screen left by
  // the step before, and it brings the stored language into use.
  const home = async (person: SignedInPerson): Promise<Page> => {
    await person.page.goto(origin());
    await visibleScreen(person.page, 'home.page').waitFor();
    return person.page;
  };

  const homeTab = (tab: 'chats' | 'channels' | 'calls' | 'you'): Step => ({
    screen: `home, ${tab} tab`,
    open: async () => {
      const page = await home(anna);
      await page.getByTestId(`home.tab.${tab}`).click();
      return page;
    },
  });

  // The three modes differ in the row that is clicked, but they all end on the same
  // createRoom.page.
  const createScreen = (mode: 'direct' | 'group' | 'channel'): Step => ({
    screen: `create ${mode}`,
    open: async () => {
      const page = await home(anna);
      await page.getByTestId('home.create').click();
      await page.getByTestId(`createComposer.${mode}`).click();
      await visibleScreen(page, 'createRoom.page').waitFor();
      return page;
    },
  });

  // Opens the chat through the messages part of its tile; the tile itself starts a call, as
  // privateCall shows. Waiting for the seeded message keeps the audit from measuring a chat that
  // is still loading.
  const conversation = async (): Promise<Page> => {
    const page = await home(anna);
    await page.getByTestId(`chatTile.${fixture.privateChatId}.messages`).filter({ visible: true }).click();
    await visibleChat(page).getByTestId('chat.messages').getByText(TEXT_MESSAGE).waitFor();
    return page;
  };

  // The way in for the filter sheet, the listing form and the listing's details, which all build
  // on it. It ends when the seeded listing's card is up, so the list is not measured empty.
  const marketplace = async (): Promise<Page> => {
    const page = await home(anna);
    await page.getByTestId('home.tab.channels').click();
    await page.getByTestId(`chatTile.${fixture.channel.id}.messages`).filter({ visible: true }).click();
    const chat = visibleChat(page);
    await chat.getByTestId('chat.tab.marketplace').click();
    await chat.getByTestId(`listingCard.${fixture.listing.id}`).waitFor();
    return page;
  };

  const createListing = async (): Promise<Page> => {
    const page = await marketplace();
    await visibleChat(page).getByTestId('chat.newListing').click();
    await visibleScreen(page, 'createListing.page').waitFor();
    return page;
  };

  const listingDetail = async (): Promise<Page> => {
    const page = await marketplace();
    await visibleChat(page).getByTestId(`listingCard.${fixture.listing.id}`).click();
    await visibleScreen(page, 'listingDetail.page').waitFor();
    return page;
  };

  /** Anna's group room with Bo on the second seat. */
  const room = async (): Promise<Page> => {
    const page = await home(anna);
    await enterRoomFromHome(page, fixture.groupId);
    // Bo's room is not under test: he stays in it between the room's screens.
    if (!(await visibleRoom(bo.page).getByTestId('room.leave').isVisible())) await enterRoomFromHome(await home(bo), fixture.groupId);
    // The pattern is anchored at both ends, so only the seats themselves match and not ids that go
    // on after the number. The role sheet step clicks Bo's seat, so he must be sitting before this
    // returns.
    await visibleRoom(page)
      .getByTestId(/^room\.seat\.\d+$/)
      .filter({ hasText: bo.name })
      .waitFor();
    await visibleRoom(page).getByText(ROOM_MESSAGE).first().waitFor();
    return page;
  };

  const roomMenu = async (): Promise<Page> => {
    const page = await room();
    await visibleRoom(page).getByTestId('room.more').click();
    return sheet(page, 'room.menu');
  };

  // Answers a function instead of opening anything: the table of steps is built before setup has
  // run, and the menu may be opened only when its step comes up. The rename step calls that
  // function at once and adds a wait.
  const roomMenuRow = (testId: string, screenId: string): (() => Promise<Page>) => {
    return async () => {
      const page = await roomMenu();
      await page.getByTestId('room.menu').getByTestId(testId).click();
      return sheet(page, screenId);
    };
  };

  // Several steps in a row use this, and each leaves its call running, so an old call is ended
  // first and Anna starts a new one. Bo is brought to his home screen before she calls, which also
  // takes him out of the group room where earlier steps left him.
  const privateCall = async (): Promise<Page> => {
    await endRoomIfLive(anna, origin(), fixture.privateChatId);
    await home(bo);
    const page = await home(anna);
    await page.getByTestId(`chatTile.${fixture.privateChatId}`).filter({ visible: true }).click();
    await visibleScreen(page, 'privateCall.view').getByTestId('privateCall.endCall').waitFor();
    return page;
  };

  // Built once and walked again for each language. As each open starts from a page load, a step
  // that fails does not keep the next from starting properly.
  const steps: readonly Step[] = [
    {
      screen: 'sign-in',
      open: async () => {
        await guest.goto(origin());
        await visibleScreen(guest, 'login.page').waitFor();
        return guest;
      },
    },
    {
      screen: 'development sign-in sheet',
      open: async () => {
        await guest.goto(origin());
        await guest.getByTestId('login.google').click();
        await guest.getByTestId('devSignIn.name').waitFor();
        // One field filled, so both the resting and the floating label are measured.
        await guest.getByTestId('devSignIn.name').fill('Dana');
        return guest;
      },
    },
    homeTab('chats'),
    homeTab('channels'),
    homeTab('calls'),
    homeTab('you'),
    {
      screen: 'drawer',
      open: async () => {
        const page = await home(anna);
        await page.getByTestId('home.drawer').click();
        await page.getByTestId('home.drawerPanel').waitFor();
        // It slides in; measured once it stands still.
        await page.waitForTimeout(400);
        return page;
      },
      check: async (page, language) => {
        const box = await page.getByTestId('home.drawerPanel').boundingBox();
        // Playwright answers null for an element that is not visible. That is reported as an
        // offence, and there is no side left to compare.
        if (box === null) return offences.add(language, 'drawer', 'the panel has no box');
        const centre = box.x + box.width / 2;
        const wanted = language === 'ar' ? 'right' : 'left';
        // A panel from x 0 to 300 has its centre at 150, below 195, and is on the left. One from
        // 90 to 390 has its centre at 240 and is on the right, where Arabic wants it.
        const side = centre > PHONE.width / 2 ? 'right' : 'left';
        if (side !== wanted) {
          offences.add(
            language,
            'drawer',
            `the panel (x ${Math.round(box.x)}–${Math.round(box.x + box.width)}) is on the ${side} half, not the ${wanted}`,
          );
        }
      },
    },
    {
      screen: 'create sheet',
      open: async () => {
        const page = await home(anna);
        await page.getByTestId('home.create').click();
        return sheet(page, 'createComposer');
      },
    },
    createScreen('direct'),
    createScreen('group'),
    createScreen('channel'),
    {
      screen: 'channel directory',
      open: async () => {
        const page = await home(anna);
        await page.getByTestId('home.tab.channels').click();
        await page.getByTestId('home.explore').click();
        await visibleScreen(page, 'channelDirectory.page').getByTestId(`directory.channel.${fixture.channel.id}`).waitFor();
        return page;
      },
    },
    {
      screen: 'friends',
      open: async () => {
        const page = await home(anna);
        await page.getByTestId('home.tab.you').click();
        await page.getByTestId('account.friends').click();
        // A row of either kind, received or sent, is enough to show that the lists have loaded.
        await visibleScreen(page, 'friends.page')
          .getByTestId(/^friends\.(request|sent)\./)
          .first()
          .waitFor();
        return page;
      },
    },
    {
      screen: 'edit profile',
      open: async () => {
        const page = await home(anna);
        await page.getByTestId('home.tab.you').click();
        await page.getByTestId('account.profile').click();
        await visibleScreen(page, 'editProfile.page').getByTestId('editProfile.username').waitFor();
        return page;
      },
    },
    {
      screen: 'points wallet',
      open: async () => {
        const page = await home(anna);
        await page.getByTestId('home.tab.you').click();
        await page.getByTestId('account.wallet').click();
        // Setup gives Anna five kinds of rows, which end at 4 when counted from 0, so waiting for
        // this one lets the whole set be measured.
        await visibleScreen(page, 'pointsWallet.page').getByTestId('wallet.transaction.4').waitFor();
        return page;
      },
    },
    { screen: 'conversation', open: conversation },
    {
      screen: 'conversation, attach sheet',
      open: async () => {
        const page = await conversation();
        await visibleChat(page).getByTestId('composer.attach').click();
        return sheet(page, 'attachSheet');
      },
    },
    { screen: 'marketplace', open: marketplace },
    {
      screen: 'marketplace filter sheet',
      open: async () => {
        const page = await marketplace();
        await visibleChat(page).getByTestId('marketplace.filter').click();
        await page.getByTestId('marketplaceFilter.category').waitFor();
        // Leaves one field filled beside empty ones, so a label is measured in both its positions
        // here too.
        await page.getByTestId('marketplaceFilter.location').fill('Lund');
        return page;
      },
    },
    { screen: 'create listing', open: createListing },
    {
      screen: 'create listing, country sheet',
      open: async () => {
        const page = await createListing();
        await visibleScreen(page, 'createListing.page').getByTestId('createListing.country').click();
        await page.getByTestId('locationPicker.search').waitFor();
        return page;
      },
    },
    {
      screen: 'create listing, city sheet',
      open: async () => {
        const page = await createListing();
        const form = visibleScreen(page, 'createListing.page');
        await form.getByTestId('createListing.country').click();
        // The same search must find Sweden in all three languages although its shown name changes,
        // so the country's three-letter code is typed instead of a name.
        await page.getByTestId('locationPicker.search').fill('SWE');
        // The rows' ids carry the shown name, which follows the language.
        await page.locator('[data-testid^="locationPicker.item."]').first().click();
        // The country and city sheets share their test ids. Without this wait, the lines below
        // could take a row of the closing country sheet for the first city.
        await page.getByTestId('locationPicker.search').waitFor({ state: 'hidden' });
        await form.getByTestId('createListing.city').click();
        await page.locator('[data-testid^="locationPicker.item."]').first().waitFor();
        return page;
      },
    },
    { screen: 'listing detail', open: listingDetail },
    {
      screen: 'share listing',
      open: async () => {
        const page = await listingDetail();
        await visibleScreen(page, 'listingDetail.page').getByTestId('listing.share').click();
        await visibleScreen(page, 'shareListing.page').getByTestId(`shareListing.chat.${fixture.privateChatId}`).waitFor();
        return page;
      },
    },
    { screen: 'voice room', open: room },
    { screen: 'room menu sheet', open: roomMenu },
    { screen: 'room member lists sheet', open: roomMenuRow('room.members', 'room.membersSheet') },
    {
      screen: 'room role sheet',
      open: async () => {
        const page = await room();
        await visibleRoom(page)
          .getByTestId(/^room\.seat\.\d+$/)
          .filter({ hasText: bo.name })
          .click();
        return sheet(page, 'room.roleSheet');
      },
    },
    {
      screen: 'room invite sheet',
      open: async () => {
        const page = await room();
        await visibleRoom(page).getByTestId('room.invite').click();
        return sheet(page, 'room.inviteSheet');
      },
    },
    { screen: 'room music', open: roomMenuRow('room.music', 'roomMusic.page') },
    {
      screen: 'room gifts',
      open: async () => {
        const page = await room();
        await visibleRoom(page).getByTestId('room.gift').click();
        return sheet(page, 'roomGifts.page');
      },
    },
    { screen: 'room seat packages', open: roomMenuRow('room.seatPackages', 'roomSeatPackages.page') },
    { screen: 'room studio', open: roomMenuRow('room.studio', 'roomStudio.page') },
    {
      screen: 'room rename',
      open: async () => {
        const page = await roomMenuRow('room.rename', 'roomRename.page')();
        await visibleScreen(page, 'roomRename.page').getByTestId('roomName.policy').waitFor();
        return page;
      },
    },
    { screen: 'private call, calling', open: privateCall },
    {
      screen: 'private call, incoming prompt',
      open: async () => {
        // The page this answers is Anna's and is not used: the prompt under test appears on Bo's.
        await privateCall();
        await bo.page.getByTestId('callPrompt').waitFor();
        return bo.page;
      },
    },
    {
      screen: 'private call, connected',
      open: async () => {
        const page = await privateCall();
        await bo.page.getByTestId(`chatTile.call.${fixture.privateChatId}`).filter({ visible: true }).click();
        await visibleScreen(bo.page, 'privateCall.view').getByTestId('privateCall.endCall').waitFor();
        // The button that ends the call is there while it is still calling, so it cannot tell the
        // two states apart. The pause gives Anna's page time to show that Bo has joined.
        await page.waitForTimeout(500);
        return page;
      },
    },
  ];

  for (const language of LANGUAGES) {
    it(`shows every screen in ${language} with no text of another language and every label inside its field`, async () => {
      // Marks where this language's offences begin. If Swedish added two lines, English starts at
      // 2 and slices from there, so it does not fail for Swedish faults.
      const before = offences.lines.length;
      for (const context of [anna.page.context(), bo.page.context(), guest.context()]) await switchLanguage(context, language);
      const measured = new Set<string>();
      try {
        for (const step of steps) {
          // Caught for each step, so one screen that will not open is one line in the report and
          // the others are still checked.
          try {
            const page = await step.open();
            for (const id of await audit.checkScreen(page, language, step.screen)) measured.add(id);
            if (language === 'ar') {
              for (const text of await latinTextsDrawnRightToLeft(page)) {
                offences.add(language, step.screen, `"${text}" is drawn right to left: its last mark comes before its first letter`);
              }
            }
            await step.check?.(page, language);
          } catch (error) {
            offences.add(language, step.screen, `not reached: ${failureLine(error)}`);
          }
        }
      } finally {
        // The last steps leave a call running; it is ended even if the walk throws, so the next
        // language does not start with it.
        await endRoomIfLive(anna, origin(), fixture.privateChatId);
      }
      // A field that draws no label can break no rule about labels, so the test would pass without
      // having looked at it. This turns such a silent gap into an offence.
      for (const id of MEASURED_FIELDS) {
        if (!measured.has(id)) offences.add(language, 'text fields', `${id} was never measured (no label or placeholder drawn)`);
      }
      const found = offences.lines.slice(before);
      assert.deepEqual(found, [], `${found.length} offences in ${language}:\n${found.join('\n')}`);
    });
  }
});
