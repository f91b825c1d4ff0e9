// Two tabs on the same bid: what one adds, changes or deletes appears in the other through the live
// channel, without a reload.
import { expect, test } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import {
  confirm,
  createBid,
  createFolder,
  expectDialog,
  openBid,
  openRowMenu,
  row,
  rowNames,
  saveDialog,
} from './estimating';

test('an estimate item added in one tab appears live in a second tab on the same bid', async ({
  browser,
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Quarry Lane Shed', tax_rate: 5 });
  await createFolder(request, token, bidId, bidId, 'Framing');
  await useToken(page, token);
  // The page's contents are asked for once, ahead of the page, which takes them over.
  const bidPageSubs: unknown[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { op?: string; key?: string; vars?: unknown };
      if (message.op === 'sub' && message.key === 'bid-page') bidPageSubs.push(message.vars);
    }),
  );
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  await useToken(other, token);
  await openBid(page, bidId);
  await openBid(other, bidId);
  await expect(rowNames(page)).toHaveText(['Framing']);
  expect(bidPageSubs).toEqual([{ id: bidId }]);
  await expect(rowNames(other)).toHaveText(['Framing']);
  await expect(other.getByTestId('bid-totals')).toHaveCount(0);

  await (await openRowMenu(page, 'Framing')).getByRole('button', { name: 'Add Estimate Item' }).click();
  const box = await expectDialog(page, 'Add Estimate Item');
  await expect(box.getByLabel('Name', { exact: true })).toBeFocused();
  await box.getByLabel('Name', { exact: true }).fill('Studs');
  await box.getByLabel('Formula', { exact: true }).fill('40 studs * $4.25 each');
  await expect(box.getByTestId('formula-field').locator('.v-messages')).toHaveText('40*4.25=$170.00');
  await saveDialog(box);

  await expect(rowNames(other)).toHaveText(['Framing', 'Studs']);
  await expect(row(other, 'Studs')).toHaveAttribute('data-depth', '2');
  await expect(row(other, 'Studs').locator('.bid-item__amount')).toHaveText('$170.00');
  await expect(row(other, 'Framing').locator('.bid-item__amount')).toHaveText('$170.00');
  await expect(other.getByTestId('bid-totals')).toContainText('Draft - Total $178.50');
  await expect(other.getByTestId('bid-help')).toContainText('This is an unpublished Bid.');

  // A change made in the second tab comes back to the first.
  await (await openRowMenu(other, 'Studs')).getByText('Edit...').click();
  const edit = await expectDialog(other, 'Edit Estimate Item');
  await expect(edit.getByLabel('Name', { exact: true })).toBeFocused();
  await edit.getByLabel('Formula', { exact: true }).fill('44 studs * $4.25 each');
  await saveDialog(edit);
  await expect(row(page, 'Studs').locator('.bid-item__amount')).toHaveText('$187.00');
  await expect(page.getByTestId('bid-totals')).toContainText('Draft - Total $196.35');

  // A row deleted in one tab leaves the other; its folder is empty again and nothing is priced.
  await (await openRowMenu(page, 'Studs')).getByText('Delete...').click();
  await confirm(page, 'Delete', 'Permanently delete this?');
  await expect(rowNames(other)).toHaveText(['Framing']);
  await expect(row(other, 'Framing').locator('.bid-item__amount')).toHaveText('');
  await expect(other.getByTestId('bid-totals')).toHaveCount(0);
  await expect(rowNames(page)).toHaveText(['Framing']);

  await otherContext.close();
});
