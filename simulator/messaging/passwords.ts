import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt's interactive cost; the parameters travel in the stored text so they can change later
const N = 16384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const MAX_PASSWORD_LENGTH = 128;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, { N: n, r, p }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in Base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_BYTES, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function matches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Checks passwords against their stored hashes. Every Basic call carries the password, so a password
 * once proven is remembered as a keyed digest (never the text) until its stored hash changes;
 * wrong passwords always pay the full scrypt.
 */
export class PasswordChecker {
  private readonly key = randomBytes(32);
  private readonly proven = new Map<number, { stored: string; digest: Buffer }>();

  private digest(password: string): Buffer {
    return createHmac('sha256', this.key).update(password).digest();
  }

  async check(userId: number, password: string, stored: string): Promise<boolean> {
    const known = this.proven.get(userId);
    if (known && known.stored === stored && timingSafeEqual(known.digest, this.digest(password))) return true;
    if (!(await matches(password, stored))) return false;
    if (this.proven.size > 1000) this.proven.clear();
    this.proven.set(userId, { stored, digest: this.digest(password) });
    return true;
  }
}

/** Why a new password is refused, or null when it is acceptable; the same rules the app applies, and more. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'The password must be at least 8 characters long.';
  if (password.length > MAX_PASSWORD_LENGTH)
    return `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`;
  // the password travels in the Basic header, one byte per character
  if ([...password].some((c) => c.charCodeAt(0) > 0xff))
    return 'The password may contain only Latin-1 characters.';
  if (
    !/\d/.test(password) ||
    !/[a-z]/.test(password) ||
    !/[A-Z]/.test(password) ||
    !/[^A-Za-z0-9_]/.test(password)
  )
    return 'The password must contain an uppercase letter, a lowercase letter, a number and a symbol.';
  return null;
}
