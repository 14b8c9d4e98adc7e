import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { ChatSummaryModel } from '../../chats';
import type { ChatRepository } from '../../../services/chat_repository';

export interface CurrentChat {
  readonly chat: ChatSummaryModel;
  /** Fetches the chat again; resolves once the newest answer is shown. */
  readonly reload: () => Promise<void>;
}

/**
 * The room's chat as the backend has it now: its title, seats and background change while the
 * room is open. Reloaded on request, on every "chat.updated" event for it and after an outage.
 */
export function useCurrentChat(opened: ChatSummaryModel, chatRepository: ChatRepository, token: () => string): CurrentChat {
  const [chat, setChat] = useState(opened);
  const mounted = useMountedRef();
  const chatId = opened.id;
  const latestToken = useRef(token);
  latestToken.current = token;
  const inFlight = useRef<Promise<void> | null>(null);
  // A request during a load runs one more load after it, so the last change is never missed.
  const again = useRef(false);

  const reload = useCallback((): Promise<void> => {
    if (inFlight.current !== null) {
      again.current = true;
      return inFlight.current;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          again.current = false;
          try {
            // The backend has no single-chat read: the chat list holds it.
            const chats = await chatRepository.chats.fetchChats(latestToken.current());
            const found = chats.find((candidate) => candidate.id === chatId);
            if (found !== undefined && mounted.current) setChat(found);
          } catch {
            // Silent: the room keeps the chat it shows.
          }
        } while (again.current && mounted.current);
      } finally {
        // Cleared in the same step as the last check, so no request falls between them.
        inFlight.current = null;
      }
    };
    const running = run();
    inFlight.current = running;
    return running;
  }, [chatRepository, chatId, mounted]);

  useEffect(() => {
    const subscription = chatRepository.realtimeEvents.listen({
      onData: (event) => {
        if ((event.type === 'chat.updated' && event.chatId === chatId) || event.type === 'resync') void reload();
      },
    });
    return () => subscription.cancel();
  }, [chatRepository, chatId, reload]);

  return { chat, reload };
}
