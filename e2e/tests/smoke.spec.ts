/*
 * Loads the start page and checks that `#root` has content.
 */
import { expect, test } from '@playwright/test';

test('the server serves the built app', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
