import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { PHONE_SCREEN } from './cli.ts';

/** The screens timed; readyProbe.js says when each is ready. */
export type Screen = 'login' | 'availability' | 'starter';

export interface LoadConditions {
  /** Added to every request, as on a phone network. */
  latencyMs: number;
  cpuSlowdown: number;
  storageState?: BrowserContextOptions['storageState'];
  /** Run in the page before its own scripts. */
  initScript?: string;
  /**
   * Run on the fresh page before the timed load, unthrottled; the browser's cache is emptied after
   * it, so the timed load fetches every file again but finds what the preparation stored.
   */
  prepare?: (page: Page) => Promise<void>;
}

declare global {
  interface Window {
    __benchReady?: number;
  }
}

const PROBE = fileURLToPath(new URL('./readyProbe.js', import.meta.url));

/** Loads `url` in a fresh context (empty cache and storage but `storageState`) and times the screen. */
export async function timeLoad(
  browser: Browser,
  url: string,
  screen: Screen,
  conditions: LoadConditions,
): Promise<number> {
  const { context, readyMs } = await openScreen(browser, url, screen, conditions);
  await context.close();
  return readyMs;
}

/** As timeLoad, and keeps the page open, for what follows on it; the caller closes the context. */
export async function openScreen(
  browser: Browser,
  url: string,
  screen: Screen,
  conditions: LoadConditions,
): Promise<{ context: BrowserContext; page: Page; readyMs: number }> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    storageState: conditions.storageState,
  });
  try {
    await context.addInitScript({ content: `window.__benchScreen = ${JSON.stringify(screen)};` });
    await context.addInitScript({ path: PROBE });
    if (conditions.initScript) await context.addInitScript({ content: conditions.initScript });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (conditions.prepare) {
      await conditions.prepare(page);
      await cdp.send('Network.clearBrowserCache');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
    if (conditions.latencyMs > 0) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: conditions.latencyMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    try {
      const ready = await page.waitForFunction(() => window.__benchReady, null, {
        timeout: 60_000,
        polling: 50,
      });
      return { context, page, readyMs: (await ready.jsonValue()) as number };
    } catch (error) {
      const shown = await page
        .evaluate(() => `${location.hash} ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 300)}`)
        .catch(() => 'no answer from the page');
      throw new Error(`the ${screen} screen was not ready in time at ${url}: ${shown}`, { cause: error });
    }
  } catch (error) {
    await context.close();
    throw error;
  }
}
