// A service that no longer serves this client version: only the error banner, no sign-in.
import { expect, test } from '@playwright/test';
import { dialog } from './shell';

test('the service refusing the client version shows only the error banner', async ({ page }) => {
  await page.goto('/');
  const banner = page.getByTestId('error-banner');
  await expect(banner).toContainText('Client version unsupported');
  // No retry and no dialog follow.
  await page.waitForTimeout(3500);
  await expect(banner).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('Trying to connect to server...')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});
