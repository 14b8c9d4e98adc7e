import * as conversationScreens from './conversation_screen_modules';

/** On phones every screen ships in the one bundle, so these are at hand at once. */
export function loadConversationScreens(): Promise<typeof conversationScreens> {
  return Promise.resolve(conversationScreens);
}
