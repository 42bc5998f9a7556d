/*
 * Follows one number through the sign-up form and back to the login screen. The login screen hands
 * its number to the form, the form's messages are checked as fields change, and "Back" hands over
 * whatever number the form then holds. The steps build on each other: the field values left by one
 * are the starting point of the next.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, expectAccessible, input } from '../helpers/app';

/**
 * Matches the whole text, so a longer message containing the same words does not count, and skips
 * copies that are not visible.
 */
const message = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true');

test.describe('the sign-up form', () => {
  test('checks each field as it is typed, marks a number in use, and "Back" returns it to a looked-up login screen', async ({
    page,
  }) => {
    const phone = '5555559' + String(Date.now()).slice(-3);
    await page.goto('/');
    await input(page, 'Your Phone #').fill(phone);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/#\/newSignUp/);
    await expect(input(page, 'Mobile Phone:')).toHaveValue(phone);

    // The rules run in order on the same fields. `55a` breaks two rules at once, being three
    // characters long and containing a letter, so both messages must show together.
    const rules: { label: string; value: string; messages: string[] }[] = [
      {
        label: 'Mobile Phone:',
        value: '55a',
        messages: ['Phone Number should be 10 digits!', 'Digits Only!'],
      },
      { label: 'Mobile Phone:', value: '', messages: ['Phone Required!'] },
      { label: 'Email', value: 'robin@', messages: ['Not valid Email!'] },
      { label: 'Email', value: '', messages: ['Email Required!'] },
    ];
    for (const rule of rules) {
      const field = input(page, rule.label);
      if (rule.value) await field.fill(rule.value);
      else await field.clear();
      // The field must keep the input as typed; if it dropped the letter from `55a`, "Digits
      // Only!" would have nothing to report.
      await expect(field).toHaveValue(rule.value);
      for (const text of rule.messages) await expect(message(page, text)).toBeVisible();
    }
    await expectAccessible(page, 'the sign-up screen with field messages');

    // a number that already has an account is marked as in use
    await input(page, 'Mobile Phone:').fill(DEMO.twoAccounts);
    await expect(message(page, 'User Phone # Already In Use!')).toBeVisible();
    await input(page, 'Email').fill('robin@example.org');
    // The last rule left the email empty with its message showing, so this proves that a valid
    // address takes the message away.
    await expect(message(page, 'Email Required!')).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await expect(page).toHaveURL(/#\/registerDevice/);
    // The number that comes back is the one typed last on the form, not the one first entered on
    // the login screen.
    await expect(input(page, 'Your Phone #')).toHaveValue(DEMO.twoAccounts);
    // the number was looked up again: its two accounts are offered
    await expect(page.getByLabel('And who are you?').locator('option')).toHaveCount(2);
    await expectAccessible(page, 'the login screen after "Back"');
  });
});
