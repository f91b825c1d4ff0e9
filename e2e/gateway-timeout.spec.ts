// The service's gateway answering 504: the client waits, saying so, and goes on once it answers.
import { rmSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import { expectHomePage } from './shell';

const switchFile = process.env.E2E_GATEWAY_TIMEOUT_FILE as string;

test.afterEach(() => rmSync(switchFile, { force: true }));

test('a 504 from the gateway shows "Trying to connect to server..." until the service answers', async ({
  page,
  request,
}) => {
  expect(switchFile).toBeTruthy();
  await useToken(page, await registerViaApi(request));
  writeFileSync(switchFile, '');
  let checks = 0;
  page.on('response', (response) => {
    if (response.url().includes('/api/auth/check-auth-token/')) checks += 1;
  });

  await page.goto('/');
  const overlay = page.getByText('Trying to connect to server...');
  await expect(overlay).toBeVisible();
  // The check is retried every 3 s while the gateway keeps timing out.
  await expect.poll(() => checks, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(overlay).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);

  rmSync(switchFile);
  await expect(overlay).toBeHidden({ timeout: 10_000 });
  await expectHomePage(page, ['Bid Requests', 'Bids', 'Contacts', 'Profile']);
});
