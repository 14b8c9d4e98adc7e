import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium (or the one BRISKO_CHROMIUM names); never a downloaded build. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.BRISKO_CHROMIUM;
  if (executablePath === undefined || executablePath === '') {
    throw new Error('Set BRISKO_CHROMIUM to a Chromium executable; "npm test" finds one for you.');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Voice messages record from Chromium's own fake microphone and play without a click first.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
