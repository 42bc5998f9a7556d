import type { ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, type Handler } from '../http';
import type { Accounts } from './accounts';
import { basicCredentials, decodeCredentials } from './basic';
import { FileAnswer, type Operation } from './methods';
import type { UserRow } from './records';
import { Refusal, sendAnswer, sendRefusal } from './wire';

export const PREFIX = '/sm';
// the types a browser may show in place; anything else is only ever offered as a download
const INLINE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** RFC 6266 file name: an ASCII fallback and the exact name, percent-encoded. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function sendFile(res: ServerResponse, answer: FileAnswer): void {
  const { file } = answer;
  const inline = file.mediaType !== null && INLINE_TYPES.includes(file.mediaType);
  res.writeHead(200, {
    'Content-Type': inline ? file.mediaType! : 'application/octet-stream',
    'Content-Length': file.bytes.length,
    'Content-Disposition': disposition(inline ? 'inline' : 'attachment', file.name),
    // the address carries credentials: keep it out of caches and referrers, and never run the content
    'Cache-Control': 'private, no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  res.end(file.bytes);
}

/**
 * The stand-in secure messaging service under /sm. Credentials are checked before the body is read.
 * 401s carry no WWW-Authenticate challenge, so a browser shows no sign-in dialog of its own: the app asks.
 */
export function messagingHandler(accounts: Accounts, operations: Operation[]): Handler {
  return async (req, res, url) => {
    if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
    const path = url.pathname.slice(PREFIX.length);
    try {
      let operation: Operation | undefined;
      let params: string[] = [];
      for (const candidate of operations) {
        const match = candidate.path.exec(path);
        if (match) {
          operation = candidate;
          params = match.slice(1);
          break;
        }
      }
      if (!operation) throw new Refusal(404, 'There is no such address.');
      if (req.method !== operation.method) {
        sendRefusal(res, new Refusal(405, `Only ${operation.method} is accepted.`), {
          Allow: operation.method,
        });
        return true;
      }
      let user: UserRow | null = null;
      if (operation.auth === 'basic')
        user = await accounts.authenticate(basicCredentials(req.headers.authorization));
      else if (operation.auth === 'segment') {
        const segment = params.pop()!;
        let token: string;
        try {
          token = decodeURIComponent(segment);
        } catch {
          token = '';
        }
        user = await accounts.authenticate(decodeCredentials(token));
      }
      const raw = operation.bodyLimit > 0 ? await readBody(req, operation.bodyLimit) : Buffer.alloc(0);
      const answer = await operation.run({ params, raw, user: user! });
      if (answer instanceof FileAnswer) sendFile(res, answer);
      else sendAnswer(res, answer);
    } catch (error) {
      if (error instanceof Refusal) sendRefusal(res, error);
      else if (error instanceof BodyTooLargeError)
        sendRefusal(res, new Refusal(413, 'The request is too large.'));
      else {
        // the address may carry credentials, so it is never logged
        console.error('sim: messaging service failed', error);
        sendRefusal(res, new Refusal(500, 'An internal error occurred.'));
      }
    }
    return true;
  };
}
