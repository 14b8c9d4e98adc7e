// A first visit should show the sign-in screen about as soon as the same server shows a plain page.
// This serves the web build and, beside it, a small static page with the same button, from one
// server process; opens each in a fresh browser context (no cache) over the same emulated network,
// in turns; and prints the median time from navigation to a visible sign-in button, and the ratio.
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

/** Milliseconds from the start of navigation to the sign-in button being visible, in a fresh context. */
async function timeToSignInButton(browser: Browser, url: string, { emulateNetwork = true } = {}): Promise<number> {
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
    await page.locator(SIGN_IN_BUTTON).first().waitFor({ state: 'visible', timeout: 30_000 });
    return performance.now() - started;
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
    await timeToSignInButton(browser, pages.app);
    await timeToSignInButton(browser, pages.static);
    const times = { app: [] as number[], static: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      // In turns, and in both orders, so a slow moment of the machine falls on both alike.
      const order = run % 2 === 0 ? (['app', 'static'] as const) : (['static', 'app'] as const);
      for (const which of order) times[which].push(await timeToSignInButton(browser, pages[which]));
    }
    const app = median(times.app);
    const plain = median(times.static);
    const ratio = app / plain;
    // The same without the emulated network: what the browser spends running the app, whatever the bytes.
    const local = { app: [] as number[], static: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      for (const which of ['app', 'static'] as const)
        local[which].push(await timeToSignInButton(browser, pages[which], { emulateNetwork: false }));
    }
    const lines = [
      `cold start: navigation to a visible sign-in button (${SIGN_IN_BUTTON}), fresh browser context each time, headless Chromium`,
      `  network: ${NETWORK.megabitsPerSecond} Mbit/s down and up, ${NETWORK.latencyMs} ms latency (CDP Network.emulateNetworkConditions), for both pages`,
      `  runs: ${RUNS} of each, in turns, after one warm-up of each; medians`,
      `  web app sign-in screen: ${app.toFixed(0)} ms (runs: ${times.app.map((time) => time.toFixed(0)).join(', ')})`,
      `  static page, same server (baseline): ${plain.toFixed(0)} ms (runs: ${times.static.map((time) => time.toFixed(0)).join(', ')})`,
      `  app / static = ${ratio.toFixed(2)}; goal at most ${GOAL_RATIO.toFixed(2)}: goal ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
      `  without the emulated network (local socket): web app ${median(local.app).toFixed(0)} ms, static page ${median(local.static).toFixed(0)} ms, ratio ${(median(local.app) / median(local.static)).toFixed(2)}`,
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
