/*
 * Feeds plain event targets to the web connectivity signals in place of the window and the page,
 * and checks which causes the listener is told.
 */
import { createConnectivitySignals } from '../../../src/core/platform/connectivity/connectivity.web';

describe('the web connectivity signals', () => {
  it("tell of the window's online and of the page becoming visible, until the listener stops", () => {
    const win = new EventTarget();
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    const told: string[] = [];
    const stop = createConnectivitySignals(win, page).onReturn((cause) => told.push(cause));
    // The page is still hidden here, so this event must tell nothing; only a change to visible
    // counts as a return.
    page.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('online'));
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    page.dispatchEvent(new Event('visibilitychange'));
    expect(told).toEqual(['online', 'foreground']);
  });
});
