import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from './store';

export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong tries after which a code is retired. */
export const RESET_CODE_TRIES = 5;

/**
 * Password reset codes: six random digits, kept only as keyed digests, valid for 15 minutes, spent by
 * the password change they authorise; a new code retires the older ones. The digest key lives in memory,
 * so a restart of the stand-in retires every code.
 */
export class ResetCodes {
  private readonly key = randomBytes(32);

  constructor(private readonly store: Store) {}

  private digest(userId: number, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${userId}:${code}`).digest();
  }

  issue(userId: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.store.now();
    this.retireAll(userId);
    this.store.st.run(
      'INSERT INTO sm_reset_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      userId,
      this.digest(userId, code).toString('hex'),
      now,
      now + RESET_CODE_LIFETIME_MS,
    );
    return code;
  }

  /** Whether `code` is the user's live code; a wrong one uses up one of the live code's tries. */
  check(userId: number, code: string): boolean {
    const now = this.store.now();
    const live = this.store.st.one<{ id: number; code_hash: string; attempts: number }>(
      `SELECT id, code_hash, attempts FROM sm_reset_codes
       WHERE user_id = ? AND retired_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      userId,
      now,
    );
    if (!live) return false;
    if (timingSafeEqual(Buffer.from(live.code_hash, 'hex'), this.digest(userId, code.trim()))) return true;
    const attempts = live.attempts + 1;
    this.store.st.run(
      'UPDATE sm_reset_codes SET attempts = ?, retired_at = ? WHERE id = ?',
      attempts,
      attempts >= RESET_CODE_TRIES ? now : null,
      live.id,
    );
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
