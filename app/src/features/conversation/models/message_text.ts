import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { ChatMessageModel } from './chat_message';

/** What a message says: a gift names its item in the screen's language; anything else is what was written. */
export function messageText(message: ChatMessageModel, t: BriskoStrings): string {
  const gift = message.gift;
  if (message.messageType !== 'gift' || gift === null || typeof gift.id !== 'string') return message.content;
  return `🎁 ${t.catalogItemTitle(gift.id, typeof gift.title === 'string' ? gift.title : '')}`;
}
