// A running clock shows in the toolbar; its menu pauses and resumes it and links to where it started.
import { expect, test } from '@playwright/test';
import { registerViaApi, useToken } from './support';

// The clock is started over the API before the page loads, so the toolbar has to learn of it from
// the service. After that the test works the menu, and each click is confirmed by its message and
// by the button's colour class, green while running and red while paused, before the next one
// follows.
test('the time clock menu pauses and resumes a running clock', async ({ page, request }) => {
  const token = await registerViaApi(request);
  const clockIn = await request.post('/api/active-timesheet-entry/insert', {
    headers: { Authorization: `Custom ${token.id}` },
    data: { name: 'Framing', started_at: '$NOW$', started_latitude: 45.5, started_longitude: -122.6 },
  });
  // The response body is passed as the message, so a refused insert shows the service's answer.
  expect(clockIn.ok(), await clockIn.text()).toBe(true);

  await useToken(page, token);
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Timesheet Menu' });
  await expect(button).toBeVisible();
  await expect(button).toHaveClass(/text-green/);

  await button.click();
  const menu = page.getByTestId('time-clock-menu');
  const started = menu.getByRole('link', { name: /Clocked in at \d{1,2}:\d{2} (am|pm)/ });
  await expect(started).toContainText('Framing');
  // The comma between the coordinates may be escaped or not; both forms are valid in a query.
  await expect(started).toHaveAttribute('href', /maps\?q=45\.5(%2C|,)-122\.6/);
  await menu.getByText('Pause', { exact: true }).click();
  await expect(page.getByText('Time clock paused!')).toBeVisible();
  await expect(button).toHaveClass(/text-red/);

  await button.click();
  await menu.getByText('Resume', { exact: true }).click();
  await expect(page.getByText('Time clock resumed!')).toBeVisible();
  await expect(button).toHaveClass(/text-green/);
});
