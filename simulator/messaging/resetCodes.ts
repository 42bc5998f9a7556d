import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from './store';
import { Refusal } from './wire';

export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Codes one user may have mailed within the window. */
export const RESET_REQUESTS = 3;
/** Wrong codes one user may try within the window, whichever codes they were meant for. */
export const RESET_CODE_TRIES = 5;
export const RESET_WINDOW_MS = 15 * 60 * 1000;

const inMinutes = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * Password reset codes: six random digits, kept only as keyed digests, valid for 15 minutes, spent by
 * the password change they authorise. A newer code leaves the one the user holds valid, so nobody
 * else's request can void it; instead requests and wrong tries are limited per user, and once the
 * tries are used up every live code is retired and no code works until the window has passed.
 * The digest key lives in memory, so a restart of the stand-in retires every code.
 */
export class ResetCodes {
  private readonly key = randomBytes(32);

  constructor(private readonly store: Store) {}

  private digest(userId: number, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${userId}:${code}`).digest();
  }

  /** The times within the window, oldest first. */
  private recent(sql: string, userId: number): number[] {
    return this.store.st
      .all<{ at: number }>(sql, userId, this.store.now() - RESET_WINDOW_MS)
      .map((row) => row.at);
  }

  private requests(userId: number): number[] {
    return this.recent(
      'SELECT created_at AS at FROM sm_reset_codes WHERE user_id = ? AND created_at > ? ORDER BY created_at',
      userId,
    );
  }

  private wrongTries(userId: number): number[] {
    return this.recent(
      'SELECT tried_at AS at FROM sm_reset_tries WHERE user_id = ? AND tried_at > ? ORDER BY tried_at',
      userId,
    );
  }

  /** 429 while the window holds `limit` times; the wait is until the oldest of them leaves it. */
  private refuseAtLimit(times: number[], limit: number, what: string): void {
    if (times.length < limit) return;
    const wait = times[times.length - limit] + RESET_WINDOW_MS - this.store.now();
    throw new Refusal(429, `${what} Try again in ${inMinutes(wait)}.`);
  }

  issue(userId: number): string {
    this.refuseAtLimit(this.wrongTries(userId), RESET_CODE_TRIES, 'Too many wrong reset codes.');
    this.refuseAtLimit(this.requests(userId), RESET_REQUESTS, 'Too many reset codes were requested.');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.store.now();
    this.store.st.run(
      'INSERT INTO sm_reset_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      userId,
      this.digest(userId, code).toString('hex'),
      now,
      now + RESET_CODE_LIFETIME_MS,
    );
    return code;
  }

  /** Whether `code` is one of the user's live codes; a wrong one uses up one of the user's tries. */
  check(userId: number, code: string): boolean {
    const now = this.store.now();
    if (this.wrongTries(userId).length >= RESET_CODE_TRIES) return false;
    const live = this.store.st.all<{ code_hash: string }>(
      'SELECT code_hash FROM sm_reset_codes WHERE user_id = ? AND retired_at IS NULL AND expires_at > ?',
      userId,
      now,
    );
    if (!live.length) return false;
    const given = this.digest(userId, code.trim());
    // every live code is compared, so the time taken tells nothing about which one matched
    const matched = live.filter((row) => timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given));
    if (matched.length) return true;
    this.store.st.run('DELETE FROM sm_reset_tries WHERE tried_at <= ?', now - RESET_WINDOW_MS);
    this.store.st.run('INSERT INTO sm_reset_tries (user_id, tried_at) VALUES (?, ?)', userId, now);
    if (this.wrongTries(userId).length >= RESET_CODE_TRIES) this.retireAll(userId);
    return false;
  }

  retireAll(userId: number): void {
    this.store.st.run(
      'UPDATE sm_reset_codes SET retired_at = ? WHERE user_id = ? AND retired_at IS NULL',
      this.store.now(),
      userId,
    );
  }
}
