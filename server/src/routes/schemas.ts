/** JSON schemas shared by several routes. */
export const chatIdParams = {
  type: 'object',
  required: ['chatId'],
  properties: { chatId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
