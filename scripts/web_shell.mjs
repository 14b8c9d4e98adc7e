/* global document, performance, localStorage, CSSStyleSheet, CSSStyleRule, CSSFontFaceRule */
// The sign-in screen in index.html: the built app draws it in headless Chromium, once per language,
// and its markup and styles go into the page, so a first visit shows it before the app's scripts
// have arrived and run. A small inline script (web_shell_boot.js) picks the language and takes the
// shell down when the app first draws; React Native Web takes the styles over as its own sheet.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';

/** The app's languages, as it stores their codes; with none stored it speaks the default. */
export const SHELL_LANGUAGES = [
  { code: 'sv', direction: 'ltr' },
  { code: 'en', direction: 'ltr' },
  { code: 'ar', direction: 'rtl' },
];
const DEFAULT_LANGUAGE = 'ar';
const LANGUAGE_KEY = 'kavi.app.language';
// A phone's screen; the screen is flexbox throughout, so other sizes lay it out alike.
const VIEWPORT = { width: 390, height: 844 };
const BOOT_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'web_shell_boot.js');
const ROOT_ELEMENT = '<div id="root"></div>';
// React Native Web adopts a sheet of this id that the page already has, as after server rendering.
const NATIVE_STYLESHEET_ID = 'react-native-stylesheet';
const MARKS = { start: '<!-- sign-in shell -->', end: '<!-- /sign-in shell -->' };

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** The web build's files on a free local port, "/" being its index page; nothing else answers. */
function serveDirectory(directory) {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = path.join(directory, pathname === '/' ? 'index.html' : pathname);
    const inside = file.startsWith(`${directory}${path.sep}`);
    if (!inside || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done(undefined))) });
    });
  });
}

// In the page: true once the root's markup has stayed the same for a while, with the fonts and
// pictures loaded (the icons and the logo appear only then).
function screenHasSettled() {
  const root = document.getElementById('root');
  const state = (globalThis.__signInShellSettle ??= { markup: '', since: 0 });
  const now = performance.now();
  if (root.innerHTML !== state.markup) {
    state.markup = root.innerHTML;
    state.since = now;
    return false;
  }
  const picturesLoaded = [...root.querySelectorAll('img')].every((image) => image.complete && image.naturalWidth > 0);
  return now - state.since >= 300 && document.fonts.status === 'loaded' && picturesLoaded;
}

// In the page, before the app runs: remembers the text of each rule React Native Web inserts.
// Chromium's own cssText of a rule drops what it does not need (other engines' prefixes, for one),
// and the page's sheet must keep them, as React Native Web will not write those rules again.
function recordInsertedRules() {
  const insertRule = CSSStyleSheet.prototype.insertRule;
  const inserted = (globalThis.__signInShellRules = new Map());
  CSSStyleSheet.prototype.insertRule = function (text, index) {
    const at = insertRule.call(this, text, index);
    inserted.set(this.cssRules[at].cssText, text);
    return at;
  };
}

// In the page: the root's markup without test ids (nothing may find the shell's dead controls by
// them), and the style rules it uses, each with its React Native Web group.
function captureScreen(stylesheetId) {
  const root = document.getElementById('root');
  const copy = root.cloneNode(true);
  const hasRootView = copy.querySelector('[data-testid="app.root"]') !== null;
  for (const element of copy.querySelectorAll('[data-testid]')) element.removeAttribute('data-testid');
  const classes = new Set([...copy.querySelectorAll('[class]')].flatMap((element) => [...element.classList]));
  const sheet = document.getElementById(stylesheetId)?.sheet;
  const inserted = globalThis.__signInShellRules;
  const rules = [];
  let group = 0;
  for (const rule of sheet?.cssRules ?? []) {
    if (!(rule instanceof CSSStyleRule)) continue;
    const marker = /^\[stylesheet-group="([\d.]+)"\]$/.exec(rule.selectorText);
    if (marker !== null) {
      group = Number(marker[1]);
      continue;
    }
    const named = (rule.selectorText.match(/\.[\w-]+/g) ?? []).map((name) => name.slice(1));
    if (named.every((name) => classes.has(name))) rules.push({ group, text: inserted.get(rule.cssText) ?? rule.cssText });
  }
  const fontFaces = [...document.styleSheets]
    .flatMap((styleSheet) => [...styleSheet.cssRules])
    .filter((rule) => rule instanceof CSSFontFaceRule)
    .map((rule) => rule.cssText);
  return {
    markup: copy.innerHTML,
    rules,
    fontFaces,
    hasRootView,
    hasSheet: sheet !== undefined,
    lang: document.documentElement.lang,
    title: document.title,
  };
}

/** The signed-out first screen in one language, as the app draws it. */
async function drawSignInScreen(browser, origin, language) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const pageErrors = [];
  try {
    await context.addInitScript(([key, code]) => localStorage.setItem(key, code), [LANGUAGE_KEY, language.code]);
    await context.addInitScript(recordInsertedRules);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(origin);
    await page.getByTestId('login.google').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(screenHasSettled, undefined, { polling: 100, timeout: 15_000 });
    const screen = await page.evaluate(captureScreen, NATIVE_STYLESHEET_ID);
    if (!screen.hasSheet) throw new Error(`the app wrote no <style id="${NATIVE_STYLESHEET_ID}">`);
    // The boot script takes the shell down when this view appears: without it the shell would stay.
    if (!screen.hasRootView) throw new Error('the app drew no view with testID "app.root"');
    if (screen.lang !== language.code) throw new Error(`with "${language.code}" stored the app spoke "${screen.lang}"`);
    return screen;
  } catch (error) {
    const errors = pageErrors.length > 0 ? ` (page errors: ${pageErrors.join('; ')})` : '';
    throw new Error(`drawing the sign-in screen in "${language.code}" failed: ${error.message}${errors}`);
  } finally {
    await context.close();
  }
}

