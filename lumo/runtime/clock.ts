function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The local date and time as "YYYY-MM-DD HH:MM:SS.ffffff" (six fraction
 * digits; a `Date` carries milliseconds, so the last three are the optional
 * `microsWithinMilli`, 0 to 999).
 */
export function formatLocalDateTime(date: Date = new Date(), microsWithinMilli = 0): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    `${pad(date.getMilliseconds(), 3)}${pad(Math.trunc(microsWithinMilli) % 1000, 3)}`
  );
}

/**
 * A monotonic microsecond clock: microseconds since an arbitrary fixed
 * origin, as an integer. Only differences between readings are meaningful.
 */
export function nowMicros(): number {
  return Math.round(performance.now() * 1000);
}
