/*
 * Walks the ways into the app from the login screen: registering a number that has accounts,
 * founding a new company, and asking to join a registered one. Every test enters a number through
 * `enterNumber`, and what the app offers next depends on whether that number is known. The
 * journeys that end logged in also pass the location notice through `answerDisclosure`. Results
 * are checked on screen and, where the screen cannot prove them, in localStorage or in the
 * simulator's state.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, expectAccessible, input, lastCode, visibleTitle } from '../helpers/app';

/** A phone's browser counts as a phone: the location disclosure comes before the first load. */
async function answerDisclosure(page: Page) {
  // The accessibility check has to come before the click, because answering closes the notice.
  await expectAccessible(page, 'the location notice');
  await page.getByRole('button', { name: "Don't Allow" }).click();
}

/** What the app's backup store keeps in a plain browser, under its own namespace. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`kelvora.browser/${k}`), key);

async function enterNumber(page: Page, phone: string) {
  await page.goto('/');
  // The root address moves on to the login screen by itself; waiting for that address keeps the
  // number from being typed before the screen is there.
  await expect(page).toHaveURL(/#\/registerDevice/);
  await input(page, 'Your Phone #').fill(phone);
}

test.describe('registering a phone', () => {
  test('a number with two accounts: code by text, the second account, stored registration, then Deregister', async ({
    page,
    request,
  }) => {
    await enterNumber(page, DEMO.twoAccounts);
    const chooser = page.getByLabel('And who are you?');
    await expect(chooser).toBeVisible();
    await expectAccessible(page, 'the login screen with its account choice');
    // `nth` counts from zero, so this is the second account. Its value holds both ids joined by a
    // comma and is kept to check the stored registration further down.
    const second = await chooser.locator('option').nth(1).getAttribute('value');
    await chooser.selectOption(second!);
    await page.getByRole('button', { name: 'Text Me' }).click();
    // The code is read after "Text Me" was clicked, since that click is what asks for one.
    await input(page, 'Verification Code').fill(await lastCode(request, DEMO.twoAccounts));
    await expectAccessible(page, 'the login screen with a code');
    await page.getByRole('button', { name: 'Register' }).click();
    await answerDisclosure(page);
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
    await expectAccessible(page, 'the Availability tab');
    // A value such as `12,34` gives `12` as the staff id and `34` as the account id; both must be
    // found in storage exactly as the option carried them.
    const [staffId, accountId] = second!.split(',');
    expect(await stored(page, 'registeredNurseId')).toBe(staffId);
    expect(await stored(page, 'registered_aspNetUser_id')).toBe(accountId);

    // the stored registration logs in at the next start; the login screen does not stay
    await page.reload();
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();

    await page.locator('ion-menu-button').locator('visible=true').click();
    await expect(page.getByRole('button', { name: 'Deregister' })).toBeVisible();
    await expectAccessible(page, 'the side menu with two accounts');
    await page.getByRole('button', { name: 'Deregister' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Are you sure you want to log out of your account?');
    await expectAccessible(page, 'the log-out confirmation');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/registerDevice/);
    await expect(input(page, 'Your Phone #')).toBeVisible();
    await expectAccessible(page, 'the login screen after Deregister');
    // Deregister removes the number but keeps the answer to the location notice: it counts as
    // shown, and the refusal given by "Don't Allow" stays stored as the text `false`.
    expect(await stored(page, 'registeredNumber')).toBeNull();
    expect(await stored(page, 'hasNotifiedOfLocationUsage')).toBe('true');
    expect(await stored(page, 'isLocationUsageAllowed')).toBe('false');
  });
});

test.describe('signing up', () => {
  test('a number with no account creates a new company and its first user, and is logged in at once', async ({
    page,
  }) => {
    // Seven fixed digits plus the last three of the current milliseconds make a ten-digit number,
    // for example 5555557123. The sign-up tests use different seventh digits, so their numbers
    // cannot collide with one another.
    const phone = '5555557' + String(Date.now()).slice(-3);
    await enterNumber(page, phone);
    await expect(page.getByText('Looks like you are new here!')).toBeVisible();
    await expectAccessible(page, 'the login screen of a new number');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/#\/newSignUp/);
    await page.getByRole('radio', { name: 'New Company' }).click();
    await input(page, 'First Name').fill('Robin');
    await input(page, 'Last Name').fill('Okafor');
    await input(page, 'Email').fill(`robin${phone}@example.org`);
    // the first user of a new company is its administrator
    await expect(page.getByLabel('User Type')).toBeDisabled();
    await input(page, 'User Title').fill('Director');
    await input(page, 'Company Name').fill(`Okafor Care ${phone}`);
    // Reuses the last three digits under another prefix, so 5555557123 signs up with company phone
    // 5555558123: as fresh as the user's number, yet never equal to it.
    await input(page, 'Company Phone:').fill('5555558' + phone.slice(-3));
    await page.getByLabel('Time Zone').selectOption('1');
    await expectAccessible(page, 'the sign-up screen for a new company');
    // The search is limited to the main content, so a "Sign Up" button elsewhere in the page
    // cannot make the locator ambiguous.
    await page.locator('#main-content').getByRole('button', { name: 'Sign Up' }).click();
    const welcome = page.getByRole('alertdialog', { name: 'Welcome to Kelvora!' });
    // The button is picked by position, so this step does not depend on its label.
    await welcome.getByRole('button').first().click();
    await answerDisclosure(page);
    // Creating the company, logging in and the first load all have to finish within this wait,
    // hence the longer timeout.
    await expect(visibleTitle(page, 'My Availability')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the Availability tab of a new administrator');
  });

  test('a request to join a registered company is submitted and leads back to the login screen', async ({
    page,
    request,
  }) => {
    // A fresh number is needed here too, because the check at the end searches for it and an
    // earlier run's number would prove nothing.
    const phone = '5555556' + String(Date.now()).slice(-3);
    await enterNumber(page, phone);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('radio', { name: 'Registered Company' }).click();
    await input(page, 'First Name').fill('Sam');
    await input(page, 'Last Name').fill('Reyes');
    await input(page, 'Email').fill(`sam${phone}@example.org`);
    await page.getByLabel('User Type').selectOption('1');
    await input(page, 'User Title').fill('RN');
    await input(page, 'Company Phone:').fill(DEMO.registeredCompany);
    await expectAccessible(page, 'the sign-up screen for a registered company');
    await page.locator('#main-content').getByRole('button', { name: 'Request Access' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'the access-request dialog');
    await dialog.getByRole('button').first().click();
    await expect(page).toHaveURL(/#\/registerDevice/);
    await expectAccessible(page, 'the login screen after the request');
    // The dialog and the return to the login screen do not prove that the request arrived, so the
    // simulator is asked directly. Searching its whole state as text keeps the check independent
    // of where the request is filed.
    const state = await (await request.get('/__sim/api/state')).json();
    expect(JSON.stringify(state)).toContain(phone);
  });
});
