/*
 * Checks what a visitor without a session gets from the server. One test is generated for each
 * stored language, comparing texts, title, direction and language code with the app's own strings.
 * A last test covers two kinds of unknown address: a page path still opens the app, while an API
 * path answers with a JSON error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AppLanguage } from '../../app/src/core/localization/app_language.js';
import { BriskoStrings } from '../../app/src/core/localization/brisko_strings.js';
import { useServerAndBrowser } from '../support/suite.js';

describe('first visit', () => {
  const suite = useServerAndBrowser();

  // A first visit has no stored language and opens in Arabic; a stored one decides otherwise.
  const cases = [
    { stored: null, language: AppLanguage.arabic, title: 'بريسكو', dir: 'rtl' },
    { stored: 'en', language: AppLanguage.english, title: 'Brisko', dir: 'ltr' },
    { stored: 'sv', language: AppLanguage.swedish, title: 'Brisko', dir: 'ltr' },
  ] as const;
  for (const { stored, language, title, dir } of cases) {
    it(`shows the sign-in screen in ${language.name} (${dir}), titled ${title}`, async () => {
      const context = await suite.browser.newContext({ viewport: { width: 420, height: 860 } });
      // Init scripts run before the page's own, so the app finds the language on its first read.
      // The code is passed as an argument because the function runs in the browser and cannot see
      // variables of this test.
      if (stored !== null) await context.addInitScript((code) => localStorage.setItem('kavi.app.language', code), stored);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      await page.goto(suite.server.origin);
      const t = new BriskoStrings(language);
      await page.getByText(t.signInHeading, { exact: true }).waitFor();
      await page.getByText(t.signInSubtitle, { exact: true }).waitFor();
      await page.getByTestId('login.google').getByText(t.continueWithGoogle, { exact: true }).waitFor();

      assert.equal(await page.title(), title);
      assert.equal(await page.locator('html').getAttribute('dir'), dir);
      assert.equal(await page.locator('html').getAttribute('lang'), language.code);
      // The attribute above shows what the document declares; this shows what reaches the app's
      // root after styles apply.
      const direction = await page.getByTestId('app.root').evaluate((element) => getComputedStyle(element).direction);
      assert.equal(direction, dir);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('serves the app for a deep link and answers unknown API paths in the envelope', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.origin}/chats/some-chat`);
    await page.getByTestId('login.google').waitFor();
    const response = await page.request.get(`${suite.server.origin}/api/not-a-thing`);
    assert.equal(response.status(), 404);
    // The whole body is compared, so an extra field in the error answer fails as well.
    assert.deepEqual(await response.json(), { ok: false, error: { message: 'There is no endpoint GET /api/not-a-thing.' } });
    await page.close();
  });
});
