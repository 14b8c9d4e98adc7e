// A first visit should show the sign-in screen about as soon as the same server shows a plain page.
// This serves the web build and, beside it, a small static page with the same button, from one
// server process; opens each in a fresh browser context (no cache) over the same emulated network,
// in turns; and prints medians against the plain page: when the sign-in screen is first painted
// (the index page's shell, or the app's own screen when there is no shell), when the test driver
// sees it, and apart from those when the app's own button shows, so a press does something.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { freePort, launchServer, terminate } from '../e2e/support/server';

const GOAL_RATIO = 1.3;
const RUNS = 9;
const SIGN_IN_BUTTON = '[data-testid="login.google"]';
const SHELL_BUTTON = '[data-shell="sign-in"] button';
/** What shows the sign-in screen: on the static page its button, in the web app the shell's or the app's. */
const SIGN_IN_SCREEN = `${SHELL_BUTTON}:visible, ${SIGN_IN_BUTTON}:visible`;
/** A modest connection, the same for both pages, so that every byte and every round trip counts. */
const NETWORK = { latencyMs: 40, megabitsPerSecond: 20 };
const STATIC_PAGE = 'static_sign_in.html';
const distDir = path.resolve(__dirname, '..', 'app', 'dist');

interface ScriptHelpers {
  ensureWebBuild(): Promise<void>;
  findChromium(): string;
}

