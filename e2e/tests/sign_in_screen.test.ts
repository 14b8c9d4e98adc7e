import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useServerAndBrowser } from '../support/suite.js';

describe('first visit', () => {
  const suite = useServerAndBrowser();

  it('shows the sign-in screen in Arabic, right to left, titled بريسكو', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 420, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(suite.server.origin);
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
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.origin}/chats/some-chat`);
    await page.getByText('Voice rooms. Vänner. Brisko.').waitFor();
    const response = await page.request.get(`${suite.server.origin}/api/not-a-thing`);
    assert.equal(response.status(), 404);
    assert.deepEqual(await response.json(), { ok: false, error: { message: 'There is no endpoint GET /api/not-a-thing.' } });
    await page.close();
  });
});
