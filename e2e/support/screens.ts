import type { Locator, Page } from 'playwright-core';

/** The screen on top with this test id: screens under it stay mounted, hidden, with the same ids. */
export function visibleScreen(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}