// What the static page shows: a heading and the button, as plain HTML with the same test id.
const staticPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Brisko</title></head>
<body><main><h1>Sign in to Brisko</h1><button data-testid="login.google">Continue with Google</button></main></body></html>
`;

/** The web build with the static page beside it, so one server serves both the same way. */
async function webDirWithStaticPage(precompress: (directory: string) => unknown): Promise<string> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-cold-start-'));
  fs.cpSync(distDir, webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, STATIC_PAGE), staticPage);
  precompress(webDir);
  return webDir;
}

interface Visit {
  /** The browser's first contentful paint, from the start of navigation: the sign-in screen. */
  readonly painted: number;
  /** From the start of navigation until the test driver sees a sign-in screen. */
  readonly seen: number;
  /** From the start of navigation to the app's own sign-in button. */
  readonly interactive: number;
  /** Whether the index page's shell was shown before the app took over. */
  readonly shellShown: boolean;
}

// In the page, before it loads: notes when the shell is revealed (it is revealed only to be shown).
function noteShellShown(): void {
  const noted = { shown: false };
  Object.assign(globalThis, { shellNoted: noted });
  new MutationObserver(() => {
    if (document.querySelector('[data-shell="sign-in"]:not([hidden])') !== null) noted.shown = true;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}

/** One visit in a fresh context: when the sign-in screen is painted and seen, and when the app's own button shows. */
async function visit(browser: Browser, url: string, { emulateNetwork = true } = {}): Promise<Visit> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (emulateNetwork) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: NETWORK.latencyMs,
        downloadThroughput: (NETWORK.megabitsPerSecond * 1_000_000) / 8,
        uploadThroughput: (NETWORK.megabitsPerSecond * 1_000_000) / 8,
      });
    }
    await page.addInitScript(noteShellShown);
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(SIGN_IN_SCREEN).first().waitFor({ state: 'visible', timeout: 30_000 });
    const seen = performance.now() - started;
    await page.locator(SIGN_IN_BUTTON).first().waitFor({ state: 'visible', timeout: 30_000 });
    const interactive = performance.now() - started;
    // Timed by the browser itself: while the app's bundle runs, the driver cannot look at the page.
    // The entry comes once the frame has been presented, which may be after the driver saw it.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 10_000 });
    const { painted, shellShown } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      shellShown: (globalThis as unknown as { shellNoted: { shown: boolean } }).shellNoted.shown,
    }));
    return { painted, seen, interactive, shellShown };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function main(): Promise<void> {
  const scripts = path.resolve(__dirname, '..', 'scripts');
  const helpers = (await import(pathToFileURL(path.join(scripts, 'lib.mjs')).href)) as ScriptHelpers;
  const compression = (await import(pathToFileURL(path.join(scripts, 'web_compression.mjs')).href)) as {
    precompressWebBuild(directory: string): unknown;
  };
  await helpers.ensureWebBuild();
  process.env.BRISKO_CHROMIUM ||= helpers.findChromium();

  const webDir = await webDirWithStaticPage(compression.precompressWebBuild);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  const { child, origin } = await launchServer({ port: await freePort(), dataDir, extraEnv: { WEB_DIR: webDir }, forwardStderr: true });
  const browser = await launchBrowser();
  try {
    const pages = { app: `${origin}/`, static: `${origin}/${STATIC_PAGE}` };
    // One visit of each first, so neither pays for the browser's or the server's first start.
    await visit(browser, pages.app);
    await visit(browser, pages.static);
    const visits = { app: [] as Visit[], static: [] as Visit[] };
    for (let run = 0; run < RUNS; run += 1) {
      // In turns, and in both orders, so a slow moment of the machine falls on both alike.
      const order = run % 2 === 0 ? (['app', 'static'] as const) : (['static', 'app'] as const);
      for (const which of order) visits[which].push(await visit(browser, pages[which]));
    }
    const of = (which: readonly Visit[], time: 'painted' | 'seen' | 'interactive'): number[] => which.map((one) => one[time]);
    const painted = { app: of(visits.app, 'painted'), static: of(visits.static, 'painted') };
    const seen = { app: of(visits.app, 'seen'), static: of(visits.static, 'seen') };
    const interactive = of(visits.app, 'interactive');
    const ratio = median(painted.app) / median(painted.static);
    const seenRatio = median(seen.app) / median(seen.static);
    // The static page's button is its whole screen, usable as soon as the driver sees it.
    const interactiveRatio = median(interactive) / median(seen.static);
    const withShell = visits.app.filter((one) => one.shellShown).length;
    // The same without the emulated network: what the browser spends running the app, whatever the bytes.
    const local = { app: [] as Visit[], static: [] as Visit[] };
    for (let run = 0; run < RUNS; run += 1) {
      for (const which of ['app', 'static'] as const) local[which].push(await visit(browser, pages[which], { emulateNetwork: false }));
    }
    const localMedian = (which: readonly Visit[], time: 'painted' | 'seen' | 'interactive'): string => median(of(which, time)).toFixed(0);
    const verdict = (value: number): string => (value <= GOAL_RATIO ? 'goal met' : 'goal MISSED');
    const runs = (times: readonly number[]): string => times.map((time) => time.toFixed(0)).join(', ');
    const lines = [
      'cold start: navigation to the sign-in screen, fresh browser context each time, headless Chromium',
      `  network: ${NETWORK.megabitsPerSecond} Mbit/s down and up, ${NETWORK.latencyMs} ms latency (CDP Network.emulateNetworkConditions), for both pages`,
      `  runs: ${RUNS} of each, in turns, after one warm-up of each; medians; the shell showed in ${withShell} of ${RUNS} web app visits`,
      `  sign-in screen painted (first contentful paint): web app ${median(painted.app).toFixed(0)} ms (runs: ${runs(painted.app)}), static page ${median(painted.static).toFixed(0)} ms (runs: ${runs(painted.static)})`,
      `  painted / static = ${ratio.toFixed(2)}; goal at most ${GOAL_RATIO.toFixed(2)}: ${verdict(ratio)}`,
      `  seen by the driver (${SIGN_IN_SCREEN}): web app ${median(seen.app).toFixed(0)} ms (runs: ${runs(seen.app)}), static page ${median(seen.static).toFixed(0)} ms (runs: ${runs(seen.static)})`,
      `  seen / static = ${seenRatio.toFixed(2)}; goal at most ${GOAL_RATIO.toFixed(2)}: ${verdict(seenRatio)}`,
      `  interactive (the app's own ${SIGN_IN_BUTTON} seen): ${median(interactive).toFixed(0)} ms (runs: ${runs(interactive)}); interactive / static = ${interactiveRatio.toFixed(2)}`,
      `  without the emulated network (local socket): web app painted ${localMedian(local.app, 'painted')} ms, seen ${localMedian(local.app, 'seen')} ms, interactive ${localMedian(local.app, 'interactive')} ms; static page painted ${localMedian(local.static, 'painted')} ms, seen ${localMedian(local.static, 'seen')} ms`,
      '',
    ];
    process.stdout.write(lines.join('\n'));
  } finally {
    await browser.close();
    await terminate(child);
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
