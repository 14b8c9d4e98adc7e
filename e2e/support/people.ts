import type { Browser, Page } from 'playwright-core';

export interface SignedInPerson {
  readonly page: Page;
  readonly token: string;
  readonly userId: string;
  readonly name: string;
}

/**
 * A person in a browser of their own, signed in through the development account chooser, with
 * the app in English so tests can use the visible texts.
 */
export async function signedInPerson(browser: Browser, origin: string, name: string, email: string): Promise<SignedInPerson> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  await context.addInitScript(() => {
    if (localStorage.getItem('kavi.app.language') === null) localStorage.setItem('kavi.app.language', 'en');
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('login.google').click();
  await page.getByTestId('devSignIn.name').fill(name);
  await page.getByTestId('devSignIn.email').fill(email);
  await page.getByTestId('devSignIn.submit').click();
  await page.getByTestId('home.page').waitFor();
  const stored = await page.evaluate(() => localStorage.getItem('kavi.session'));
  const session = JSON.parse(stored ?? '{}') as { accessToken: string; userId: string };
  return { page, token: session.accessToken, userId: session.userId, name };
}

/** A call to the server's API as the person, for steps no screen of the test covers. */
export async function apiAs<T>(person: SignedInPerson, origin: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${person.token}`, 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { ok: boolean; data: T; error?: { message: string } };
  if (!envelope.ok) throw new Error(`${method} ${path} failed: ${envelope.error?.message ?? response.status}`);
  return envelope.data;
}
