/** Request pieces several resources share: ids and the path parameters made of them. */

/** Every id the server hands out is far shorter; the bound only stops huge texts. */
export const idSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** A required object of the given members, nothing else. */
function paramsOf<const K extends string>(...keys: K[]) {
  return {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, idSchema])) as { [P in K]: typeof idSchema },
  } as const;
}

export const idsBody = paramsOf;

export const chatIdParams = paramsOf('chatId');
export const roomIdParams = paramsOf('roomId');
export const listingIdParams = paramsOf('listingId');
export const memberParams = paramsOf('chatId', 'userId');

/** The longest message text. */
export const MAX_MESSAGE_LENGTH = 4000;

export const searchQuery = {
  type: 'object',
  properties: { query: { type: 'string', maxLength: 200 } },
} as const;
