// The requests the app sends to the staff service on a start with a stored registration, recorded from
// the app itself, so that the fair reference sends exactly these: the version check, then the load chain.
import type { Browser, BrowserContextOptions, Request } from '@playwright/test';

/** The version check and the five requests of the load chain, by their method pages. */
const CHAIN = [
  'IsCurrentVersion',
  'GetNurseInformation',
  'getNurseStates',
  'GetNurseState',
  'ListAreaPriorityByClient',
  'getNurseCallCodes',
];

export interface StartRequest {
  name: string;
  /** Path and query, on the page's own origin. */
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Headers a page may not set itself; the browser adds them to the reference's requests too. */
const BROWSER_HEADERS = /^(user-agent|referer|origin|accept-encoding|content-length|host|cookie|sec-.*)$/i;

/** A request as the page sent it, for a reference to send the same to its own origin. */
export function asRecorded(name: string, request: Request, headers: Record<string, string>): StartRequest {
  const address = new URL(request.url());
  return {
    name,
    // the path only: the reference asks its own origin, which hands these to the same stand-in
    url: address.pathname + address.search,
    method: request.method(),
    headers: Object.fromEntries(Object.entries(headers).filter(([key]) => !BROWSER_HEADERS.test(key))),
    body: request.postData(),
  };
}

export async function recordStartRequests(
  browser: Browser,
  url: string,
  storageState: BrowserContextOptions['storageState'],
): Promise<StartRequest[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  try {
    const page = await context.newPage();
    const seen: StartRequest[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      const name = /\/API_\d+\.aspx\/(\w+)/.exec(address.pathname)?.[1];
      if (!name || !CHAIN.includes(name) || seen.some((r) => r.name === name)) return;
      seen.push(asRecorded(name, request, request.headers()));
    });
    await page.goto(url);
    await page.locator('.state-row').first().waitFor({ timeout: 60_000 });
    const missing = CHAIN.filter((name) => !seen.some((r) => r.name === name));
    if (missing.length) throw new Error(`the app's start sent no ${missing.join(', ')}`);
    return seen;
  } finally {
    await context.close();
  }
}
