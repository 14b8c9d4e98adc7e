/*
 * Gives marketplace tests two ways in: through the screens, by opening a channel and switching its
 * tab, and through the server's API, by publishing or listing offers as a signed-in person. The
 * API calls go through apiAs, which throws when the server's answer is not ok, so a failed setup
 * step stops the test there.
 */
import type { Locator } from 'playwright-core';
import { openChannelFromDirectory, type PublicChannel } from './channels.js';
import { gradientPng } from './files.js';
import { apiAs, type SignedInPerson } from './people.js';

export interface ListingImageJson {
  readonly fileName: string;
  readonly fileUrl: string;
  readonly mimeType: string;
  readonly sortOrder: number;
}

/**
 * The shape is only asserted, since apiAs casts the parsed answer without checking it; a field the
 * server leaves out shows up as undefined at run time.
 */
export interface ListingJson {
  readonly id: string;
  readonly channelId: string;
  readonly seller: { readonly id: string };
  readonly title: string;
  readonly price: string;
  readonly location: string;
  readonly category: string;
  readonly condition: string;
  readonly description: string;
  readonly status: string;
  readonly images: readonly ListingImageJson[];
  /**
   * Can be null even though price is always typed as text, so check it before doing arithmetic.
   */
  readonly priceValue: number | null;
}

export interface ListingFields {
  readonly title: string;
  readonly price: string;
  readonly location: string;
  readonly category: string;
  readonly condition: 'new' | 'used';
  readonly description: string;
}

/** A used lamp, the listing the tests share and preview. */
export const LAMP: ListingFields = {
  title: 'Mässingslampa från 50-talet',
  price: '350 kr',
  location: 'Lund, Sweden',
  category: 'furniture',
  condition: 'used',
  description: 'Fungerar, ny sladd.',
};

/** The channel's conversation screen, reached through the directory, switched to its marketplace tab. */
export async function openMarketplace(person: SignedInPerson, origin: string, channel: PublicChannel): Promise<Locator> {
  const chat = await openChannelFromDirectory(person, origin, channel);
  await chat.getByTestId('chat.tab.marketplace').click();
  // The click does not wait for the tab's content, so this keeps callers from looking for listings
  // too early.
  await chat.getByTestId('chat.marketplace').waitFor();
  return chat;
}

/** A listing with one uploaded picture, published through the API for tests about what happens after. */
export async function listingThroughApi(
  seller: SignedInPerson,
  origin: string,
  channelId: string,
  fields: ListingFields,
): Promise<ListingJson> {
  // The upload comes first because the listing refers to the picture by the name, URL and type
  // this answer returns.
  const upload = await apiAs<{ fileName: string; fileUrl: string; mimeType: string }>(seller, origin, 'POST', '/api/uploads/attachment', {
    fileName: 'cover.png',
    mimeType: 'image/png',
    base64File: gradientPng(60, 40).toString('base64'),
  });
  const { listing } = await apiAs<{ listing: ListingJson }>(seller, origin, 'POST', '/api/listings', {
    channelId,
    ...fields,
    images: [{ fileName: upload.fileName, fileUrl: upload.fileUrl, mimeType: upload.mimeType, sortOrder: 0 }],
  });
  return listing;
}

export async function channelListings(person: SignedInPerson, origin: string, channelId: string): Promise<ListingJson[]> {
  return (await apiAs<{ listings: ListingJson[] }>(person, origin, 'GET', `/api/channels/${channelId}/listings`)).listings;
}
