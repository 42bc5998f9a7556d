import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { answer, expectSignedIn, leaveAndComeBack, mailedCode, openMessages } from './messaging';

interface Sweep {
  user: string;
  password: string;
  pin: string;
  wrongPin: string;
  /** Answered, and refused, before the right password. */
  wrongPassword?: string;
  /** Ends the new password, so that each journey sets its own. */
  freshMark: string;
}

/**
 * The messaging sign-ins that use every secret: the password and a new PIN, back with the PIN, a wrong
 * PIN and the password prompt cancelled, then a reset by mailed code to a new password without a PIN.
 */
export async function signInWithEverySecret(
  page: Page,
  request: APIRequestContext,
  { user, password, pin, wrongPin, wrongPassword, freshMark }: Sweep,
): Promise<{ resetCode: string; fresh: string }> {
  await openMessages(page);
  if (wrongPassword) await answer(page, 'Please enter your password for', wrongPassword);
  await answer(page, 'Please enter your password for', password);
  await answer(page, 'PIN must be at least', pin);
  await expectSignedIn(page);
  await leaveAndComeBack(page);
  await answer(page, 'Please enter your PIN for', pin);
  await expectSignedIn(page);
  await leaveAndComeBack(page);
  await answer(page, 'Please enter your PIN for', wrongPin);
  await answer(page, 'To protect your account, please try your password instead.', null);
  await answer(page, 'Please enter your password for', null, 'Cancel');
  await page.getByRole('button', { name: 'Reset Password' }).locator('visible=true').click();
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Please enter the code' })).toBeVisible();
  const resetCode = await mailedCode(request, user);
  await answer(page, 'Please enter the code that was just emailed to', resetCode);
  const fresh = `Parker-${Date.now() % 100000}${freshMark}!`;
  await answer(page, 'Create New Password', fresh);
  await answer(page, 'PIN must be at least', null, 'Skip');
  await expectSignedIn(page);
  return { resetCode, fresh };
}
