// What the page benches share: building a site, warming the static server, and a stored registration.
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from '@playwright/test';
import { createSim, listen, type Sim } from '../simulator/app.ts';
import { DEMO } from '../simulator/staff/index.ts';
import { requestCode } from './standInLogin.ts';
import { serveStatic } from './staticServer.ts';

const root = resolve(import.meta.dirname, '..');

export async function buildSite(configFile: string, outDir: string): Promise<string> {
  // the stand-in's addresses, as `npm start` builds the app
  await build({ configFile, mode: 'standin', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export interface Sites {
  sim: Sim;
  appBase: string;
  starterBase: string;
  /** The starter with a login page, sending the requests it is handed before its tabs (chain.html). */
  chainBase: string;
  starterDir: string;
  close(): void;
}

/**
 * Builds the starter and its fair reference into `work` and serves them beside the app, which the
 * stand-in serves from `appDir` on `appPort` of localhost; every file is fetched once beforehand.
 */
export async function serveSites(work: string, appDir: string, appPort: number): Promise<Sites> {
  const starterDir = await buildSite(join(root, 'bench/starter/vite.config.ts'), join(work, 'starter'));
  const chainDir = await buildSite(join(root, 'bench/starter/chain.vite.config.ts'), join(work, 'chain'));
  const sim = createSim({ staticDir: appDir, dbPath: join(work, 'sim.sqlite'), announce: () => {} });
  const appServer = await listen(sim, appPort, 'localhost');
  const starterServer = await serveStatic(starterDir);
  const chainServer = await serveStatic(chainDir, sim.handle);
  const base = (port: number) => `http://localhost:${port}`;
  const sites: Sites = {
    sim,
    appBase: base(appPort),
    starterBase: base((starterServer.address() as AddressInfo).port),
    chainBase: base((chainServer.address() as AddressInfo).port),
    starterDir,
    close() {
      appServer.close();
      starterServer.close();
      chainServer.close();
      sim.close();
    },
  };
  await Promise.all([
    warm(sites.appBase, appDir),
    warm(sites.starterBase, starterDir),
    warm(sites.chainBase, chainDir),
  ]);
  return sites;
}

/** Fetches every built file once, so each is compressed before the first timed load. */
export async function warm(base: string, dir: string): Promise<void> {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.(js|css|html|svg)$/.test(f),
  );
  await Promise.all(files.map((file) => fetch(`${base}/${file}`, { headers: { 'Accept-Encoding': 'br' } })));
}

/** Logs in once by hand, as a person would, and keeps the storage that a stored registration is. */
export async function storedRegistration(browser: Browser, sim: Sim, base: string) {
  const phone = DEMO.phoneWithOneAccount;
  const code = await requestCode(sim, base, phone);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByLabel('Your Phone #', { exact: true }).locator('visible=true').fill(phone);
  await page.getByLabel('Verification Code', { exact: true }).locator('visible=true').fill(code);
  await page.getByRole('button', { name: 'Register' }).click();
  // a browser may be told about location use before the first load
  const notice = page.getByRole('button', { name: "Don't Allow" });
  const stateRow = page.locator('.state-row').first();
  await notice.or(stateRow).first().waitFor();
  if (await notice.isVisible()) await notice.click();
  await stateRow.waitFor();
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/** The emulated phone's address that logs the one-account member in by the SIM line. */
export const phoneAddress = (base: string) => `${base}/?device=android&sim=1${DEMO.phoneWithOneAccount}`;

type Device = { kelvoraDevice: { setBiometrics(mode: 'pass'): void } };

/** The emulated phone's biometric checks pass at once, as a finger on the sensor would. */
export const biometricsPass = (page: Page) =>
  page.evaluate(() => (window as unknown as Device).kelvoraDevice.setBiometrics('pass'));

/**
 * On the emulated phone, whose secure store keeps the messaging password: logs the one-account
 * member in by the SIM line and signs in to messaging with the demo password and biometrics, so
 * that the next start of the app on this page is registered and, with biometrics passing, signs in
 * to messaging without a prompt. The SIM line must be verified.
 */
export async function signedInOnPhone(page: Page, sim: Sim, base: string): Promise<void> {
  await page.goto(phoneAddress(base));
  await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
  await page.locator('.state-row').first().waitFor();
  await biometricsPass(page);
  await page.locator('ion-tab-button', { hasText: 'Messages' }).locator('visible=true').click();
  const asked = page.getByRole('alertdialog').filter({ hasText: 'Please enter your password for' });
  await asked.locator('input').fill(sim.messaging.demoPassword);
  await asked.getByRole('button', { name: 'OK', exact: true }).click();
  const offer = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Do you want to use biometric authentication' });
  await offer.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.locator('.conversation-item, .no-messages').locator('visible=true').first().waitFor();
}
