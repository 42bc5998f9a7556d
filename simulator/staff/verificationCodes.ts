import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { StaffStore } from './store';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes for one number before its codes stop working until a new one is requested. */
export const MAX_CODE_TRIES = 5;

/** Verification codes sent by call or text, and the logins they verified. */
export class VerificationCodes {
  private readonly codeKey = randomBytes(32);

  constructor(private readonly store: StaffStore) {}

  private codeHash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest();
  }

  /** A fresh code for the phone, valid for 10 minutes and once; the phone's earlier codes and wrong tries are void. */
  issueCode(phone: string, channel: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.store.now();
    this.store.st.run('DELETE FROM verification_codes WHERE phone = ? OR expires_at <= ?', phone, now);
    this.store.st.run('DELETE FROM code_failures WHERE phone = ?', phone);
    this.store.st.run(
      'INSERT INTO verification_codes (phone, code_hash, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      phone,
      this.codeHash(phone, code).toString('hex'),
      channel,
      now,
      now + CODE_LIFETIME_MS,
    );
    return code;
  }

  /**
   * Spends a valid code of the phone; false when there is none that matches. The last wrong try
   * that `MAX_CODE_TRIES` allows spends every code of the phone, so guessing ends there.
   */
  useCode(phone: string, code: string): boolean {
    const wanted = this.codeHash(phone, code);
    const now = this.store.now();
    const rows = this.store.st.all<{ id: number; code_hash: string }>(
      'SELECT id, code_hash FROM verification_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ?',
      phone,
      now,
    );
    if (!rows.length) return false;
    const match = rows.find((row) => timingSafeEqual(Buffer.from(row.code_hash, 'hex'), wanted));
    if (match) {
      this.store.st.run('UPDATE verification_codes SET used_at = ? WHERE id = ?', now, match.id);
      this.store.st.run('DELETE FROM code_failures WHERE phone = ?', phone);
      return true;
    }
    const { failures } = this.store.st.one<{ failures: number }>(
      `INSERT INTO code_failures (phone, failures) VALUES (?, 1)
       ON CONFLICT (phone) DO UPDATE SET failures = failures + 1 RETURNING failures`,
      phone,
    )!;
    if (failures >= MAX_CODE_TRIES)
      this.store.st.run(
        'UPDATE verification_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL',
        now,
        phone,
      );
    return false;
  }

  markVerified(phone: string, staffIds: number[]): void {
    for (const id of staffIds)
      this.store.st.run(
        'INSERT OR IGNORE INTO verified_logins (phone, staff_id, verified_at) VALUES (?, ?, ?)',
        phone,
        id,
        this.store.now(),
      );
  }

  verifiedStaff(phone: string): Set<number> {
    return new Set(
      this.store.st
        .all<{ staff_id: number }>('SELECT staff_id FROM verified_logins WHERE phone = ?', phone)
        .map((r) => r.staff_id),
    );
  }
}
