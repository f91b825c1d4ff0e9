// Publishing a priced bid, its approval, and excluding a published item while the bid awaits approval:
// the totals block shows what the customer sees (published, approved) beside the contractor's draft.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import { registerViaApi, useToken } from './support';
import {
  confirm,
  createBid,
  createEstimateItem,
  createFolder,
  expectTotals,
  money,
  notice,
  openBid,
  openBidMenu,
  row,
} from './estimating';

/**
 * A percentage, not a fraction: tax() divides it by 100, and group() prints it as it stands in the
 * label, giving "Tax @ 8.25%".
 */
const TAX_RATE = 8.25;
/**
 * These sums must match the amounts pricedBid() creates. Changing an item there without changing
 * them here breaks the totals checks of both tests.
 */
const TAXABLE = 510 + 63.75; // wall outlets, baseboard
const NON_TAXABLE = 301.12; // permit fee
/**
 * The result stays unrounded and money() does the rounding, so a total is rounded once from the
 * exact sum: 301.12 + 573.75 + 47.334375 = 922.204375, shown as $922.20.
 */
const tax = (taxable: number) => (taxable * TAX_RATE) / 100;

/** A bid priced the way the pricing journey leaves it: a folder of two items and a fee at the top. */
async function pricedBid(request: APIRequestContext, token: AuthToken): Promise<string> {
  const bidId = await createBid(request, token, {
    name: 'Pier Road Porch',
    tax_rate: TAX_RATE,
    customer_first_name: 'Lee',
    customer_last_name: 'Park',
    customer_address: '9 Pier Rd',
  });
  // The bid's id goes in twice, as the bid and as the container, so the folder stands at the top
  // level. The two items below pass folderId as their container instead, and the fee passes the
  // bid again.
  const folderId = await createFolder(request, token, bidId, bidId, 'Electrical');
  // The amount is sent beside the expression, so the two have to be kept in agreement by hand: 4 ×
  // 127.50 = 510 here, and 8.5 × 7.50 = 63.75 for the baseboard.
  await createEstimateItem(request, token, bidId, folderId, {
    name: 'Wall outlets',
    expression: '4 wall outlets * $127.50 each',
    amount: 510,
  });
  await createEstimateItem(request, token, bidId, folderId, {
    name: 'Baseboard',
    expression: '8 ft 6 in * $7.50 per ft',
    amount: 63.75,
  });
  await createEstimateItem(request, token, bidId, bidId, {
    name: 'Permit fee',
    expression: '$301.12',
    amount: 301.12,
    untaxable: 1,
  });
  return bidId;
}

/**
 * Builds the four label and amount pairs of one totals group in the order expectTotals() is given
 * them. It suits only a group with both kinds of amount; a draft without taxable items is spelled
 * out by hand further down.
 */
function group(title: string, nonTaxable: number, taxable: number): [string, string][] {
  return [
    [`${title} - Non-Taxable Subtotal:`, money(nonTaxable)],
    [`${title} - Taxable Subtotal:`, money(taxable)],
    [`${title} - Tax @ ${TAX_RATE}%:`, money(tax(taxable))],
    [`${title} - Total `, money(nonTaxable + taxable + tax(taxable))],
  ];
}

/**
 * Expects the bid's page to be open already. Waiting for the notice means a caller reads the
 * totals only after the page has reported the publish.
 */
async function publish(page: Page): Promise<void> {
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(notice(page)).toContainText('Bid has been published');
}

/**
 * Finds the item's icon, whose data-tip attribute ends with the state in brackets. Callers check
 * that attribute, not visible text.
 */
const badgeTip = (page: Page, name: string) => row(page, name).locator('.cv-item-face');

