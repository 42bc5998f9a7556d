/*
 * Runs messaging sessions that use right and wrong passwords, PINs and a reset code, then searches
 * for each of them in the console output, the browser's storage and the recorded requests. Storage
 * is flattened to one JSON string and each request to plain text, with the places that rightly
 * carry a secret cut out first, so a substring search is enough. A last check confirms that the
 * Basic header was really sent, so the search did not pass for lack of traffic.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone } from '../helpers/app';
import { freshPassword, recordRequests, signInButton, type Sent } from '../helpers/messaging';
import { signInWithEverySecret } from '../helpers/secretSweep';

const PARKER = { phone: '5555550129', user: 'parker.diaz@demo.example' };
const PIN = '97531';

/** Everything the page keeps: both web storages and every IndexedDB store, the secure store's sealed values left out. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump: Record<string, unknown> = {
      localStorage: { ...localStorage },
      sessionStorage: { ...sessionStorage },
    };
    // Binary values become a marker, since JSON would show them as empty objects or lists of
    // numbers. Arrays are rebuilt as objects keyed by index, so ['a'] turns into {"0":"a"}; the
    // text inside stays searchable.
    const text = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return '<bytes>';
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, text(v)]));
      return value;
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        // Both reads share one transaction and return entries in key order, so the key and the
        // value at the same index belong together. The results are complete once the transaction
        // is.
        const all = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
          tx.onerror = () => reject(tx.error);
        });
        // the secure store's entries are sealed with AES-GCM: only their names are looked at
        dump[`${name}/${store}`] =
          store === 'secureItems' ? all.keys : all.keys.map((key, i) => [key, text(all.values[i])]);
      }
      db.close();
    }
    return JSON.stringify(dump);
  });
}

/** What a request carries where it has no need of a secret: the Basic header only where it belongs, the code and new password only in the calls that set them. */
function carriedWithoutNeed(request: Sent): string {
  const path = request.path.replace(/^\/sm/, '');
  // Deleting from a copy leaves the recorded request whole; the test's final check still needs its
  // authorization header.
  const headers = { ...request.headers };
  if (request.path.startsWith('/sm/')) delete headers.authorization;
  let body = request.body;
  if (path === '/ResetPassword' || path === '/IsUserResetCodeValid') {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    delete parsed.passwordOrResetCode;
    delete parsed.newPassword;
    delete parsed.resetcode;
    body = JSON.stringify(parsed);
  }
  return `${request.url}\n${JSON.stringify(headers)}\n${body}`;
}

test('no password, PIN, reset code or Basic token is kept or sent where it is not needed', async ({
  page,
  request,
}, testInfo) => {
  const password = await freshPassword(request, PARKER.user);
  const wrong = 'Wrong-Parker1!';
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await logInOnPhone(page, request, PARKER.phone, deviceOf(testInfo.project.name));
  await page.evaluate(() => window.kelvoraDevice!.setBiometrics('unavailable'));
  const sent = recordRequests(page);

  const { resetCode: code, fresh } = await signInWithEverySecret(page, request, {
    user: PARKER.user,
    password,
    pin: PIN,
    wrongPin: '13579',
    wrongPassword: wrong,
    freshMark: 'y',
  });
  await expectAccessible(page, 'the Messages tab after the sessions');
  await expect(signInButton(page)).toBeHidden();

  // Basic credentials are the Base64 of user:password, so a:b becomes YTpi. The password cannot be
  // read in that form, which is why the tokens are searched for besides the plain secrets.
  const token = (pw: string) => Buffer.from(`${PARKER.user}:${pw}`, 'latin1').toString('base64');
  const secrets = [password, wrong, fresh, PIN, '13579', code, token(password), token(wrong), token(fresh)];
  const places: [string, string][] = [
    ['the console and the log capture it receives', console.join('\n')],
    ['the stores', await everythingStored(page)],
    ['requests that do not need them', sent.map(carriedWithoutNeed).join('\n')],
  ];
  for (const [place, text] of places)
    for (const secret of secrets) expect(text.includes(secret), `${secret} in ${place}`).toBe(false);
  // the sessions did send them where they are needed
  expect(sent.some((r) => r.headers.authorization === `Basic ${token(fresh)}`)).toBe(true);
});
