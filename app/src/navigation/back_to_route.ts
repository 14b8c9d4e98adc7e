import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import type { RouteName } from './routes';

/**
 * Goes back when the screen right below is `name` for the same chat, and answers whether it did:
 * pushing it again would open that chat's screen twice (two calls, two connections).
 */
export function useBackToChatRoute(): (name: RouteName, chatId: string) => boolean {
  const navigation = useNavigation();
  return useCallback(
    (name: RouteName, chatId: string): boolean => {
      const state = navigation.getState();
      const below = state === undefined ? undefined : state.routes[state.index - 1];
      const belowChatId = (below?.params as { chatId?: unknown } | undefined)?.chatId;
      if (below?.name !== name || belowChatId !== chatId) return false;
      navigation.goBack();
      return true;
    },
    [navigation],
  );
}
