/**
 * The lockout end time as stored text: "M/d/y h:mm:ss a" in UTC, e.g. "3/7/2025 5:04:09 PM". Written
 * and read here rather than through `Intl`, whose output differs between engines (some put a narrow
 * no-break space before "PM").
 */

export class LockoutTimeFormatError extends Error {
  override readonly name = 'FormatException';
}

const PATTERN = /^(\d{1,2})\/(\d{1,2})\/(\d{1,6}) (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/;

const two = (n: number) => String(n).padStart(2, '0');

export function formatLockoutTime(time: Date): string {
  const hours = time.getUTCHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return (
    `${time.getUTCMonth() + 1}/${time.getUTCDate()}/${time.getUTCFullYear()} ` +
    `${hour12}:${two(time.getUTCMinutes())}:${two(time.getUTCSeconds())} ${hours < 12 ? 'AM' : 'PM'}`
  );
}

/** Reads the stored text as a UTC time; text that does not fit the pattern is a format error. */
export function parseLockoutTime(text: string): Date {
  const m = PATTERN.exec(text);
  const fail = (): never => {
    throw new LockoutTimeFormatError(`Trying to read M/d/y h:mm:ss a from ${text}`);
  };
  if (!m) return fail();
  const [month, day, year, hour12, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || hour12 < 1 || hour12 > 12 || minute > 59 || second > 59) fail();
  const hours = (hour12 % 12) + (m[7] === 'PM' ? 12 : 0);
  const time = new Date(0);
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hours, minute, second, 0);
  // A day past the month's end would roll over into the next month.
  if (time.getUTCDate() !== day || time.getUTCMonth() !== month - 1) fail();
  return time;
}