/** The rules of every language once, in React Native Web's order: by group, then as first drawn. */
function nativeStylesheet(screens) {
  const groups = new Map();
  for (const { rules } of screens) {
    for (const { group, text } of rules) {
      if (!groups.has(group)) groups.set(group, new Set());
      groups.get(group).add(text);
    }
  }
  return [...groups.keys()]
    .sort((a, b) => a - b)
    .flatMap((group) => [`[stylesheet-group="${group}"]{}`, ...groups.get(group)])
    .join('\n');
}

const attributeText = (text) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

function assertNoClosingTag(text, tag, what) {
  if (text.toLowerCase().includes(`</${tag}`)) throw new Error(`${what} holds "</${tag}", which would end its element early`);
}

/** The head and body parts of the shell, for `screens` drawn in SHELL_LANGUAGES' order. */
export function shellParts(screens, bootScript) {
  const stylesheet = nativeStylesheet(screens);
  const fontFaces = [...new Set(screens.flatMap((screen) => screen.fontFaces))].join('\n');
  assertNoClosingTag(stylesheet + fontFaces, 'style', 'the captured style sheet');
  assertNoClosingTag(bootScript, 'script', 'the boot script');
  // Out of the flow, over the app's root, so the app lays itself out as if the shell were not there.
  const shellStyle = [
    '[data-shell="sign-in"]{position:fixed;inset:0;display:flex}',
    '[data-shell="sign-in"][hidden]{display:none}',
    fontFaces,
  ].join('\n');
  const templates = SHELL_LANGUAGES.map((language, index) => {
    const { markup, title } = screens[index];
    const attributes = `data-shell-language="${language.code}" data-direction="${language.direction}" data-title="${attributeText(title)}"`;
    return `<template ${attributes}>${markup}</template>`;
  }).join('');
  return {
    head: `<style id="${NATIVE_STYLESHEET_ID}">${stylesheet}</style><style id="sign-in-shell-style">${shellStyle}</style>`,
    body: `<div data-shell="sign-in" data-default-language="${DEFAULT_LANGUAGE}" inert hidden>${templates}</div><script>${bootScript}</script>`,
  };
}

const marked = (content) => `${MARKS.start}${content}${MARKS.end}`;

/** The index page without any shell written into it before. */
export function withoutShell(html) {
  const marks = new RegExp(`${MARKS.start}[\\s\\S]*?${MARKS.end}`, 'g');
  return html.replace(marks, '');
}

/** The index page with the shell's styles at the start of its head and the shell after its root element. */
export function withShell(html, parts) {
  const page = withoutShell(html);
  const headAt = page.indexOf('<head>');
  const rootAt = page.indexOf(ROOT_ELEMENT);
  if (headAt === -1 || rootAt === -1 || page.indexOf(ROOT_ELEMENT, rootAt + 1) !== -1) {
    throw new Error(`index.html needs one <head> and one empty ${ROOT_ELEMENT} for the sign-in shell; the export's page has changed`);
  }
  const afterHead = headAt + '<head>'.length;
  const afterRoot = rootAt + ROOT_ELEMENT.length;
  return `${page.slice(0, afterHead)}${marked(parts.head)}${page.slice(afterHead, afterRoot)}${marked(parts.body)}${page.slice(afterRoot)}`;
}

/** Draws the sign-in screen in each language with the build in `webDir`, and writes the shell into its index.html. */
async function writeSignInShell(webDir, chromiumPath) {
  const { chromium } = await import('playwright-core');
  const indexFile = path.join(webDir, 'index.html');
  const exported = withoutShell(fs.readFileSync(indexFile, 'utf8'));
  // Drawn from the page as exported, so an earlier shell plays no part.
  fs.writeFileSync(indexFile, exported);
  const server = await serveDirectory(webDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const screens = [];
    for (const language of SHELL_LANGUAGES) screens.push(await drawSignInScreen(browser, server.origin, language));
    const page = withShell(exported, shellParts(screens, fs.readFileSync(BOOT_SCRIPT, 'utf8').trim()));
    fs.writeFileSync(indexFile, page);
    return Buffer.byteLength(page) - Buffer.byteLength(exported);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Adds the sign-in shell to the build in `webDir` and answers a line for the build's log. Never
 * throws: without Chromium, or when the screen cannot be drawn, the page stays as exported, which
 * works as before, only without the early screen.
 */
export async function addSignInShell({ webDir, chromiumPath }) {
  if (chromiumPath === null) {
    return 'no sign-in shell in index.html: Chromium draws it and none was found (install it or set BRISKO_CHROMIUM, then build again)';
  }
  try {
    const bytes = await writeSignInShell(webDir, chromiumPath);
    return `sign-in shell in index.html for ${SHELL_LANGUAGES.map((language) => language.code).join(', ')}: ${bytes} bytes`;
  } catch (error) {
    return `no sign-in shell in index.html: ${error instanceof Error ? error.message : String(error)}`;
  }
}
