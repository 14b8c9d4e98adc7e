import type { ServerConfig } from '../config.js';
import { isLoopback } from '../http/loopback.js';

/** The warning to print at start when development sign-in is reachable from other machines, or null. */
export function devSignInExposureWarning(config: Pick<ServerConfig, 'mode' | 'host' | 'devIdpOpen'>): string | null {
  if (config.mode !== 'development' || isLoopback(config.host)) return null;
  const accounts = config.devIdpOpen
    ? 'DEV_IDP_OPEN=1 lets anyone who can reach it list the development accounts.'
    : 'The development account list answers only this machine; set DEV_IDP_OPEN=1 to let a phone on your network list it.';
  return (
    `Warning: Brisko listens on ${config.host} in development mode, where anyone who can reach it can sign in as any account ` +
    `without a password. Use this only on a network you trust. ${accounts}`
  );
}
