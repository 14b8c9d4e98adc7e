import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { startServer, type RunningServer } from '../support/server.js';

describe('first visit', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the sign-in screen in Arabic, right to left, titled بريسكو', async () => {
    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(server.origin);
    await page.getByText('Voice rooms. Vänner. Brisko.').waitFor();
    await page.getByText('Logga in säkert med ditt Google-konto för att fortsätta.').waitFor();

    assert.equal(await page.title(), 'بريسكو');
    assert.equal(await page.locator('html').getAttribute('dir'), 'rtl');
    assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
    const direction = await page.getByTestId('app.root').evaluate((element) => getComputedStyle(element).direction);
    assert.equal(direction, 'rtl');
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('serves the app for a deep link and answers unknown API paths in the envelope', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/chats/some-chat`);
    await page.getByText('Voice rooms. Vänner. Brisko.').waitFor();
    const response = await page.request.get(`${server.origin}/api/not-a-thing`);
    assert.equal(response.status(), 404);
    assert.deepEqual(await response.json(), { ok: false, error: { message: 'There is no endpoint GET /api/not-a-thing.' } });
    await page.close();
  });
});
