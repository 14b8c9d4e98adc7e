/*
 * Tests the static sign-in markup that the served page shows before the app's scripts have run.
 * Blocking those scripts freezes the page in that state, so texts, language and direction can be
 * checked; a second page in the same context then runs the app and must have replaced the markup.
 * For a signed-in person the shell must stay away, both with the app blocked and during a normal
 * start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { AppLanguage } from '../../app/src/core/localization/app_language.js';
import { BriskoStrings } from '../../app/src/core/localization/brisko_strings.js';
import { signedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

const SHELL = '[data-shell="sign-in"]';
// The export's scripts: blocked, the page shows what index.html alone draws.
const APP_SCRIPTS = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** A page of `context` that never runs the app, with the policy violations it reports. */
async function pageWithoutApp(context: BrowserContext): Promise<{ page: Page; violations: string[] }> {
  // Listener and route are both in place before the page is handed back, so the caller's first
  // navigation is already covered. Only policy messages are kept, because the aborted scripts can
  // log console errors of their own.
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.route(APP_SCRIPTS, (route) => route.abort());
  return { page, violations };
}

/**
 * Read the same way with and without the app, so one expected value serves both stages.
 */
const documentLocale = (page: Page): Promise<{ lang: string; dir: string; title: string }> =>
  page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir, title: document.title }));

describe('sign-in shell', () => {
  const suite = useServerAndBrowser();

  // The app's rule: the stored language when it speaks it, else Arabic.
  const cases = [
    { stored: 'sv', language: AppLanguage.swedish, dir: 'ltr' },
    { stored: 'en', language: AppLanguage.english, dir: 'ltr' },
    { stored: 'ar', language: AppLanguage.arabic, dir: 'rtl' },
    { stored: null, language: AppLanguage.arabic, dir: 'rtl' },
    { stored: 'de', language: AppLanguage.arabic, dir: 'rtl' },
  ] as const;
  // The 'de' case stores a language the app does not speak and must end like no stored language at
  // all: Arabic, right to left.
  for (const { stored, language, dir } of cases) {
    it(`shows the sign-in screen in ${language.name} (${dir}) with ${stored ?? 'no'} language stored, until the app replaces it`, async () => {
      const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
      if (stored !== null) await context.addInitScript((code) => localStorage.setItem('kavi.app.language', code), stored);
      const t = new BriskoStrings(language);
      const texts = [t.languageLabel(language), t.signInHeading, t.signInSubtitle, t.continueWithGoogle, t.signInTerms];

      const { page, violations } = await pageWithoutApp(context);
      await page.goto(suite.server.origin);
      const shell = page.locator(SHELL);
      for (const text of texts) await shell.getByText(text, { exact: true }).waitFor();
      assert.deepEqual(await documentLocale(page), { lang: language.code, dir, title: t.appName });
      // Tests and people reach the real controls only: the shell's copies carry no test ids and take no focus.
      assert.equal(await page.locator('[data-testid]').count(), 0);
      // A boolean attribute without a value reads as an empty string; null would mean it is
      // missing.
      assert.equal(await shell.getAttribute('inert'), '');
      assert.deepEqual(violations, []);
      await page.close();

      // Same context, so the init script stores the same language for this page, but the script
      // block belonged to the closed page and the app now runs.
      const app = await context.newPage();
      await app.goto(suite.server.origin);
      await app.getByTestId('login.google').waitFor();
      assert.equal(await app.locator(SHELL).count(), 0);
      // Exactly one match shows that the app's text took the place of the shell's copy instead of
      // standing beside it.
      for (const text of texts) assert.equal(await app.getByText(text, { exact: true }).count(), 1, `"${text}" once`);
      assert.deepEqual(await documentLocale(app), { lang: language.code, dir, title: t.appName });
      await context.close();
    });
  }

  it('shows no sign-in screen at all to someone signed in', async () => {
    const person = await signedInPerson(suite.browser, suite.server.origin, 'Shell Skipper', 'shell.skipper@example.com');
    const context = person.page.context();

    // Opened in the signed-in person's context, so the page shares the stored session even though
    // the app never runs.
    const { page, violations } = await pageWithoutApp(context);
    await page.goto(suite.server.origin);
    assert.equal(await page.locator(SHELL).count(), 0);
    assert.equal(await page.getByText(new BriskoStrings(AppLanguage.english).continueWithGoogle).count(), 0);
    assert.deepEqual(violations, []);
    await page.close();

    // From the first frame to home, the shell never shows.
    const home = await context.newPage();
    // Must be registered before navigation, so that the observer is watching while the document is
    // being built.
    await home.addInitScript(() => {
      const seen = { shell: false };
      Object.assign(globalThis, { signInSeen: seen });
      // Watching added nodes catches a shell that is inserted, and watching attributes catches one
      // that loses its hidden attribute. The flag is only ever set to true, so a brief appearance
      // is still known at the end.
      new MutationObserver(() => {
        if (document.querySelector('[data-shell="sign-in"]:not([hidden])') !== null) seen.shell = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await home.goto(suite.server.origin);
    await home.getByTestId('home.page').waitFor();
    assert.equal(await home.evaluate(() => (globalThis as unknown as { signInSeen: { shell: boolean } }).signInSeen.shell), false);
    await context.close();
  });
});
