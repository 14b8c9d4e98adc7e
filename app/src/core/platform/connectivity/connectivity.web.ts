import type { ConnectivitySignals } from './types';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The window's `online`, and the page becoming visible again (a tab brought back to the front). */
export function createConnectivitySignals(
  win: Target = window,
  page: Target & { readonly visibilityState: DocumentVisibilityState } = document,
): ConnectivitySignals {
  return {
    onReturn(listener) {
      const online = () => listener('online');
      const visibility = () => {
        if (page.visibilityState === 'visible') listener('foreground');
      };
      win.addEventListener('online', online);
      page.addEventListener('visibilitychange', visibility);
      return () => {
        win.removeEventListener('online', online);
        page.removeEventListener('visibilitychange', visibility);
      };
    },
  };
}
