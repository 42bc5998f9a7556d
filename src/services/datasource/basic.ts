// The Basic credentials of the messaging service: standard Base64 of "name:password", one byte per
// character. A character outside Latin-1 has no such byte, so the credentials are refused before
// anything is sent, with a text the sign-in can show, rather than sent garbled.
import { fail, ok, type Result } from '../../records/result';

/** The failure status of a request that was not sent because its credentials cannot be encoded. */
export const UNSENDABLE_CREDENTIALS = -2;

export const USER_NAME_NOT_LATIN1 =
  'Your secure messaging user name contains a character that cannot be sent to the messaging service.';
export const PASSWORD_NOT_LATIN1 =
  'Your password contains a character that cannot be sent to the messaging service. Please use letters, digits and common symbols.';

const isLatin1 = (text: string): boolean => [...text].every((c) => c.charCodeAt(0) <= 0xff);

/** The Base64 text of the Basic header (without "Basic "), also the attachment addresses' credentials segment. */
export function basicToken(userName: unknown, password: unknown): Result<string> {
  const name = String(userName ?? '');
  const secret = String(password ?? '');
  if (!isLatin1(name)) return fail(UNSENDABLE_CREDENTIALS, USER_NAME_NOT_LATIN1);
  if (!isLatin1(secret)) return fail(UNSENDABLE_CREDENTIALS, PASSWORD_NOT_LATIN1);
  return ok(btoa(`${name}:${secret}`));
}
