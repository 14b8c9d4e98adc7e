/** 5 → "05". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "09:05", read in the device's time zone. */
export function localHourMinute(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
