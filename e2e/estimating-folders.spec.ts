// Shaping a bid's tree: moving a folder into another one with the Move To dialog, and putting the bid's
// rows into a custom order by dragging them in the Custom Sort dialog.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import {
  createBid,
  createEstimateItem,
  createFolder,
  expectDialog,
  money,
  openBid,
  openBidMenu,
  openRowMenu,
  row,
  rowNames,
  saveDialog,
} from './estimating';

/** Drags a row of the custom sort list by its handle onto another row, with the mouse in small steps. */
async function dragRow(page: Page, from: Locator, to: Locator): Promise<void> {
  const handle = from.getByLabel('Drag to reorder');
  // Waits until the rows have stopped moving (the dialog opening, an earlier drop settling), so both
  // stand where they are measured.
  await to.hover();
  await handle.hover();
  const start = (await handle.boundingBox())!;
  const target = (await to.boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  // Past the middle of the target row, in the direction of travel.
  const endY = target.y + (target.y > start.y ? target.height * 0.75 : target.height * 0.25);
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (i % 2), y + ((endY - y) * i) / steps);
  }
  await page.mouse.up();
}

test('a contractor moves a folder into another folder; the subtotals follow', async ({ page, request }) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Elm Court Addition', tax_rate: 0 });
  const kitchen = await createFolder(request, token, bidId, bidId, 'Kitchen');
  const cabinets = await createFolder(request, token, bidId, bidId, 'Cabinets');
  const uppers = await createFolder(request, token, bidId, cabinets, 'Uppers');
  await createEstimateItem(request, token, bidId, kitchen, { name: 'Sink', expression: '$420', amount: 420 });
  await createEstimateItem(request, token, bidId, uppers, {
    name: 'Wall cabinets',
    expression: '6 * $250',
    amount: 1500,
  });
  await useToken(page, token);
  await openBid(page, bidId);
  await expect(rowNames(page)).toHaveText(['Kitchen', 'Sink', 'Cabinets', 'Uppers', 'Wall cabinets']);
  await expect(row(page, 'Kitchen').locator('.bid-item__amount')).toHaveText('$420.00');

  await (await openRowMenu(page, 'Cabinets')).getByText('Move To...').click();
  const box = await expectDialog(page, 'Move To');
  const options = box.getByRole('option');
  // The moved folder and the folders inside it are not offered; its current container is marked.
  await expect(options).toHaveText(['Elm Court Addition', 'Kitchen']);
  await expect(options.filter({ hasText: 'Elm Court Addition' })).toHaveAttribute('aria-selected', 'true');
  await options.filter({ hasText: 'Kitchen' }).click();
  await expect(options.filter({ hasText: 'Kitchen' })).toHaveAttribute('aria-selected', 'true');
  await expect(options.filter({ hasText: 'Elm Court Addition' })).toHaveAttribute('aria-selected', 'false');
  await saveDialog(box);

  await expect(row(page, 'Cabinets')).toHaveAttribute('data-depth', '2');
  await expect(row(page, 'Uppers')).toHaveAttribute('data-depth', '3');
  await expect(row(page, 'Wall cabinets')).toHaveAttribute('data-depth', '4');
  await expect(rowNames(page)).toHaveText(['Kitchen', 'Sink', 'Cabinets', 'Uppers', 'Wall cabinets']);
  await expect(row(page, 'Kitchen').locator('.bid-item__amount')).toHaveText(money(1920));
  await expect(row(page, 'Cabinets').locator('.bid-item__amount')).toHaveText(money(1500));
  await expect(page.getByTestId('bid-totals')).toContainText('Draft - Total $1,920.00');

  // Reopened, the dialog marks the new container.
  await (await openRowMenu(page, 'Cabinets')).getByText('Move To...').click();
  const again = await expectDialog(page, 'Move To');
  await expect(again.getByRole('option', { selected: true })).toHaveText('Kitchen');
});

test('a contractor puts the rows of his bid into his own order by dragging them', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Birch Lane Deck' });
  await createFolder(request, token, bidId, bidId, 'Footings');
  await createEstimateItem(request, token, bidId, bidId, {
    name: 'Decking',
    expression: '$900',
    amount: 900,
  });
  await createEstimateItem(request, token, bidId, bidId, {
    name: 'Railing',
    expression: '$350',
    amount: 350,
  });
  await createEstimateItem(request, token, bidId, bidId, { name: 'Stairs', expression: '$275', amount: 275 });
  await useToken(page, token);
  await openBid(page, bidId);
  await expect(rowNames(page)).toHaveText(['Footings', 'Decking', 'Railing', 'Stairs']);

  await (await openBidMenu(page)).getByText('Custom Sort...').click();
  const box = await expectDialog(page, 'Custom Sort');
  const items = box.locator('[data-sort-id]');
  await expect(items).toHaveText(['Footings', 'Decking', 'Railing', 'Stairs']);
  const item = (name: string) => items.filter({ hasText: name });

  // Stairs to the top, then Footings to the bottom.
  await dragRow(page, item('Stairs'), item('Footings'));
  await expect(items).toHaveText(['Stairs', 'Footings', 'Decking', 'Railing']);
  await dragRow(page, item('Footings'), item('Railing'));
  await expect(items).toHaveText(['Stairs', 'Decking', 'Railing', 'Footings']);

  const resequence = page.waitForRequest('**/api/folder/resequence-child-items');
  await saveDialog(box);
  const sent = (await resequence).postDataJSON() as { id: string }[];
  expect(sent).toHaveLength(4);
  await expect(rowNames(page)).toHaveText(['Stairs', 'Decking', 'Railing', 'Footings']);

  // The order is the bid's, not the screen's: it is there after a reload too.
  await page.reload();
  await expect(rowNames(page)).toHaveText(['Stairs', 'Decking', 'Railing', 'Footings']);
  await (await openBidMenu(page)).getByText('Custom Sort...').click();
  await expect((await expectDialog(page, 'Custom Sort')).locator('[data-sort-id]')).toHaveText([
    'Stairs',
    'Decking',
    'Railing',
    'Footings',
  ]);
});
