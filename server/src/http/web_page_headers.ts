import type { ServerConfig } from '../config.js';
import { indexPageScriptHashes } from './inline_script_hashes.js';

// Google Identity Services: its script, the sign-in frame, its status calls and its stylesheet.
const GOOGLE_SIGN_IN = {
  script: 'https://accounts.google.com/gsi/client',
  frame: 'https://accounts.google.com/gsi/',
  connect: 'https://accounts.google.com/gsi/',
  style: 'https://accounts.google.com/gsi/style',
} as const;

/** The LiveKit server's signalling (ws/wss) and HTTP origins, as the voice client reaches it. */
function liveKitSources(liveKitUrl: string | undefined): string[] {
  if (liveKitUrl === undefined) return [];
  const url = new URL(liveKitUrl);
  const secure = url.protocol === 'wss:';
  return [`${secure ? 'wss' : 'ws'}://${url.host}`, `${secure ? 'https' : 'http'}://${url.host}`];
}

/** The app's own origin as a WebSocket origin too: 'self' does not cover ws: in every browser. */
function ownSocketOrigin(publicOrigin: string): string {
  const url = new URL(publicOrigin);
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
}

/**
 * The policy for the web app: its own origin, the configured LiveKit server and Google's sign-in.
 * Inline scripts run only when their hash is listed (the index page's sign-in shell has one).
 * Inline styles stay allowed because React Native Web writes its styles at run time; blob: and
 * data: carry recorded voice notes and picked pictures.
 */
export function contentSecurityPolicy(
  config: Pick<ServerConfig, 'publicOrigin' | 'liveKit'>,
  inlineScriptHashes: readonly string[] = [],
): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", GOOGLE_SIGN_IN.script, ...inlineScriptHashes],
    'style-src': ["'self'", "'unsafe-inline'", GOOGLE_SIGN_IN.style],
    // People's sign-in pictures are https addresses of their identity provider (Google's image hosts).
    'img-src': ["'self'", 'blob:', 'data:', 'https:'],
    'media-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'"],
    'connect-src': [
      "'self'",
      ownSocketOrigin(config.publicOrigin),
      ...liveKitSources(config.liveKit?.url),
      GOOGLE_SIGN_IN.connect,
      'blob:',
      'data:',
    ],
    'frame-src': [GOOGLE_SIGN_IN.frame],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const ONE_YEAR_SECONDS = 31_536_000;

/** The safety headers of every web app response: the index page, its bundles and assets. */
export function webPageHeaders(config: Pick<ServerConfig, 'publicOrigin' | 'liveKit' | 'webDir'>): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config, indexPageScriptHashes(config.webDir)),
    'referrer-policy': 'same-origin',
    ...(config.publicOrigin.startsWith('https:') ? { 'strict-transport-security': `max-age=${ONE_YEAR_SECONDS}` } : {}),
  };
}
