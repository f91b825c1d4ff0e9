// A contractor's everyday pricing, on a desktop and a phone: shorthand formulas (a markup added, a
// share of an amount, an hourly rate, inches by feet), photos on a bid without folders, moving an
// item into a folder and ordering rows while sorted by name, a bid he may not open, and the bids
// list with each bid's state and amount.
import sharp from 'sharp';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import {
  confirm,
  createBid,
  createEstimateItem,
  createFolder,
  expectDialog,
  openBid,
  openBidMenu,
  openRowMenu,
  row,
  rowNames,
  saveDialog,
} from './estimating';

const PHONE = { width: 390, height: 844 };

/** Nothing on the page reaches past the right edge of the screen. */
async function expectFitsWidth(page: Page): Promise<void> {
  // On the root element scrollWidth grows with content that overflows to the right, while
  // clientWidth is the visible width. Both are read once, without retrying, so whatever is being
  // measured must already be shown before the call.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.documentElement.clientWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
}

/**
 * Types each formula into the same open dialog and waits for the hint under the field to match
 * before typing the next. Nothing is saved here, so the last case stays in the field, and a caller
 * that saves afterwards stores that one.
 */
async function expectHints(box: Locator, cases: [typed: string, hint: string][]): Promise<void> {
  const formula = box.getByLabel('Formula', { exact: true });
  const hint = box.getByTestId('formula-field').locator('.v-messages');
  for (const [typed, shown] of cases) {
    // fill replaces the whole text, so one case leaves nothing behind for the next.
    await formula.fill(typed);
    await expect(hint).toHaveText(shown);
    // A readable hint is not enough: the form must also accept the shorthand as something it can
    // save.
    await expect(box.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
  }
}

for (const [screen, viewport] of [
  ['desktop', null],
  ['phone', PHONE],
] as const) {
  test(`on a ${screen} a contractor prices with a markup, a share, an hourly rate and inches by feet`, async ({
    page,
    request,
  }) => {
    // The size is set before the bid opens, so the page is laid out for the phone from its first
    // load. The desktop run passes null and keeps the configured default viewport.
    if (viewport) await page.setViewportSize(viewport);
    const token = await registerViaApi(request);
    const bidId = await createBid(request, token, { name: 'Garage Slab', tax_rate: 0 });
    await useToken(page, token);
    await openBid(page, bidId);

    await (await openBidMenu(page)).getByRole('button', { name: 'Add Estimate Item' }).click();
    const box = await expectDialog(page, 'Add Estimate Item');
    await box.getByLabel('Name', { exact: true }).fill('Curb');
    // A percent after plus or minus is a share of the amount before it: 1,250 + 15% is 1,250 +
    // 187.50 = 1,437.50. The typographic minus is read like a hyphen. Inches become feet when
    // multiplied by feet, so 18 in counts as 1.5 and the hint says so, but they stay inches
    // against a price per inch, giving 18 * 2 = 36. The feet-by-inches case with a price comes
    // last because it is the one saved below.
    await expectHints(box, [
      ['$1,250 + 15%', '1250+15%=$1,437.50'],
      ['$1,250 − 15%', '1250-15%=$1,062.50'],
      ['10% of $4,000', '0.1*4000=$400.00'],
      ['8 hr * $65/hr', '8*65=$520.00'],
      ['40 sq ft * $5 / sq ft', '40*5=$200.00'],
      ['18 in * 12 ft 6 in', '1.5*12.5=$18.75 (18 in = 1.5 ft)'],
      ['18 in * $2 per in', '18*2=$36.00'],
      ['12 ft 6 in * 18 in * $14.50', '12.5*1.5*14.50=$271.88 (18 in = 1.5 ft)'],
    ]);
    if (viewport) await expectFitsWidth(page);
    await page.screenshot({ path: `test-results/formula-shorthand-${screen}.png` });
    await saveDialog(box);
    // 12.5 * 1.5 * 14.50 is 271.875, which rounds up to the cent. With a tax rate of 0 the draft
    // total equals this single line.
    await expect(row(page, 'Curb').locator('.bid-item__amount')).toHaveText('$271.88');
    await expect(page.getByTestId('bid-totals')).toContainText('Draft - Total $271.88');
  });
}

test('a contractor adds a photo from the bid’s own menu to a bid without folders', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Fence Repair', tax_rate: 0 });
  await useToken(page, token);
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Attachment' }).click();
  const box = await expectDialog(page, 'Add Attachments');
  // A real JPEG is encoded in memory, so the test needs no image file on disk.
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#7a6' } })
    .jpeg()
    .toBuffer();
  // The file goes straight to Uppy's input, so no system file chooser opens. first() is there
  // because setInputFiles fails when a locator matches more than one input.
  await box
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles({ name: 'fence.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // The button's name counts the chosen files, so finding it also waits until Uppy has taken in
  // the photo.
  await box.getByRole('button', { name: /Upload 1 file/ }).click();
  await expect(box).toBeHidden();
  // Depth 1 is a row directly under the bid; an item inside a top-level folder has depth 2.
  await expect(row(page, 'fence.jpg')).toHaveAttribute('data-depth', '1');
});

for (const [screen, viewport] of [
  ['desktop', null],
  ['phone', PHONE],
] as const) {
  test(`on a ${screen} a contractor moves an estimate item into a folder and orders rows sorted by name`, async ({
    page,
    request,
  }) => {
    if (viewport) await page.setViewportSize(viewport);
    const token = await registerViaApi(request);
    const bidId = await createBid(request, token, { name: 'Cedar Porch', tax_rate: 0 });
    const framing = await createFolder(request, token, bidId, bidId, 'Framing');
    await createEstimateItem(request, token, bidId, framing, {
      name: 'Joists',
      expression: '$600',
      amount: 600,
    });
    await createEstimateItem(request, token, bidId, framing, {
      name: 'Beams',
      expression: '$300',
      amount: 300,
    });
    await createEstimateItem(request, token, bidId, bidId, {
      name: 'Posts',
      expression: '$150',
      amount: 150,
    });
    await useToken(page, token);
    await openBid(page, bidId);
    // A folder's items follow it in the order they were created, before the next row at the
    // folder's own level.
    await expect(rowNames(page)).toHaveText(['Framing', 'Joists', 'Beams', 'Posts']);

    await (await openRowMenu(page, 'Posts')).getByText('Move To...').click();
    const box = await expectDialog(page, 'Move To');
    const options = box.getByRole('option');
    // Only the bid itself and its folder are offered as destinations, not the other items, and the
    // item's present parent starts out selected.
    await expect(options).toHaveText(['Cedar Porch', 'Framing']);
    await expect(box.getByRole('option', { selected: true })).toHaveText('Cedar Porch');
    await options.filter({ hasText: 'Framing' }).click();
    if (viewport) await expectFitsWidth(page);
    await page.screenshot({ path: `test-results/move-item-${screen}.png` });
    await saveDialog(box);
    await expect(row(page, 'Posts')).toHaveAttribute('data-depth', '2');
    // Posts lands at the end of Framing, so the names read the same before and after the move.
    // Only the depth and the folder's amount, 600 + 300 + 150 = 1,050, prove that it moved.
    await expect(rowNames(page)).toHaveText(['Framing', 'Joists', 'Beams', 'Posts']);
    await expect(row(page, 'Framing').locator('.bid-item__amount')).toHaveText('$1,050.00');

    // Sorted by name, the folder's menu still offers Custom Sort; the page then shows the custom order.
    await page.getByRole('button', { name: 'Page Actions' }).click();
    await page.getByRole('button', { name: 'Sort...' }).click();
    const sort = page.getByTestId('sort-dialog');
    await sort.getByRole('button', { name: 'Name', exact: true }).click();
    await sort.getByRole('button', { name: 'Close' }).click();
    await expect(sort).toBeHidden();
    // Sorting by name swaps Beams and Joists inside the folder, which makes the return to the
    // custom order visible further down.
    await expect(rowNames(page)).toHaveText(['Framing', 'Beams', 'Joists', 'Posts']);
    await (await openRowMenu(page, 'Framing')).getByText('Custom Sort...').click();
    const custom = await expectDialog(page, 'Custom Sort');
    await expect(page.getByTestId('actions-menu')).toBeHidden();
    // The dialog starts from the stored order, Joists before Beams, not from the name order the
    // page was showing a moment ago.
    await expect(custom.locator('[data-sort-id]')).toHaveText(['Joists', 'Beams', 'Posts']);
    await expect(rowNames(page)).toHaveText(['Framing', 'Joists', 'Beams', 'Posts']);
    if (viewport) await expectFitsWidth(page);
    await page.screenshot({ path: `test-results/custom-sort-by-name-${screen}.png` });
  });
}

test('a bid someone else opens shows only the refusal', async ({ page, request }) => {
  const owner = await registerViaApi(request);
  const bidId = await createBid(request, owner, { name: 'Private Kitchen', tax_rate: 0 });
  await createEstimateItem(request, owner, bidId, bidId, { name: 'Sink', expression: '$420', amount: 420 });
  // The page signs in as a second, newly registered user who has no link to the owner's bid.
  await useToken(page, await registerViaApi(request));
  await page.goto(`/bid/${bidId}`);
  // This wait has to come first: the checks for absent elements below would also pass on a page
  // that had not loaded yet.
  await expect(page.getByTestId('bid-page-refused')).toHaveText(
    'This Bid does not exist or is not shared with you',
  );
  await expect(page.getByTestId('bid-header')).toHaveCount(0);
  await expect(page.getByTestId('bid-help')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Page Actions' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Actions Menu' })).toHaveCount(0);
  await expect(page.getByText('Sink')).toHaveCount(0);
});

