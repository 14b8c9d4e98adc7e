/** Stored times: UTC, ISO-8601 with milliseconds and "Z", so that they sort as text. */
export function nowIso(): string {
  return new Date().toISOString();
}
