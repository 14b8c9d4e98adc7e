/*
 * A bare EventTarget stands in for the window: pagehide reaches the exit listener,
 * visibilitychange does not, and after the returned stop function has run pagehide no longer does
 * either.
 */
import { createPageLifecycle } from '../../../src/core/platform/page_lifecycle/page_lifecycle.web';

describe('the web page lifecycle', () => {
  it("tells of the window's pagehide until the listener stops", () => {
    const page = new EventTarget();
    const exits: string[] = [];
    const stop = createPageLifecycle(page).onExit(() => exits.push('exit'));
    page.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    stop();
    page.dispatchEvent(new Event('pagehide'));
    expect(exits).toEqual(['exit']);
  });
});
