/*
 * Walks the sign-in flow in a real browser, from the button through the development account
 * chooser to the home page and back out. The first test cancels the chooser. The second keeps one
 * page throughout, so the session, the chosen language and the remembered account carry from step
 * to step, and its steps depend on their order. Expected texts come from the app's own string
 * tables.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { AppLanguage } from '../../app/src/core/localization/app_language.js';
import { BriskoStrings } from '../../app/src/core/localization/brisko_strings.js';
import { useServerAndBrowser } from '../support/suite.js';

// These pages store no language, so the app opens in Arabic.
const arabic = new BriskoStrings(AppLanguage.arabic);
const english = new BriskoStrings(AppLanguage.english);

/**
 * Reads the computed style rather than an attribute, so it reports the direction the browser
 * really applies to the app's root, 'rtl' or 'ltr'.
 */
async function direction(page: Page): Promise<string> {
  return page.getByTestId('app.root').evaluate((element) => getComputedStyle(element).direction);
}

describe('signing in and out', () => {
  const suite = useServerAndBrowser();

  it('leaves the button enabled with no message when the chooser is closed', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.server.origin);
    await page.getByTestId('login.google').click();
    await page.getByTestId('devSignIn.name').waitFor();
    await page.keyboard.press('Escape');
    // Waits for the field to leave the page, so the two checks below see the state after closing
    // and not the moment before it.
    await page.getByTestId('devSignIn.name').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('login.google').isEnabled(), true);
    assert.equal(await page.getByTestId('login.error').count(), 0);
    await page.close();
  });

  it('signs in through the development provider, survives a reload, switches language and signs out', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 420, height: 860 } });
    await page.goto(suite.server.origin);
    await page.getByText(arabic.signInHeading, { exact: true }).waitFor();

    await page.getByTestId('login.google').click();
    await page.getByTestId('devSignIn.name').fill('Lina Berg');
    await page.getByTestId('devSignIn.email').fill('lina@example.com');
    // Signing in also opens the live event stream.
    const stream = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/events');
    // The response wait above is already running when this click happens; started afterwards, it
    // could miss a stream that opens at once.
    await page.getByTestId('devSignIn.submit').click();
    await page.getByTestId('home.page').waitFor();
    assert.equal((await stream).status(), 200);
    // The signed-in user's name heads the drawer.
    await page.getByTestId('home.drawer').click();
    assert.equal(await page.getByTestId('home.username').textContent(), 'Lina Berg');
    assert.equal(await direction(page), 'rtl');

    // A reload discards everything in memory, so reaching home again shows that the session was
    // kept in the browser.
    await page.reload();
    await page.getByTestId('home.page').waitFor();
    await page.getByTestId('home.drawer').click();
    assert.equal(await page.getByTestId('home.username').textContent(), 'Lina Berg');

    // Arabic to English from the drawer, then back.
    await page.getByTestId('home.drawer.language').click();
    await page.getByTestId('languagePicker.en').click();
    // The text may stand in more than one place, and a strict locator would reject several
    // matches, hence first().
    await page.getByText(english.voiceRooms, { exact: true }).first().waitFor();
    assert.equal(await direction(page), 'ltr');
    assert.equal(await page.title(), 'Brisko');
    await page.getByTestId('home.drawer.language').click();
    await page.getByTestId('languagePicker.ar').click();
    await page.getByText(arabic.voiceRooms, { exact: true }).first().waitFor();
    assert.equal(await direction(page), 'rtl');
    assert.equal(await page.title(), 'بريسكو');

    await page.getByTestId('home.drawer.logOut').click();
    await page.getByText(arabic.signInHeading, { exact: true }).waitFor();
    // Reloading after signing out shows that the stored session is gone too, not just the screen
    // that was open.
    await page.reload();
    await page.getByText(arabic.signInHeading, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('home.page').count(), 0);

    // The account is offered again by the chooser.
    await page.getByTestId('login.google').click();
    // The test id ends in the email typed earlier; one click signs in without filling in the form
    // again.
    await page.getByTestId('devSignIn.account.lina@example.com').click();
    await page.getByTestId('home.page').waitFor();
    await page.close();
  });
});
