import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SCRIPT_ELEMENT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;
const HAS_SOURCE = /\ssrc\s*=/i;

const sha256Source = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy sources ('sha256-…') that let the page's inline scripts run, in page order. A script
 * with a src is loaded, not inline, and 'self' covers it.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(SCRIPT_ELEMENT)]
    .filter((match) => !HAS_SOURCE.test(match[1] ?? ''))
    .map((match) => sha256Source(match[2] ?? ''));
}

/**
 * The hashes of the inline scripts of the built index page, read once when the server starts; none
 * before the web app is built. A build made while the server runs takes a restart to be allowed.
 */
export function indexPageScriptHashes(webDir: string): string[] {
  const indexFile = path.join(webDir, 'index.html');
  if (!fs.existsSync(indexFile)) return [];
  return inlineScriptHashes(fs.readFileSync(indexFile, 'utf8'));
}
