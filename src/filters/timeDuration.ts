// Duration of a state in the history: [<days>d ]hh:mm:ss, fractions of a second dropped.

function secondsOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const twoDigits = (n: number): string => (n <= 9 ? `0${n}` : String(n));

/** Absent or unreadable input gives the empty text; a negative one (clock skew) counts as none. */
export function timeDuration(seconds: unknown): string {
  const value = secondsOf(seconds);
  if (value === null) return '';
  let rest = Math.max(0, Math.floor(value));
  const days = Math.floor(rest / 86400);
  rest -= days * 86400;
  const hours = Math.floor(rest / 3600) % 24;
  rest -= hours * 3600;
  const minutes = Math.floor(rest / 60) % 60;
  const secs = rest % 60;
  return `${days > 0 ? `${days}d ` : ''}${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(secs)}`;
}
