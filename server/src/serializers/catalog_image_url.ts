import type { ServerConfig } from '../config.js';

/** Catalogue pictures come from the app's own origin, like uploads and music. */
export function catalogImageUrl(config: Pick<ServerConfig, 'publicOrigin'>, fileName: string): string {
  return `${config.publicOrigin}/catalog/${encodeURIComponent(fileName)}`;
}
