/*
 * Builds small JSON records, and the success envelope around them, for tests to serve as backend
 * answers. Builders that take `overrides` spread them last, so a passed member replaces its
 * default whole, nested lists included, and an unknown one is added. The ids agree across
 * builders: u1 is Lina and u2 is Omar.
 */
import type { JsonObject } from '../../src/core/network/json';

/** Small, valid JSON shapes of the backend's chat records; tests change only what they look at. */

export const TIME = '2024-05-01T10:00:00.000Z';

export function userJson(id = 'u1', username = 'Lina'): JsonObject {
  return { id, username };
}

export function chatJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'c1',
    type: 'group',
    title: 'Vänner',
    unreadCount: 0,
    members: [userJson('u1', 'Lina'), userJson('u2', 'Omar'), userJson('u3', 'Sara')],
    ...overrides,
  };
}

/**
 * The starter u1 is not among the participants; only u2 is, so tests can tell the two roles apart.
 */
export function roomJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'r1',
    chatId: 'c1',
    startedByUserId: 'u1',
    status: 'live',
    createdAt: TIME,
    participants: [{ user: userJson('u2', 'Omar'), joinedAt: TIME }],
    ...overrides,
  };
}

export function messageJson(overrides: JsonObject = {}): JsonObject {
  return { id: 'm1', chatId: 'c1', content: 'Hej', sender: userJson(), createdAt: TIME, readByUserIds: [], ...overrides };
}

/**
 * `mimeType` has no default, so each caller decides between a type and null. `fileName` also ends
 * the url, unescaped.
 */
export function attachmentJson(mimeType: string | null, fileName = 'file.bin'): JsonObject {
  return { fileName, fileUrl: `https://files.example/${fileName}`, mimeType, size: 12 };
}

export function listingJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'l1',
    channelId: 'c9',
    seller: userJson('u2', 'Omar'),
    title: 'Cykel',
    price: '1 200 kr',
    location: 'Malmö',
    category: 'sport',
    condition: 'used',
    description: 'Blå, 28 tum.',
    status: 'active',
    createdAt: TIME,
    updatedAt: TIME,
    ...overrides,
  };
}

export function listingImageJson(overrides: JsonObject = {}): JsonObject {
  return { id: 'i1', fileName: 'a.jpg', fileUrl: 'https://files.example/a.jpg', createdAt: TIME, ...overrides };
}

export function friendJson(status: string, direction: string): JsonObject {
  return { id: 'u2', username: 'Omar', status, direction };
}

export function directoryEntryJson(overrides: JsonObject = {}): JsonObject {
  return { id: 'c9', title: 'Nyheter', channelSlug: 'nyheter', channelVisibility: 'public', ...overrides };
}

export function profileJson(overrides: JsonObject = {}): JsonObject {
  return { id: 'u1', username: 'Lina', ...overrides };
}

/** The object without the named members. */
export function without(object: JsonObject, ...keys: string[]): JsonObject {
  // Removes the keys from a shallow copy and leaves the input unchanged, which gives a missing
  // member rather than a null one.
  return Object.fromEntries(Object.entries(object).filter(([key]) => !keys.includes(key)));
}

/** A success envelope as the backend writes it. */
export function okBody(data: JsonObject): string {
  // `JSON.stringify` drops members that are undefined, so they reach the reader as absent.
  return JSON.stringify({ ok: true, data });
}
