import { AppState, type AppStateStatus } from 'react-native';
import type { ConnectivitySignals } from './types';

/**
 * Phones tell of the app coming back to the foreground. Without a network-state module there is
 * no "online" signal here; a suspended connection shows itself on return instead.
 */
export function createConnectivitySignals(): ConnectivitySignals {
  return {
    onReturn(listener) {
      let previous: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && previous !== 'active') listener('foreground');
        previous = next;
      });
      return () => subscription.remove();
    },
  };
}
