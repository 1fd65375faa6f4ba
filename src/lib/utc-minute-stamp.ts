const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-07-08 14:10": the given moment in UTC, to the minute, 24-hour clock. */
export function utcMinuteStamp(date: Date = new Date()): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`
  );
}
