// A running clock shows in the toolbar; its menu pauses and resumes it and links to where it started.
import { expect, test, type Locator } from '@playwright/test';
import { registerViaApi, useToken } from './support';

/** The menu opens just under its button, its right edge by the button's, not somewhere else on screen. */
async function expectBelow(menu: Locator, button: Locator): Promise<void> {
  await expect(menu).toBeVisible();
  // The position is polled because the menu may still be moving as it opens. The poll returns
  // text, so a failure prints both positions.
  await expect
    .poll(async () => {
      const [m, b] = [await menu.boundingBox(), await button.boundingBox()];
      if (!m || !b) return 'not drawn';
      // With a button at y 10 and 40 high, its lower edge is 50, and a menu top from 46 to 74
      // passes.
      const under = m.y >= b.y + b.height - 4 && m.y <= b.y + b.height + 24;
      // Right edges are compared: a button ending at 348 and a menu ending at 340 differ by 8,
      // within the 24 allowed.
      const byRight = Math.abs(m.x + m.width - (b.x + b.width)) <= 24;
      return under && byRight ? 'by its button' : `menu at ${m.x},${m.y}; button at ${b.x},${b.y}`;
    })
    .toBe('by its button');
}

test('the time clock menu pauses and resumes a running clock', async ({ page, request }) => {
  const token = await registerViaApi(request);
  // The clock is started through the API before the page loads, so the button must show it from
  // the first visit.
  const clockIn = await request.post('/api/active-timesheet-entry/insert', {
    headers: { Authorization: `Custom ${token.id}` },
    data: { name: 'Framing', started_at: '$NOW$', started_latitude: 45.5, started_longitude: -122.6 },
  });
  // The second argument is the failure message, so a refused clock-in shows the service's answer.
  expect(clockIn.ok(), await clockIn.text()).toBe(true);

  await useToken(page, token);
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Timesheet Menu' });
  await expect(button).toBeVisible();
  await expect(button).toHaveClass(/text-green/);

  await button.click();
  const menu = page.getByTestId('time-clock-menu');
  await expectBelow(menu, button);
  await page.screenshot({ path: 'test-results/time-clock-menu.png' });
  const started = menu.getByRole('link', { name: /Clocked in at \d{1,2}:\d{2} (am|pm)/ });
  await expect(started).toContainText('Framing');
  // The coordinates are those sent at clock-in; the comma between them may be escaped or plain.
  await expect(started).toHaveAttribute('href', /maps\?q=45\.5(%2C|,)-122\.6/);
  await menu.getByText('Pause', { exact: true }).click();
  await expect(page.getByText('Time clock paused!')).toBeVisible();
  // Waiting for red before reopening the menu makes sure the page has taken in the pause before
  // Resume is sought.
  await expect(button).toHaveClass(/text-red/);

  await button.click();
  await menu.getByText('Resume', { exact: true }).click();
  await expect(page.getByText('Time clock resumed!')).toBeVisible();
  await expect(button).toHaveClass(/text-green/);
});

test.describe('on a phone', () => {
  // The narrow viewport holds only inside this describe block.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the time clock menu opens under its button', async ({ page, request }) => {
    // A fresh account keeps this clock apart from the one in the test above.
    const token = await registerViaApi(request);
    const clockIn = await request.post('/api/active-timesheet-entry/insert', {
      headers: { Authorization: `Custom ${token.id}` },
      data: { name: 'Framing', started_at: '$NOW$', started_latitude: 45.5, started_longitude: -122.6 },
    });
    expect(clockIn.ok(), await clockIn.text()).toBe(true);
    await useToken(page, token);
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Timesheet Menu' });
    await button.click();
    await expectBelow(page.getByTestId('time-clock-menu'), button);
    // A file name of its own keeps this picture from overwriting the wide one.
    await page.screenshot({ path: 'test-results/time-clock-menu-phone.png' });
  });
});
