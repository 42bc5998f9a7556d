import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Statements } from '../db';

const PREFIX = 'kv_session_';
const LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const KEEP_PER_ACCOUNT = 10;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookies(req: IncomingMessage): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name.startsWith(PREFIX)) found.set(name, part.slice(eq + 1).trim());
  }
  return found;
}

/**
 * Who is asking. The wire names only ids, so a login hands out one session cookie per account
 * (an emulated phone may switch accounts); rights checks look at the accounts whose cookies come along.
 * Tokens are random and stored only as hashes.
 */
export class Sessions {
  constructor(
    private readonly st: Statements,
    private readonly now: () => number,
  ) {}

  /** Staff ids with a valid session among the request's cookies. */
  callers(req: IncomingMessage): number[] {
    const ids: number[] = [];
    for (const [name, token] of cookies(req)) {
      const staffId = Number(name.slice(PREFIX.length));
      if (!Number.isSafeInteger(staffId) || !token) continue;
      const row = this.st.one<{ staff_id: number }>(
        'SELECT staff_id FROM sessions WHERE token_hash = ? AND staff_id = ? AND expires_at > ?',
        hash(token),
        staffId,
        this.now(),
      );
      if (row) ids.push(row.staff_id);
    }
    return ids;
  }

  /** After a login: keeps a valid session of this account, or starts one and answers its Set-Cookie value. */
  ensure(req: IncomingMessage, staffId: number): string | null {
    if (this.callers(req).includes(staffId)) return null;
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    this.st.run('DELETE FROM sessions WHERE expires_at <= ?', now);
    this.st.run(
      'INSERT INTO sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      hash(token),
      staffId,
      now,
      now + LIFETIME_MS,
    );
    this.st.run(
      `DELETE FROM sessions WHERE staff_id = ? AND token_hash NOT IN
        (SELECT token_hash FROM sessions WHERE staff_id = ? ORDER BY created_at DESC LIMIT ?)`,
      staffId,
      staffId,
      KEEP_PER_ACCOUNT,
    );
    return `${PREFIX}${staffId}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${LIFETIME_MS / 1000}`;
  }
}
