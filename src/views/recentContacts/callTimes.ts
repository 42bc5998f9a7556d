// Call times in the phone's own time zone. A timestamp with a zone designator ("Z", "+02:00") is
// converted; one without is taken as local time already.

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseCallTime(value: string | undefined): Date | null {
  const m = TIMESTAMP.exec(value?.trim() ?? '');
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // no rolling over: the 45th of the 13th month is no time at all
  const calendarDay = new Date(Date.UTC(parts[0], parts[1], parts[2]));
  if (calendarDay.getUTCMonth() !== parts[1] || calendarDay.getUTCDate() !== parts[2]) return null;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (!zone) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

const two = (n: number) => String(n).padStart(2, '0');

function clock(date: Date): string {
  const hours = date.getHours();
  return `${two(hours % 12 || 12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The lists: 03/04 09:05 PM. An unreadable time shows nothing. */
export function listTime(value: string | undefined): string {
  const date = parseCallTime(value);
  return date ? `${two(date.getMonth() + 1)}/${two(date.getDate())} ${clock(date)}` : '';
}

/** The call detail screen: 03/4 09:05 PM. */
export function detailTime(value: string | undefined): string {
  const date = parseCallTime(value);
  return date ? `${two(date.getMonth() + 1)}/${date.getDate()} ${clock(date)}` : '';
}
