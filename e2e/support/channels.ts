import type { Locator, Page } from 'playwright-core';
import { apiAs, type SignedInPerson } from './people.js';
import { visibleScreen } from './screens.js';

export interface PublicChannel {
  readonly id: string;
  readonly title: string;
  readonly slug: string;
  /** The linked discussion group, when the channel was made with one. */
  readonly discussionChatId: string | null;
}

/** The conversation screen on top. */
export function visibleChat(page: Page): Locator {
  return visibleScreen(page, 'chatDetail.page');
}

/** A public channel made through the API, so a test can reach it in the directory. */
export async function createPublicChannel(
  owner: SignedInPerson,
  origin: string,
  title: string,
  slug: string,
  withDiscussion: boolean,
): Promise<PublicChannel> {
  const { chat } = await apiAs<{ chat: { id: string; discussionChatId: string | null } }>(owner, origin, 'POST', '/api/chats/channel', {
    title,
    slug,
    visibility: 'public',
    createDiscussionGroup: withDiscussion,
    memberIds: [],
  });
  return { id: chat.id, title, slug, discussionChatId: chat.discussionChatId };
}

/** From a fresh home screen through the directory into the channel's conversation, as a follower or its owner. */
export async function openChannelFromDirectory(person: SignedInPerson, origin: string, channel: PublicChannel): Promise<Locator> {
  const page = person.page;
  await page.goto(origin);
  await page.getByTestId('home.tab.channels').click();
  await page.getByTestId('home.explore').click();
  await page.getByTestId('directory.search').fill(channel.slug);
  await page.getByTestId(`directory.join.${channel.id}`).click();
  const chat = visibleChat(page);
  await chat
    .getByTestId('chat.status')
    .filter({ hasText: `@${channel.slug}` })
    .waitFor();
  return chat;
}

/** The channel's discussion group as its screens reach it: the channel first, then the card's button. */
export async function openDiscussionGroup(person: SignedInPerson, origin: string, channel: PublicChannel): Promise<Locator> {
  const channelChat = await openChannelFromDirectory(person, origin, channel);
  await channelChat.getByTestId('chat.discussionCard').getByText('Open', { exact: true }).click();
  const group = visibleChat(person.page);
  // A group's status line counts its members: "1 member", "2 members".
  await group
    .getByTestId('chat.status')
    .filter({ hasText: /^\d+ members?$/ })
    .waitFor();
  return group;
}
