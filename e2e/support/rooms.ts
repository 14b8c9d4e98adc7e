import type { Locator, Page, Request } from 'playwright-core';
import { apiAs, type SignedInPerson } from './people.js';
import { visibleScreen } from './screens.js';

export interface PointTransactionJson {
  readonly id: string;
  readonly amount: number;
  readonly description: string;
  readonly balanceAfter: number;
}

/** Newest movement first. */
export interface PointsWalletJson {
  readonly balance: number;
  readonly transactions: readonly PointTransactionJson[];
}

export interface RoomChatJson {
  readonly id: string;
  readonly title: string;
  readonly seatCount: number;
  readonly backgroundUrl: string | null;
}

export function pointsOf(person: SignedInPerson, origin: string): Promise<PointsWalletJson> {
  return apiAs<PointsWalletJson>(person, origin, 'GET', '/api/points');
}

/** Starts the chat's voice room by the first person, or finds the live one, and seats the others: gifts go into a live room only. */
export async function seatInLiveRoom(origin: string, chatId: string, people: readonly SignedInPerson[]): Promise<string> {
  const [starter, ...others] = people;
  if (starter === undefined) throw new Error('Someone must start the room.');
  const { room } = await apiAs<{ room: { id: string } }>(starter, origin, 'POST', `/api/chats/${chatId}/voice-room`, {});
  for (const person of others) await apiAs(person, origin, 'POST', `/api/voice-rooms/${room.id}/join`, {});
  return room.id;
}

export async function chatOf(person: SignedInPerson, origin: string, chatId: string): Promise<RoomChatJson> {
  const { chats } = await apiAs<{ chats: RoomChatJson[] }>(person, origin, 'GET', '/api/chats');
  const chat = chats.find((candidate) => candidate.id === chatId);
  if (chat === undefined) throw new Error(`Chat ${chatId} is not in the list of ${person.name}.`);
  return chat;
}

/** The room screen on top; the home screen under it stays mounted. */
export function visibleRoom(page: Page): Locator {
  return visibleScreen(page, 'room.view');
}

/** Every seat of the stage, free or taken; the anchors leave out the seats' speaking rings. */
export function stageSeats(page: Page): Locator {
  return visibleRoom(page).getByTestId(/^room\.seat\.\d+$/);
}

/**
 * Taps the chat's tile on the home screen already shown and waits until the person is in its
 * room: a quiet chat's room starts, a live one is joined.
 */
export async function enterRoomFromHome(page: Page, chatId: string): Promise<Locator> {
  await page.getByTestId(`chatTile.${chatId}`).filter({ visible: true }).click();
  const room = visibleRoom(page);
  await room.getByTestId('room.leave').waitFor();
  return room;
}

/** From a fresh home screen, on the tab that lists the chat, into its room. */
export async function openRoom(person: SignedInPerson, origin: string, chatId: string, tab: 'chats' | 'channels'): Promise<Locator> {
  await person.page.goto(origin);
  if (tab === 'channels') await person.page.getByTestId('home.tab.channels').click();
  return enterRoomFromHome(person.page, chatId);
}

/** Opens a row of the room's overflow menu (the owner's extras, the member lists, the music). */
export async function openRoomMenuRow(page: Page, testID: string): Promise<void> {
  await visibleRoom(page).getByTestId('room.more').click();
  // The rows lie in a sheet drawn in a portal, outside the room's own element.
  await page.getByTestId('room.menu').getByTestId(testID).click();
}

/**
 * Runs an action on an extras screen that makes the server change the chat (the request
 * `changes` matches), then waits until the person is back in the room and the room has loaded
 * the chat again by a request made after that change.
 */
export async function returnsToReloadedRoom(
  page: Page,
  changes: (request: Request) => boolean,
  action: () => Promise<void>,
): Promise<Locator> {
  let changed = false;
  const change = page.waitForResponse((response) => {
    if (changes(response.request())) changed = true;
    return changed;
  });
  const reload = page.waitForRequest(
    (request) => changed && request.method() === 'GET' && new URL(request.url()).pathname === '/api/chats',
  );
  // Marked as handled up front: after a failed change nobody waits for the reload.
  change.catch(() => undefined);
  reload.catch(() => undefined);
  await action();
  const answer = await change;
  if (!answer.ok()) throw new Error(`${answer.request().method()} ${answer.url()} answered ${answer.status()}: ${await answer.text()}`);
  const room = visibleRoom(page);
  await room.getByTestId('room.leave').waitFor();
  const reloaded = await (await reload).response();
  await reloaded?.finished();
  // The chat is set after its body is read; two frames let React draw it.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  return room;
}

/** A request by the method to a path that ends like this. */
export function requestTo(method: string, pathEnd: string): (request: Request) => boolean {
  return (request) => request.method() === method && new URL(request.url()).pathname.endsWith(pathEnd);
}

/** The picture's natural width once it has loaded; an image that never decodes fails. */
export async function loadedWidth(image: Locator): Promise<number> {
  await image.waitFor({ state: 'attached' });
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const width = await image.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0));
    if (width > 0) return width;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error('The picture did not load.');
}

/** A colour as the browser computes it, for comparing with the app's hex colours. */
export function rgb(hex: string): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}