test('a contractor publishes a priced bid and approves it', async ({ page, request }) => {
  const token = await registerViaApi(request);
  const bidId = await pricedBid(request, token);
  await useToken(page, token);
  await openBid(page, bidId);

  await expectTotals(page, group('Draft', NON_TAXABLE, TAXABLE));
  // Worked out by hand: 573.75 × 8.25 % = 47.334375; 301.12 + 573.75 + 47.33 = 922.20.
  expect(group('Draft', NON_TAXABLE, TAXABLE).map(([, amount]) => amount)).toEqual([
    '$301.12',
    '$573.75',
    '$47.33',
    '$922.20',
  ]);
  await expect(page.getByTestId('bid-help')).toContainText('This is an unpublished Bid.');

  // Declining the confirmation publishes nothing.
  await (await openBidMenu(page)).getByText('Publish...').click();
  await expect(page.getByTestId('confirm-bar')).toHaveText('Publish');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('confirm-bar')).toBeHidden();
  await expectTotals(page, group('Draft', NON_TAXABLE, TAXABLE));

  await publish(page);
  await expectTotals(page, group('Published', NON_TAXABLE, TAXABLE));
  await expect(page.getByTestId('bid-help')).toContainText('This is a published but unapproved bid.');
  await expect(badgeTip(page, 'Wall outlets')).toHaveAttribute('data-tip', /\(published\)$/);
  // Nothing left to publish; a published bid can be approved but no longer deleted.
  const menu = await openBidMenu(page);
  await expect(menu.getByText('Publish...')).toHaveCount(0);
  await expect(menu.getByText('Delete...')).toHaveCount(0);
  // The exact match keeps a longer entry that merely contains the word from being picked.
  await menu.getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');

  await expectTotals(page, group('Approved', NON_TAXABLE, TAXABLE));
  await expect(page.getByTestId('bid-help')).toHaveCount(0);
  await expect(badgeTip(page, 'Wall outlets')).toHaveAttribute('data-tip', /\(approved\)$/);
  // The folder is checked as well as an item in it, because one approval of the bid has to reach
  // both.
  await expect(badgeTip(page, 'Electrical')).toHaveAttribute('data-tip', /\(approved\)$/);
  // Approved items are no longer the customer's to exclude.
  await expect(badgeTip(page, 'Wall outlets').getByRole('button')).toHaveCount(0);

  await page.screenshot({ path: 'test-results/bid-page-approved.png', fullPage: true });
});

test('excluding a published item takes it out of the draft totals until it is included again', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await pricedBid(request, token);
  await useToken(page, token);
  await openBid(page, bidId);
  await publish(page);
  await expectTotals(page, group('Published', NON_TAXABLE, TAXABLE));

  // The item's icon is the exclude switch while the bid awaits approval.
  const outlets = row(page, 'Wall outlets');
  // The locator is looked up afresh on each use, so the same constant serves to include the item
  // again at the end.
  const icon = outlets.getByRole('button', { name: /click to toggle exclude\/include/ });
  await expect(badgeTip(page, 'Wall outlets')).toHaveAttribute(
    'data-tip',
    'Estimate Item (click to toggle exclude/include) (published)',
  );
  await icon.click();
  await expect(outlets.locator('.bid-item__name')).toHaveClass(/bid-item--struck/);
  await expect(outlets.locator('.bid-item__amount')).toHaveClass(/bid-item--struck/);
  // The excluded item keeps its own amount; its folder and the bid lose it.
  await expect(outlets.locator('.bid-item__amount')).toHaveText('$510.00');
  await expect(row(page, 'Electrical').locator('.bid-item__amount')).toHaveText('$63.75');
  // 573.75 - 510 leaves 63.75 taxable. The draft tax is then 5.259375 and the draft total $370.13,
  // while the published group keeps $922.20.
  const reduced = TAXABLE - 510;
  await expectTotals(page, [
    ...group('Draft', NON_TAXABLE, reduced),
    ...group('Published', NON_TAXABLE, TAXABLE),
  ]);
  await expect(page.getByTestId('bid-help')).toContainText('You have unpublished changes to your Bid.');
  // The notice has to go and the pointer has to leave the icon, or the notice and the icon's tip
  // would be in the screenshot.
  await expect(notice(page)).toBeHidden();
  await page.getByTestId('bid-help').hover();
  await expect(page.getByTestId('shared-tip')).toBeHidden();
  await page.screenshot({ path: 'test-results/bid-page.png', fullPage: true });

  // Excluding the whole folder from its row's menu drops both of its items.
  await row(page, 'Electrical').getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByTestId('actions-menu').getByText('Exclude', { exact: true }).click();
  // Baseboard was never excluded itself; it is struck because its folder is.
  await expect(row(page, 'Baseboard').locator('.bid-item__name')).toHaveClass(/bid-item--struck/);
  // With no taxable amount left, the draft is expected without its taxable subtotal and tax rows,
  // and its total equals the fee, $301.12.
  await expectTotals(page, [
    ['Draft - Non-Taxable Subtotal:', money(NON_TAXABLE)],
    ['Draft - Total ', money(NON_TAXABLE)],
    ...group('Published', NON_TAXABLE, TAXABLE),
  ]);

  // Including the folder does not undo the item's own exclusion, so Wall outlets needs its icon
  // clicked too. Had the folder brought it back, that click would exclude it again and the next
  // check would fail.
  await row(page, 'Electrical').getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByTestId('actions-menu').getByText('Include', { exact: true }).click();
  await icon.click();
  await expect(outlets.locator('.bid-item__name')).not.toHaveClass(/bid-item--struck/);
  await expectTotals(page, group('Published', NON_TAXABLE, TAXABLE));
});
