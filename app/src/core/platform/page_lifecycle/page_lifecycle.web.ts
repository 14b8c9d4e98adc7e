import type { PageLifecycle } from './types';

/** The window's `pagehide`: a closed tab, a reload or a page left behind. */
export function createPageLifecycle(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window): PageLifecycle {
  return {
    onExit(listener) {
      const handle = () => listener();
      target.addEventListener('pagehide', handle);
      return () => target.removeEventListener('pagehide', handle);
    },
  };
}
