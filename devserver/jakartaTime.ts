/**
 * The competition server speaks in wall-clock times of Asia/Jakarta without a zone part. The
 * zone comes from Intl, so the machine's own zone never leaks into what the server sends.
 */
const JAKARTA = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Jakarta',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "yyyy-MM-dd HH:mm:ss" in Asia/Jakarta. */
export function jakartaWallClock(instant: Date): string {
  const parts = JAKARTA.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}
