// The bids list and the printable bid on a phone's screen, and the printable bid on paper.
import { expect, test, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import { registerViaApi, useToken } from './support';
import { apiPost, createBid, createEstimateItem, openBid } from './estimating';

/**
 * The tests seed a bid over the API under a new account, sign the page in with useToken and then
 * look at the rendered layout. bidWithLongCustomer supplies text that can push a narrow layout
 * sideways, and expectFitsWidth measures whether it did. The phone tests set the viewport before
 * the first navigation, so the page is laid out narrow from the start; the paper test switches the
 * media type of a loaded page instead.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Without spaces the address offers few places to wrap, which is what can widen a page.
 */
const LONG_EMAIL = 'alexandra.harrington-whitfield.household@verylongdomainname-example.com';

async function bidWithLongCustomer(request: Parameters<typeof createBid>[0], token: AuthToken) {
  const bidId = await createBid(request, token, {
    name: 'Kitchen remodel for the Harrington-Whitfield family',
    tax_rate: 8.25,
    customer_first_name: 'Alexandra',
    customer_last_name: 'Harrington-Whitfield',
    customer_address: '12 Main St #4\nSpringfield',
    customer_phone: '5551234567',
    customer_email: LONG_EMAIL,
  });
  // The amount is sent already worked out: 12 * $250 = 3000.
  await createEstimateItem(request, token, bidId, bidId, {
    name: 'Base cabinets',
    expression: '12 * $250',
    amount: 3000,
  });
  return bidId;
}

/** Nothing on the page reaches past the right edge of the screen. */
async function expectFitsWidth(page: Page): Promise<void> {
  // Both widths are read in one call, so they belong to the same layout. On a screen 390 wide,
  // content reaching to 410 gives a scrollWidth of 410 and fails.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.documentElement.clientWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
}

test('on a phone the printable bid fits the screen, long e-mail address included', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await bidWithLongCustomer(request, token);
  await page.setViewportSize(PHONE);
  await useToken(page, token);
  await openBid(page, bidId, '?print=true');
  const print = page.getByTestId('bid-print');
  // The first 20 characters are "alexandra.harrington". Waiting for them matters because the width
  // below is measured once, without retrying, and an empty page would fit.
  await expect(print).toContainText(LONG_EMAIL.slice(0, 20));
  await expectFitsWidth(page);
  const total = print.getByText('Draft - Total');
  await expect(total).toBeInViewport();
  await page.screenshot({ path: 'test-results/print-phone.png', fullPage: true });
});

test('on a phone every bids list row shows its menu within the screen', async ({ page, request }) => {
  const token = await registerViaApi(request);
  await bidWithLongCustomer(request, token);
  await createBid(request, token, { name: 'Porch', tax_rate: 0, customer_first_name: 'Bo' });
  await page.setViewportSize(PHONE);
  await useToken(page, token);
  await page.goto('/bid');
  const rows = page.locator('.bids-item');
  // Both bids must be listed before the loop below, since all() does not wait and would return an
  // empty list on a page still loading.
  await expect(rows).toHaveCount(2);
  await expectFitsWidth(page);
  for (const menu of await rows.getByRole('button', { name: 'Actions Menu' }).all()) {
    // A ratio of 1 asks for the whole button; by default a sliver inside the screen would be
    // enough.
    await expect(menu).toBeInViewport({ ratio: 1 });
  }
  // The table itself does not scroll sideways.
  const wrapper = page.locator('.bids-table .v-table__wrapper');
  // A wrapper that scrolls by itself does not widen the document, so expectFitsWidth cannot notice
  // this case.
  expect(await wrapper.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.screenshot({ path: 'test-results/bids-phone.png', fullPage: true });
});

test('on paper the printable bid shows no row menus, not even the print entry of a bid request', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await bidWithLongCustomer(request, token);
  await apiPost(request, token, '/api/bid-request/insert', {
    root_id: bidId,
    parent_id: bidId,
    name: 'Electrical sub',
    notes: '',
  });
  await useToken(page, token);
  await openBid(page, bidId, '?print=true');
  const print = page.getByTestId('bid-print');
  await expect(print).toContainText('Electrical sub');

  // On the screen the bid request row offers its print entry ...
  const menus = print.getByRole('button', { name: 'Actions Menu' });
  // Shows that the locator does match menus; without it the check on paper would also pass for a
  // bid that has none.
  await expect(menus.first()).toBeVisible();
  // ... but on paper there is nothing to press.
  await page.emulateMedia({ media: 'print' });
  // Role locators skip elements hidden by CSS, so all() lists just the menus still showing on
  // paper. With none left the body does not run.
  for (const menu of await menus.all()) await expect(menu).toBeHidden();
  await expect(print.getByText('Electrical sub')).toBeVisible();
});
