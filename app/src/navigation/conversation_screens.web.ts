import type * as ConversationScreens from './conversation_screen_modules';

// A chunk of its own, loaded when the first conversation or listing opens.
export function loadConversationScreens(): Promise<typeof ConversationScreens> {
  return import('./conversation_screen_modules');
}
