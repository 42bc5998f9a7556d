export interface Credentials {
  username: string;
  password: string;
}

// standard Base64 with its padding, as the app builds it
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The user name and password of a Base64 text of "name:password", one byte per character; null when malformed. */
export function decodeCredentials(token: string): Credentials | null {
  if (token === '' || !BASE64.test(token)) return null;
  const text = Buffer.from(token, 'base64').toString('latin1');
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The credentials of an "Authorization: Basic ..." header; null when absent or malformed. */
export function basicCredentials(header: string | undefined): Credentials | null {
  const match = /^Basic ([^\s]+)\s*$/i.exec(header ?? '');
  return match ? decodeCredentials(match[1]) : null;
}
