/** Where a development build finds the server that `npm start` runs. */
export const DEFAULT_BACKEND_ORIGIN = 'http://127.0.0.1:8080';

/**
 * The backend origin from the build setting, else the origin that served the web app, else the
 * local development server. A configured value must be a bare origin.
 */
export function resolveBackendOrigin(configured: string | undefined, servedFrom: string | undefined): string {
  const value = configured?.trim();
  if (value !== undefined && value !== '') {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`EXPO_PUBLIC_BACKEND_ORIGIN "${value}" is not an absolute URL such as https://brisko.example.`);
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || (url.pathname !== '/' && url.pathname !== '')) {
      throw new Error(`EXPO_PUBLIC_BACKEND_ORIGIN "${value}" must be an origin: scheme and host, no path.`);
    }
    return url.origin;
  }
  if (servedFrom !== undefined && /^https?:\/\//.test(servedFrom)) return servedFrom;
  return DEFAULT_BACKEND_ORIGIN;
}

/** The origin for this build: Expo inlines EXPO_PUBLIC_* settings when it bundles. */
export function backendOrigin(): string {
  const servedFrom = typeof globalThis.location === 'object' && globalThis.location !== null ? globalThis.location.origin : undefined;
  return resolveBackendOrigin(process.env.EXPO_PUBLIC_BACKEND_ORIGIN, servedFrom);
}
