// A contractor starts his first bid from the empty bids list and prices it: a folder with notes, estimate
// items typed as formulas in his own words (the hint follows every keystroke), an untaxable fee, and the
// draft totals with the bid's tax rate.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import { expectNoSeriousA11yViolations } from './shell';
import {
  expectDialog,
  expectTotals,
  money,
  openBidMenu,
  openRowMenu,
  row,
  rowNames,
  saveDialog,
} from './estimating';

const TAX_RATE = 8.25;

/** Types the formula key by key, checking the hint under the field after each listed prefix. */
async function typeFormula(box: Locator, steps: [typed: string, hint: string][]): Promise<void> {
  const formula = box.getByLabel('Formula', { exact: true });
  const field = box.getByTestId('formula-field');
  let sofar = '';
  for (const [typed, hint] of steps) {
    await formula.pressSequentially(typed.slice(sofar.length));
    sofar = typed;
    await expect(formula).toHaveValue(typed);
    await expect(field.locator('.v-messages')).toHaveText(hint);
  }
}

async function addEstimateItem(
  page: Page,
  box: Locator,
  name: string,
  steps: [typed: string, hint: string][],
  taxable = true,
): Promise<void> {
  // The dialog puts the keyboard in Name a moment after opening; a user starts there.
  await expect(box.getByLabel('Name', { exact: true })).toBeFocused();
  await box.getByLabel('Name', { exact: true }).fill(name);
  await typeFormula(box, steps);
  if (!taxable) {
    const sw = box.getByLabel('Taxable');
    await expect(sw).toBeChecked();
    await sw.uncheck();
    await expect(sw).not.toBeChecked();
  }
  await expect(box.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
  await saveDialog(box);
  await expect(row(page, name)).toBeVisible();
}

test('a contractor starts his first bid with a customer and a tax rate from the empty bids list', async ({
  page,
  request,
}) => {
  await useToken(page, await registerViaApi(request));
  await page.goto('/bid');
  const empty = page.getByTestId('no-bids');
  await expect(empty).toHaveText('Darn, no Bids yet. Add your first Bid now.');
  await expect(empty.locator('em')).toHaveText(['Bids', 'Bid']);

  await empty.getByRole('link', { name: 'Add' }).click();
  const box = await expectDialog(page, 'Add Bid');
  await expect(box.getByLabel('Name', { exact: true })).toBeFocused();
  await box.getByLabel('Name', { exact: true }).fill('Harbor Street Kitchen');
  await box.getByLabel('Tax Rate').fill(String(TAX_RATE));
  await box.getByLabel('First Name').fill('Dana');
  await box.getByLabel('Last Name').fill('Whitfield');
  await box.getByLabel('Address*').fill('12 Harbor St\nPortland, OR 97201');
  await box.getByLabel('Phone').pressSequentially('5035550142');
  await expect(box.getByLabel('Phone')).toHaveValue('(503) 555-0142');
  await box.getByLabel('Email').fill('dana@example.com');
  await saveDialog(box);

  await expect(page).toHaveURL(/\/bid\/b_[\w-]+$/);
  await expect(page.getByTestId('bid-header')).toContainText('Harbor Street Kitchen');
  await expect(page.getByText('Darn, your Bid has no items yet')).toBeVisible();
  const help = page.getByTestId('bid-help');
  await expect(help.locator('p')).toHaveText([
    'Use the drop down arrow above to add items to your Bid.',
    'Add Estimate Items to estimate the cost of work you will do.',
    'Add Bid Requests to subcontract work others will do',
    'Add Folders to organize and subtotal complex Bids',
  ]);

  // What was typed is what the bid holds.
  const menu = await openBidMenu(page);
  await menu.getByText('Edit...').click();
  const edit = await expectDialog(page, 'Edit Bid');
  await expect(edit.getByLabel('Name', { exact: true })).toHaveValue('Harbor Street Kitchen');
  await expect(edit.getByLabel('Tax Rate')).toHaveValue('8.25');
  await expect(edit.getByLabel('First Name')).toHaveValue('Dana');
  await expect(edit.getByLabel('Address*')).toHaveValue('12 Harbor St\nPortland, OR 97201');
  await expect(edit.getByLabel('Phone')).toHaveValue('(503) 555-0142');
  await expect(edit.getByLabel('Email')).toHaveValue('dana@example.com');
});

test('a contractor prices a bid with formulas in a folder and an untaxable fee; the draft totals add up', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  await useToken(page, token);
  await page.goto('/bid');
  await page.getByTestId('no-bids').getByRole('link', { name: 'Add' }).click();
  const bidBox = await expectDialog(page, 'Add Bid');
  await bidBox.getByLabel('Name', { exact: true }).fill('Dock Street Bath');
  await bidBox.getByLabel('Tax Rate').fill(String(TAX_RATE));
  await bidBox.getByLabel('Last Name').fill('Ortiz');
  await bidBox.getByLabel('Address*').fill('4 Dock St');
  await saveDialog(bidBox);
  await expect(page).toHaveURL(/\/bid\/b_/);

  // A folder with notes, added from the bid's own menu.
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Folder' }).click();
  const folderBox = await expectDialog(page, 'Add Folder');
  await expect(folderBox.getByLabel('Name', { exact: true })).toBeFocused();
  await folderBox.getByLabel('Name', { exact: true }).fill('Bathroom');
  await folderBox.getByLabel('Notes').fill("Tile is the owner's choice.\nMeasure twice.");
  await saveDialog(folderBox);
  await expect(row(page, 'Bathroom')).toBeVisible();
  await expect(row(page, 'Bathroom').locator('.bid-item__notes')).toHaveText(
    "Tile is the owner's choice.\nMeasure twice.",
  );
  await expect(page.getByTestId('bid-help').locator('p').first()).toHaveText(
    'This is an unpublished Bid. The bid requester cannot see the Bid until the Bid is published.',
  );

  // Estimate items inside the folder; its notes are at hand while pricing.
  await (await openRowMenu(page, 'Bathroom')).getByRole('button', { name: 'Add Estimate Item' }).click();
  let item = await expectDialog(page, 'Add Estimate Item');
  // The keyboard starts in Name; reading the folder's notes takes it to their tab until Name is typed in.
  await expect(item.getByLabel('Name', { exact: true })).toBeFocused();
  await expect(item.getByRole('tab', { name: 'Bathroom Notes' })).toBeVisible();
  await item.getByRole('tab', { name: 'Bathroom Notes' }).click();
  await expect(item.getByLabel('Bathroom Notes')).toHaveValue("Tile is the owner's choice.\nMeasure twice.");
  const save = item.getByRole('button', { name: 'Save', exact: true });
  await item.getByLabel('Name', { exact: true }).fill('Wall outlets');
  const formula = item.getByLabel('Formula', { exact: true });
  // An unfinished formula says so and cannot be saved.
  await formula.pressSequentially('4 wall outlets *');
  await expect(item.getByTestId('formula-field')).toHaveClass(/v-input--error/);
  await expect(save).toBeDisabled();
  // Fractions and mixed numbers convert; a decimal next to a slash stays a division of decimals.
  for (const [typed, hint] of [
    ['3 1/2 * 4', '3.5*4=$14.00'],
    ['1,250.00 + 3/4', '1250.00+0.75=$1,250.75'],
    ['10/2.5', '10/2.5=$4.00'],
    ['100.50/2', '100.50/2=$50.25'],
    ['12 ft 6 1/2 in', '12.541666666666666=$12.54'],
  ]) {
    await formula.fill(typed);
    await expect(item.getByTestId('formula-field').locator('.v-messages')).toHaveText(hint);
    await expect(save).toBeEnabled();
  }
  await formula.fill('');
  await typeFormula(item, [
    ['4', '4=$4.00'],
    ['4 wall outlets', '4=$4.00'],
    ['4 wall outlets * $127', '4*127=$508.00'],
    ['4 wall outlets * $127.50 each', '4*127.50=$510.00'],
  ]);
  await expect(save).toBeEnabled();
  await saveDialog(item);
  await expect(row(page, 'Wall outlets').locator('.bid-item__amount')).toHaveText('$510.00');

  for (const [name, steps] of [
    [
      'Baseboard',
      [
        ['8 ft', '8=$8.00'],
        ['8 ft 6 in', '8.5=$8.50'],
        ['8 ft 6 in * $7.50 per ft', '8.5*7.50=$63.75'],
      ],
    ],
    [
      'Floor tile',
      [
        [`8' 6"`, '8.5=$8.50'],
        [`8' 6" * 9' 4"`, '8.5*9.333333333333334=$79.33'],
        [`8' 6" * 9' 4" * $11.25 per sq ft`, '8.5*9.333333333333334*11.25=$892.50'],
      ],
    ],
  ] as [string, [string, string][]][]) {
    await (await openRowMenu(page, 'Bathroom')).getByRole('button', { name: 'Add Estimate Item' }).click();
    item = await expectDialog(page, 'Add Estimate Item');
    await addEstimateItem(page, item, name, steps);
  }

  // An untaxable permit fee at the top of the bid.
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Estimate Item' }).click();
  item = await expectDialog(page, 'Add Estimate Item');
  await addEstimateItem(page, item, 'Permit fee', [['$301.12', '301.12=$301.12']], false);

  // Sorted by the custom order (the order added); the folder shows its subtotal beside its items.
  await expect(rowNames(page)).toHaveText([
    'Bathroom',
    'Wall outlets',
    'Baseboard',
    'Floor tile',
    'Permit fee',
  ]);
  const amount = (name: string) => row(page, name).locator('.bid-item__amount');
  await expect(amount('Baseboard')).toHaveText('$63.75');
  await expect(amount('Floor tile')).toHaveText('$892.50');
  await expect(amount('Permit fee')).toHaveText('$301.12');
  await expect(amount('Permit fee')).toHaveClass(/bid-item--untaxable/);
  const taxable = 510 + 8.5 * 7.5 + 8.5 * (9 + 4 / 12) * 11.25;
  await expect(amount('Bathroom')).toHaveText(money(taxable));
  expect(money(taxable)).toBe('$1,466.25');
  // Each level's amounts stand in their own column: the folder's subtotal to the right of its items.
  const folderAmount = await amount('Bathroom').boundingBox();
  const itemAmount = await amount('Baseboard').boundingBox();
  expect(folderAmount!.x + folderAmount!.width).toBeGreaterThan(itemAmount!.x + itemAmount!.width + 30);

  const nonTaxable = 301.12;
  const tax = (taxable * TAX_RATE) / 100;
  await expectTotals(page, [
    ['Draft - Non-Taxable Subtotal:', money(nonTaxable)],
    ['Draft - Taxable Subtotal:', money(taxable)],
    ['Draft - Tax @ 8.25%:', money(tax)],
    ['Draft - Total ', money(nonTaxable + taxable + tax)],
  ]);
  // Worked out by hand: 1,466.25 × 8.25 % = 120.965625; 301.12 + 1,466.25 + 120.97 = 1,888.34.
  expect([money(tax), money(nonTaxable + taxable + tax)]).toEqual(['$120.97', '$1,888.34']);

  await expectNoSeriousA11yViolations(page);

  // Editing keeps the formula as typed and the untaxable switch off.
  await (await openRowMenu(page, 'Permit fee')).getByText('Edit...').click();
  item = await expectDialog(page, 'Edit Estimate Item');
  await expect(item.getByLabel('Formula', { exact: true })).toHaveValue('$301.12');
  await expect(item.getByLabel('Taxable')).not.toBeChecked();
  await expect(item.getByLabel('Name', { exact: true })).toBeFocused();

  await page.screenshot({ path: 'test-results/bid-page-editing.png' });
});
