/** How far into a grant's life a fresh one is asked for, so the old one never lapses while connected. */
export const GRANT_REFRESH_AT = 0.75;
/** A refresh that could not reach the backend is tried again this soon, while the grant still holds. */
export const GRANT_RETRY_MS = 10_000;
const MIN_DELAY_MS = 1_000;

/** Runs `callback` once after `delayMs`; the result cancels it. */
export type ScheduleOnce = (callback: () => void, delayMs: number) => () => void;

export const scheduleOnceWithSetTimeout: ScheduleOnce = (callback, delayMs) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

/**
 * When to ask for the next grant, read from the LiveKit token's own expiry; null for a token whose
 * expiry cannot be read (the simulated transport's tests), which is then not refreshed.
 */
export function grantRefreshDelayMs(token: string, nowMs: number): number | null {
  const expiresAtMs = tokenExpiryMs(token);
  if (expiresAtMs === null) return null;
  return Math.max(MIN_DELAY_MS, Math.floor((expiresAtMs - nowMs) * GRANT_REFRESH_AT));
}

function tokenExpiryMs(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined || payload === '') return null;
  try {
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    const exp = typeof json === 'object' && json !== null && 'exp' in json ? json.exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}