/**
 * Publishes the bid through its menu and returns once the totals carry the published label. The
 * page is left on that bid, which the approval step further down relies on.
 */
async function publish(page: Page, bidId: string): Promise<void> {
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(page.getByTestId('bid-totals')).toContainText('Published - Total');
}

test('the bids list shows each bid’s state and amount, on a desktop and on a phone', async ({
  page,
  request,
}) => {
  // Three publishes and several page loads run in this one test, so it sets its own time limit.
  test.setTimeout(90_000);
  const token = await registerViaApi(request);
  // The only bid here with tax: 1,000 + 15% is 1,150, and 10 % tax adds 115, so the list must show
  // $1,265.00 for a bid that was never published.
  const draft = await createBid(request, token, { name: 'Attic Insulation', tax_rate: 10 });
  await createEstimateItem(request, token, draft, draft, {
    name: 'Batts',
    expression: '$1,000 + 15%',
    amount: 1150,
  });
  const twice = await createBid(request, token, { name: 'Basement Stairs', tax_rate: 0 });
  await createEstimateItem(request, token, twice, twice, { name: 'Treads', expression: '$800', amount: 800 });
  const approved = await createBid(request, token, { name: 'Back Deck', tax_rate: 0 });
  await createEstimateItem(request, token, approved, approved, {
    name: 'Boards',
    expression: '$2,500',
    amount: 2500,
  });
  await useToken(page, token);

  await publish(page, twice);
  // Added between the two publishes, so the second version totals 800 + 200 = 1,000.
  await createEstimateItem(request, token, twice, twice, { name: 'Rail', expression: '$200', amount: 200 });
  await publish(page, twice);
  // A draft after the last publish: the list keeps the published amount.
  await createEstimateItem(request, token, twice, twice, { name: 'Paint', expression: '$50', amount: 50 });
  await publish(page, approved);
  await (await openBidMenu(page)).getByText('Approve').click();
  await confirm(page, 'Approve', 'Approve this?');
  // Waits for the approval to show on the page before the test navigates away to the list.
  await expect(page.getByTestId('bid-help')).toHaveCount(0);

  await page.goto('/bid');
  const headers = page.locator('.bids-table thead th');
  await expect(headers).toHaveText(['Bid', 'Customer', 'Status', 'Amount', 'Created', '']);
  // Matches two elements in a bid's row, status first and then amount, so one array checks both.
  // The name is matched as a substring, so no bid's name may occur in another bid's row.
  const cells = (name: string) =>
    page.locator('.bids-item', { hasText: name }).locator('.bids-item__status, .bids-item__amount');
  await expect(cells('Attic Insulation')).toHaveText(['Draft', '$1,265.00']);
  await expect(cells('Basement Stairs')).toHaveText(['Published v2', '$1,000.00']);
  await expect(cells('Back Deck')).toHaveText(['Approved', '$2,500.00']);
  await page.screenshot({ path: 'test-results/bids-state-desktop.png' });

  await page.setViewportSize(PHONE);
  // Reloading renders the list at phone width from the start instead of merely resizing the
  // desktop layout.
  await page.reload();
  // Waiting for a filled row matters here, because neither the width measurement nor all() below
  // waits for the list to load.
  await expect(cells('Basement Stairs')).toHaveText(['Published v2', '$1,000.00']);
  await expectFitsWidth(page);
  for (const name of ['Attic Insulation', 'Basement Stairs', 'Back Deck']) {
    const [status, amount] = await cells(name).all();
    await expect(status).toBeInViewport();
    await expect(amount).toBeInViewport();
    // State and amount share a line under the customer.
    const [s, a] = [await status.boundingBox(), await amount.boundingBox()];
    // boundingBox gives null for an element that is not visible, which the viewport checks above
    // rule out. The tops may differ by less than 8 pixels, since the two boxes need not be equally
    // tall.
    expect(Math.abs(s!.y - a!.y)).toBeLessThan(8);
    expect(a!.x).toBeGreaterThan(s!.x);
  }
  await page.screenshot({ path: 'test-results/bids-state-phone.png', fullPage: true });
});
