// A long bid: only a screen of rows and a margin are in the page, yet the keyboard walks through every
// row, the last row's menu works, a row added or moved far below the first screen is brought into view,
// and the printable layout draws every row.
import { expect, test } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import {
  apiPost,
  createBid,
  createFolder,
  expectDialog,
  openBid,
  openRowMenu,
  row,
  saveDialog,
} from './estimating';

const ITEMS = 150;

test('a bid of 150 rows draws a window of them, and keyboard, menus, adds and moves still reach every row', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const token = await registerViaApi(request);
  const bidId = String(await createBid(request, token, { name: 'Tower', tax_rate: 0 }));
  await createFolder(request, token, bidId, bidId, 'Permits');
  const walls = String(await createFolder(request, token, bidId, bidId, 'Walls'));
  for (let i = 0; i < ITEMS; i++) {
    await apiPost(request, token, '/api/estimate-item/insert', {
      root_id: bidId,
      parent_id: walls,
      name: `Item ${i}`,
      expression: '$1',
      amount: 1,
      untaxable: 0,
      notes: i % 10 === 0 ? `Notes for item ${i}` : '',
    });
  }
  await createFolder(request, token, bidId, bidId, 'Finishes');
  await useToken(page, token);
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBid(page, bidId);
  await expect(row(page, 'Item 0')).toBeVisible();
  const drawn = await page.locator('.bid-items .bid-item').count();
  expect(drawn).toBeGreaterThan(20);
  expect(drawn).toBeLessThan(ITEMS);

  // Tab from the folder's menu button walks down the rows, far past the first drawn ones.
  await row(page, 'Walls').getByRole('button', { name: 'Actions Menu' }).focus();
  for (let i = 0; i <= 80; i++) await page.keyboard.press('Tab');
  const focused = page.locator('.bid-item:has(:focus)');
  await expect(focused.locator('.bid-item__name')).toHaveText('Item 80');
  await expect(focused).toBeInViewport();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('.bid-item:has(:focus) .bid-item__name')).toHaveText('Item 79');

  // The last row, once scrolled to, and its menu.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(row(page, `Item ${ITEMS - 1}`)).toBeInViewport();
  await expect(row(page, 'Item 0')).toHaveCount(0);
  await (await openRowMenu(page, `Item ${ITEMS - 1}`)).getByText('Edit...').click();
  const edit = await expectDialog(page, 'Edit Estimate Item');
  await expect(edit.getByLabel('Name', { exact: true })).toHaveValue(`Item ${ITEMS - 1}`);
  await edit.getByRole('button', { name: 'Close' }).click();
  await expect(edit).toBeHidden();

  // An item added into the folder from the top lands at its end, far below: it is brought into view.
  await page.evaluate(() => window.scrollTo(0, 0));
  await (await openRowMenu(page, 'Walls')).getByRole('button', { name: 'Add Estimate Item' }).click();
  const add = await expectDialog(page, 'Add Estimate Item');
  await expect(add.getByLabel('Name', { exact: true })).toBeFocused();
  await add.getByLabel('Name', { exact: true }).fill('Fresh outlet');
  await add.getByLabel('Formula', { exact: true }).pressSequentially('$5');
  await saveDialog(add);
  await expect(row(page, 'Fresh outlet')).toBeInViewport();

  // A folder moved from the top into the last one is brought into view there once the dialog closes.
  await page.evaluate(() => window.scrollTo(0, 0));
  await (await openRowMenu(page, 'Permits')).getByText('Move To...').click();
  const move = await expectDialog(page, 'Move To');
  await move.getByRole('option').filter({ hasText: 'Finishes' }).click();
  await saveDialog(move);
  await expect(row(page, 'Permits')).toHaveAttribute('data-depth', '2');
  await expect(row(page, 'Permits')).toBeInViewport();
  await expect(row(page, 'Walls')).toHaveCount(0);

  // Paper has no scroll: the printable layout draws every row.
  await openBid(page, bidId, '?print=1');
  await expect(page.getByTestId('bid-print').locator('.bid-item')).toHaveCount(ITEMS + 4);
});
