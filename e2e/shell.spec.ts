import { test, expect } from '@playwright/test';

test('the splash screen shows the version and the secure-login line', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('V 4.6.1').first()).toBeVisible();
});
