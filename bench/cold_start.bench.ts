// A first visit should show the sign-in screen about as soon as the same server shows a plain page.
// This serves the web build and, beside it, a small static page with the same button, from one
// server process; opens each in a fresh browser context (no cache) over the same emulated network,
// in turns; and prints the median time from navigation to a visible sign-in screen (the index
// page's shell or the app's own, whichever shows first) against the plain page, and apart from
// it the time until the app's own button shows, when a press does something.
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
  /** From the start of navigation to a visible sign-in screen. */
  readonly shown: number;
  /** From the start of navigation to the app's own sign-in button. */
  readonly interactive: number;
}

/** One visit in a fresh context: the times to a visible sign-in screen and to the app's own button. */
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
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(SIGN_IN_SCREEN).first().waitFor({ state: 'visible', timeout: 30_000 });
    const shown = performance.now() - started;
    await page.locator(SIGN_IN_BUTTON).first().waitFor({ state: 'visible', timeout: 30_000 });
    return { shown, interactive: performance.now() - started };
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
    const shown = visits.app.map((one) => one.shown);
    const interactive = visits.app.map((one) => one.interactive);
    // The static page's button is its whole screen: shown and usable at once.
    const plain = visits.static.map((one) => one.shown);
    const ratio = median(shown) / median(plain);
    const interactiveRatio = median(interactive) / median(plain);
    // The same without the emulated network: what the browser spends running the app, whatever the bytes.
    const local = { app: [] as Visit[], static: [] as Visit[] };
    for (let run = 0; run < RUNS; run += 1) {
      for (const which of ['app', 'static'] as const) local[which].push(await visit(browser, pages[which], { emulateNetwork: false }));
    }
    const localPlain = median(local.static.map((one) => one.shown));
    const localShown = median(local.app.map((one) => one.shown));
    const localInteractive = median(local.app.map((one) => one.interactive));
    const runs = (times: readonly number[]): string => times.map((time) => time.toFixed(0)).join(', ');
    const lines = [
      `cold start: navigation to a visible sign-in screen (${SIGN_IN_SCREEN}), fresh browser context each time, headless Chromium`,
      `  network: ${NETWORK.megabitsPerSecond} Mbit/s down and up, ${NETWORK.latencyMs} ms latency (CDP Network.emulateNetworkConditions), for both pages`,
      `  runs: ${RUNS} of each, in turns, after one warm-up of each; medians`,
      `  web app sign-in screen shown: ${median(shown).toFixed(0)} ms (runs: ${runs(shown)})`,
      `  static page, same server (baseline): ${median(plain).toFixed(0)} ms (runs: ${runs(plain)})`,
      `  shown / static = ${ratio.toFixed(2)}; goal at most ${GOAL_RATIO.toFixed(2)}: goal ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
      `  web app interactive (the app's own ${SIGN_IN_BUTTON} visible): ${median(interactive).toFixed(0)} ms (runs: ${runs(interactive)}); interactive / static = ${interactiveRatio.toFixed(2)}`,
      `  without the emulated network (local socket): shown ${localShown.toFixed(0)} ms, interactive ${localInteractive.toFixed(0)} ms, static page ${localPlain.toFixed(0)} ms; shown / static ${(localShown / localPlain).toFixed(2)}, interactive / static ${(localInteractive / localPlain).toFixed(2)}`,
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
