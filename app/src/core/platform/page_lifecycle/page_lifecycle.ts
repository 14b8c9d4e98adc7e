import type { PageLifecycle } from './types';

/**
 * Phones end an app without telling its screens; leaving a room then falls to the backend's
 * presence sweep. The web build tells of a page that closes (page_lifecycle.web.ts).
 */
export function createPageLifecycle(): PageLifecycle {
  return { onExit: () => () => undefined };
}
