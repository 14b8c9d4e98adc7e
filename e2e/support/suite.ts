/*
 * Ties one server and one browser to the enclosing describe block through its before and after
 * hooks. The context is returned before either exists, so it reads them through getters, which
 * throw until the before hook has run. The browser is closed ahead of the server it talks to.
 */
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startServer, type RunningServer } from './server.js';

export interface SuiteContext {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** A real server (with `extraEnv` among its settings) and a browser for the enclosing describe block, stopped after it. */
export function useServerAndBrowser(extraEnv: Readonly<Record<string, string>> = {}): SuiteContext {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(extraEnv);
    browser = await launchBrowser();
  });
  // The optional calls cover a start that failed half-way.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const required = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`The ${name} has not started.`);
    return value;
  };
  return {
    get server() {
      return required(server, 'server');
    },
    get browser() {
      return required(browser, 'browser');
    },
  };
}
