// How a contractor looks at his bids: the bid page's Filter, Sort, Summarize and notes settings kept per
// bid, the printable layout, and the bids list with each bid's customer and state badge.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import { registerViaApi, useToken } from './support';
import { expectNoSeriousA11yViolations } from './shell';
import {
  apiPost,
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
  rowNames,
} from './estimating';

/** The records each sample bid was made with: all new and unchanged, so each revision is 0. */
const sampleRecords = new Map<string, string[]>();

/** A bid with two folders (one with notes) and items out of name order; tax rate 10. */
async function sampleBid(request: APIRequestContext, token: AuthToken, name: string): Promise<string> {
  // The customer fields feed the printable layout and the bids list, which both expect the ten
  // phone digits shown as (503) 555-0142. The bid's own notes let a test tell hidden notes on the
  // bid from hidden notes on a folder.
  const bidId = await createBid(request, token, {
    name,
    tax_rate: 10,
    notes: 'Work from 8 to 4 only.',
    customer_first_name: 'Dana',
    customer_last_name: 'Whitfield',
    customer_address: '12 Harbor St\nPortland, OR 97201',
    customer_phone: '5035550142',
    customer_email: 'dana@example.com',
  });
  // Collects the five record ids in the order they are made. The bid itself is not among them,
  // because a publish names it and its revision separately.
  const made: string[] = [];
  // Each create is awaited before the next one starts, so the custom order is the order of these
  // calls: Roof, Panels, Flashing, Gutters, Dumpster. Running them in parallel would leave that
  // order to chance and break the row lists the tests expect.
  const roof = await createFolder(request, token, bidId, bidId, 'Roof', 'Metal, not shingles.');
  made.push(roof);
  made.push(
    await createEstimateItem(request, token, bidId, roof, {
      name: 'Panels',
      expression: '40 panels * $55 each',
      amount: 2200,
    }),
  );
  // Made after Panels although it comes first by name, so sorting by name visibly changes the
  // order inside Roof as well as at the top level.
  made.push(
    await createEstimateItem(request, token, bidId, roof, {
      name: 'Flashing',
      expression: '$180',
      amount: 180,
    }),
  );
  made.push(await createFolder(request, token, bidId, bidId, 'Gutters'));
  // The only untaxable item, and the only item outside a folder. Its 450 makes up the whole
  // non-taxable subtotal, while 2200 + 180 = 2380 is taxable.
  made.push(
    await createEstimateItem(request, token, bidId, bidId, {
      name: 'Dumpster',
      expression: '$450',
      amount: 450,
      untaxable: 1,
    }),
  );
  // Stored under the bid's id, so a test can make several sample bids and still publish each with
  // its own records.
  sampleRecords.set(bidId, made);
  return bidId;
}

/** Publishes through the service as the page would: the totals it sends are the draft ones. */
async function publishViaApi(request: APIRequestContext, token: AuthToken, bidId: string) {
  // Panels 2200 + Flashing 180. These two sums are written by hand and not read from the bid, so a
  // changed amount in sampleBid has to be changed here and in the expected totals too.
  const taxable = 2380;
  const nonTaxable = 450;
  // With these figures the tax is 238 and the total 450 + 2618 = 3068. A bid that sampleBid did
  // not make has no entry in the map and would be sent with an empty record list.
  await apiPost(request, token, '/api/bid/publish', {
    id: bidId,
    // What the publisher saw: the bid and its records as they were made.
    bidRevision: 0,
    records: (sampleRecords.get(bidId) ?? []).map((id) => ({ id, revision: 0 })),
    bidRequestChanges: [],
    bidVersion: {
      non_taxable_subtotal: nonTaxable,
      tax_rate: 10,
      taxable_subtotal: taxable,
      tax: taxable * 0.1,
      total: nonTaxable + taxable * 1.1,
    },
  });
}

/** Opens one of the page's settings dialogs from the speed dial. */
async function openSetting(page: Page, tip: 'Filter...' | 'Sort...' | 'Summarize...'): Promise<Locator> {
  // The setting buttons are reached through the speed dial, so it is opened first each time.
  await page.getByRole('button', { name: 'Page Actions' }).click();
  await page.getByRole('button', { name: tip }).click();
  // The keys are exactly the values that tip may take, so the lookup below cannot miss; a new
  // setting needs an entry in both places.
  const testId = {
    'Filter...': 'filter-dialog',
    'Sort...': 'sort-dialog',
    'Summarize...': 'summarize-dialog',
  };
  const box = page.getByTestId(testId[tip]);
  await expect(box).toBeVisible();
  return box;
}

/**
 * The tests choose settings without a save step, so closing is all that is left to do. Waiting
 * until the dialog is hidden keeps the next step from acting while it still covers the page.
 */
async function closeSetting(page: Page, box: Locator): Promise<void> {
  await box.getByRole('button', { name: 'Close' }).click();
  await expect(box).toBeHidden();
}

/**
 * Finds a choice button by its label; whether it is chosen is read from its v-btn--active class.
 * The exact match matters because Playwright otherwise accepts any button whose name merely
 * contains the text.
 */
const pressed = (box: Locator, name: string) => box.getByRole('button', { name, exact: true });

test('filter, sort, summarize and notes settings are kept per bid across a reload', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const first = await sampleBid(request, token, 'Hill Road Roof');
  // Holds the same rows as the first bid, so any difference between the two pages later on can
  // come only from their settings.
  const second = await sampleBid(request, token, 'Lake Road Roof');
  await useToken(page, token);
  await openBid(page, first);
  const allRows = ['Roof', 'Panels', 'Flashing', 'Gutters', 'Dumpster'];
  await expect(rowNames(page)).toHaveText(allRows);
  await expect(row(page, 'Roof').locator('.bid-item__notes')).toHaveText('Metal, not shingles.');

  // Sort by name: folders and items in alphabetical order inside each container.
  let box = await openSetting(page, 'Sort...');
  await expect(pressed(box, 'Custom')).toHaveClass(/v-btn--active/);
  await pressed(box, 'Name').click();
  await expect(pressed(box, 'Name')).toHaveClass(/v-btn--active/);
  await closeSetting(page, box);
  // Folders and items are sorted together: the item Dumpster stands before the folder Gutters.
  // Flashing and Panels change places but stay under Roof.
  const byName = ['Dumpster', 'Gutters', 'Roof', 'Flashing', 'Panels'];
  await expect(rowNames(page)).toHaveText(byName);

  // Summarize expenses: the estimate amounts move into the names, the totals block has nothing to add.
  box = await openSetting(page, 'Summarize...');
  await pressed(box, 'Expenses').click();
  await closeSetting(page, box);
  await expect(row(page, 'Panels (' + money(2200) + ')')).toBeVisible();
  await expect(page.getByTestId('bid-totals')).toHaveCount(0);

  // Filter out the estimate items: only the folders stay.
  box = await openSetting(page, 'Filter...');
  await expect(pressed(box, 'Estimate Items')).toHaveClass(/v-btn--active/);
  await pressed(box, 'Estimate Items').click();
  await expect(pressed(box, 'Estimate Items')).not.toHaveClass(/v-btn--active/);
  await closeSetting(page, box);
  // The name order still applies to what is left, so Gutters comes before Roof, the reverse of the
  // custom order.
  await expect(rowNames(page)).toHaveText(['Gutters', 'Roof']);

  // Notes hidden: the folder's notes go into its name's tooltip.
  await page.getByRole('button', { name: 'Page Actions' }).click();
  // This entry works at once, without a dialog; the notice is the sign that it took effect.
  await page.getByRole('button', { name: 'Toggle Show/Hide Notes' }).click();
  await expect(notice(page)).toContainText('Now hiding notes');
  await expect(row(page, 'Roof').locator('.bid-item__notes')).toHaveCount(0);
  await expect(page.getByTestId('bid-notes')).toHaveCount(0);
  await expect(row(page, 'Roof').locator('[data-tip]', { hasText: 'Roof' })).toHaveAttribute(
    'data-tip',
    'Metal, not shingles.',
  );

  // Four settings are now away from their defaults: sort, summarize, filter and notes. The rows
  // below show the filter and the sort at once; the summarize setting can be seen only after the
  // items are let back in.
  await page.reload();
  await expect(rowNames(page)).toHaveText(['Gutters', 'Roof']);
  await expect(row(page, 'Roof').locator('.bid-item__notes')).toHaveCount(0);
  box = await openSetting(page, 'Filter...');
  await expect(pressed(box, 'Estimate Items')).not.toHaveClass(/v-btn--active/);
  await expect(pressed(box, 'Bid Requests')).toHaveClass(/v-btn--active/);
  await pressed(box, 'Estimate Items').click();
  await closeSetting(page, box);
  // The amounts in the names show that the summarize setting outlived the reload, even though the
  // filter was hiding every row that carries one.
  await expect(rowNames(page)).toHaveText([
    'Dumpster (' + money(450) + ')',
    'Gutters',
    'Roof',
    'Flashing (' + money(180) + ')',
    'Panels (' + money(2200) + ')',
  ]);
  box = await openSetting(page, 'Sort...');
  await expect(pressed(box, 'Name')).toHaveClass(/v-btn--active/);
  await closeSetting(page, box);
  box = await openSetting(page, 'Summarize...');
  await expect(pressed(box, 'Expenses')).toHaveClass(/v-btn--active/);
  // This is the Summarize dialog's button, not the filter's button of the same name. Choosing it
  // takes the amounts out of the names again, which the full-text comparison with byName confirms.
  await pressed(box, 'Estimate Items').click();
  await closeSetting(page, box);
  await expect(rowNames(page)).toHaveText(byName);

  // Another bid keeps its own settings: all at their defaults.
  await openBid(page, second);
  await expect(rowNames(page)).toHaveText(allRows);
  await expect(row(page, 'Roof').locator('.bid-item__notes')).toHaveText('Metal, not shingles.');
  await expect(page.getByTestId('bid-notes')).toHaveText('Work from 8 to 4 only.');

  // The filter and summarize settings were put back above, so what should remain of the first
  // bid's settings is the name order and the hidden notes.
  await openBid(page, first);
  await expect(rowNames(page)).toHaveText(byName);
  await expect(row(page, 'Roof').locator('.bid-item__notes')).toHaveCount(0);
});

test('with estimate items filtered out the page shows and publishes the whole bid', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await sampleBid(request, token, 'Hill Road Roof');
  await useToken(page, token);
  await openBid(page, bidId);
  const box = await openSetting(page, 'Filter...');
  await pressed(box, 'Estimate Items').click();
  await closeSetting(page, box);
  await expect(rowNames(page)).toHaveText(['Roof', 'Gutters']);
  // The totals are the number Publish sends, and say that rows are hidden.
  await expectTotals(page, [
    ['Draft - Non-Taxable Subtotal:', money(450)],
    ['Draft - Taxable Subtotal:', money(2380)],
    ['Draft - Tax @ 10%:', money(238)],
    ['Draft - Total ', money(450 + 2380 * 1.1)],
  ]);
  // The three hidden rows are Panels, Flashing and Dumpster; the two folders stay in view.
  await expect(page.getByTestId('bid-totals-note')).toHaveText(
    'Totals are for the whole bid; 3 rows are hidden by the filter.',
  );
  await page.screenshot({ path: 'test-results/bid-filtered-totals.png' });

  await (await openBidMenu(page)).getByText('Publish...').click();
  // Deliberately not awaited here: the wait has to be listening before the confirmation sends the
  // request, and awaiting it at this point would block the test before that click.
  const sent = page.waitForRequest('**/api/bid/publish');
  await confirm(page, 'Publish', 'OK to publish?');
  // Only the listed fields are compared. The sums still include the filtered items, so a total of
  // 3068 shows that the filter did not reach the published figures.
  expect((await sent).postDataJSON().bidVersion).toMatchObject({
    non_taxable_subtotal: 450,
    taxable_subtotal: 2380,
    tax_rate: 10,
    total: 450 + 2380 * 1.1,
  });
  await expect(notice(page)).toContainText('Bid has been published');
  await expect(page.getByTestId('bid-totals')).toContainText(`Published - Total ${money(450 + 2380 * 1.1)}`);
  // Nothing is left to publish: no draft beside the published total.
  await expect(page.getByTestId('bid-totals')).not.toContainText('Draft');
});

test('a publish is refused when the bid changed after the publisher looked, and nothing is published', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await sampleBid(request, token, 'Hill Road Roof');
  await useToken(page, token);
  await openBid(page, bidId);
  // Waits for the bid's rows, so the page has loaded the bid before the late item is added.
  await expect(rowNames(page)).toContainText(['Roof']);

  // Another tab adds an item just as this one's publish leaves.
  await page.route('**/api/bid/publish', async (route) => {
    // The page's publish request is already made up and is held here until the new item has been
    // stored. That fixes the order, so the service gets a publish describing the bid as it was
    // before the change.
    await createEstimateItem(request, token, bidId, bidId, {
      name: 'Late addition',
      expression: '$99',
      amount: 99,
    });
    await route.continue();
  });
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  // The banner is awaited first because it shows that the refusal has arrived. The negative check
  // after it would pass at once if it ran before the answer.
  await expect(page.getByTestId('error-banner')).toContainText(
    'This bid has changed since you looked at it; check the changes and publish again',
  );
  await expect(page.getByTestId('bid-totals')).not.toContainText('Published - Total');
});

test('the printable layout shows the parties, the rows and the totals without the screen furniture', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request, { first_name: 'Sam', last_name: 'Carver' });
  const bidId = await sampleBid(request, token, 'Hill Road Roof');
  // Published before the exclusion below, so the published total keeps Flashing and the draft
  // total does not.
  await publishViaApi(request, token, bidId);
  await useToken(page, token);
  // An item the customer excluded is not printed.
  await openBid(page, bidId);
  await row(page, 'Flashing')
    .getByRole('button', { name: /click to toggle exclude\/include/ })
    .click();
  // Waits until the exclusion shows on the row before the printable layout is opened.
  await expect(row(page, 'Flashing').locator('.bid-item__name')).toHaveClass(/bid-item--struck/);

  // The bid's Print... entry opens the printable layout in a new tab.
  const [printTab] = await Promise.all([
    page.context().waitForEvent('page'),
    (await openBidMenu(page)).getByText('Print...').click(),
  ]);
  // The question mark is escaped because the address is matched as a regular expression.
  await expect(printTab).toHaveURL(new RegExp(`/bid/${bidId}\\?print=true$`));
  await expect(printTab.getByTestId('bid-print')).toContainText('Bid Estimate');
  await printTab.close();

  await openBid(page, bidId, '?print=true');
  const sheet = page.getByTestId('bid-print');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.print-sheet__header')).toContainText('Bid Estimate');
  // Month and day are padded to two digits, so month 3 and day 7 give 03/07, followed by the full
  // year. The date is taken in the test runner's local time.
  const created = new Date();
  const date = [created.getMonth() + 1, created.getDate()].map((n) => String(n).padStart(2, '0'));
  await expect(sheet.locator('.print-sheet__header')).toContainText(
    `${date.join('/')}/${created.getFullYear()}`,
  );
  const parties = sheet.locator('.print-sheet__party');
  // Nobody requested this bid: no requester block with nothing under it.
  await expect(parties.locator('.print-sheet__heading')).toHaveText(['Bidder', 'Customer']);
  await expect(parties.nth(0)).toContainText('Sam Carver');
  // The pattern allows any or no whitespace between the parts, since separate blocks of text may
  // have none between them in the page's text content.
  await expect(parties.nth(1)).toHaveText(
    /Customer\s*Dana Whitfield\s*12 Harbor St\s*Portland, OR 97201\s*\(503\) 555-0142\s*dana@example.com/,
  );

  await expect(rowNames(page)).toHaveText(['Roof', 'Panels', 'Gutters', 'Dumpster']);
  await expect(row(page, 'Roof').locator('.bid-item__notes')).toHaveText('Metal, not shingles.');
  await expect(row(page, 'Panels').locator('.cv-item-face svg').first()).toBeVisible();
  // The published total is still 450 + 2380 + 238 = 3068. Without Flashing the draft is 2200
  // taxable + 220 tax + 450 = 2870.
  await expect(page.getByTestId('bid-totals')).toContainText('Published - Total $3,068.00');
  await expect(page.getByTestId('bid-totals')).toContainText('Draft - Total $2,870.00');

  // No application bar, navigation, menus or speed dial on paper.
  await expect(page.locator('.v-app-bar')).toHaveCount(0);
  await expect(page.getByTestId('bottom-navigation')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Actions Menu' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Page Actions' })).toHaveCount(0);
  await expect(page.getByTestId('bid-header')).toHaveCount(0);
  await expect(page.getByTestId('bid-help')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/bid-page-print.png', fullPage: true });
});

test('the bids list shows each bid with its customer and state badge and opens it', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const draft = await sampleBid(request, token, 'Hill Road Roof');
  const published = await sampleBid(request, token, 'Lake Road Roof');
  const approved = await sampleBid(request, token, 'Mill Road Roof');
  // Has no customer, which gives the list a row whose customer cell must stay empty.
  await createBid(request, token, { name: 'Walk-in estimate' });
  await publishViaApi(request, token, published);
  await publishViaApi(request, token, approved);
  // The body is the bare bid id, not an object. The bid is published first, so that there is a
  // published version to approve.
  await apiPost(request, token, '/api/bid/approve', approved);
  await useToken(page, token);
  await page.goto('/bid');

  const listRow = (id: string) => page.locator(`tr.bids-item[data-id="${id}"]`);
  // Waiting for all four rows first gives the later check for a missing badge a loaded list to
  // look at.
  await expect(page.locator('tr.bids-item')).toHaveCount(4);
  // Reads the rendered text, in which line breaks separate the parts; the plain text content could
  // run them together.
  await expect(listRow(draft).locator('td').nth(1)).toHaveText(
    'Dana Whitfield\n12 Harbor St\nPortland, OR 97201\n(503) 555-0142',
    { useInnerText: true },
  );
  await expect(page.locator('tr.bids-item', { hasText: 'Walk-in estimate' }).locator('td').nth(1)).toHaveText(
    '',
  );
  await expect(listRow(draft).getByTestId('bid-badge')).toHaveCount(0);
  await expect(listRow(published).getByTestId('bid-badge')).toHaveAttribute('aria-label', 'published');
  // The thumb-up is for a bid chosen in a bid request; a top-level bid stays "published" once approved.
  await expect(listRow(approved).getByTestId('bid-badge')).toHaveAttribute('aria-label', 'published');
  const today = new Date();
  const date = [today.getMonth() + 1, today.getDate()].map((n) => String(n).padStart(2, '0'));
  await expect(listRow(draft).locator('.bids-item__created')).toHaveText(
    `${date.join('/')}/${today.getFullYear()}`,
  );
  // The state in words beside the badge.
  await expect(listRow(draft).locator('.bids-item__status')).toHaveText('Draft');
  await expect(listRow(published).locator('.bids-item__status')).toHaveText('Published v1');
  await expect(listRow(approved).locator('.bids-item__status')).toHaveText('Approved');

  await expectNoSeriousA11yViolations(page);

  // Sorted by name once that column is chosen; a second click reverses the order.
  const names = page.locator('tr.bids-item td:first-child');
  // The first click sorts by name ascending and the second turns it round, so Walk-in comes first
  // and Hill last.
  await page.getByRole('columnheader', { name: 'Bid' }).click();
  await page.getByRole('columnheader', { name: 'Bid' }).click();
  await expect(names).toHaveText([/Walk-in estimate/, /Mill Road Roof/, /Lake Road Roof/, /Hill Road Roof/]);

  // The keyword filter, from the speed dial.
  await page.getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByRole('button', { name: 'Filter...' }).click();
  const filters = page.locator('.v-card', { has: page.locator('.v-toolbar-title', { hasText: 'Filters' }) });
  // Typed in lower case although the bid is called Lake Road Roof, so the filter has to ignore
  // case.
  await filters.getByRole('textbox', { name: 'Keyword Filter' }).fill('lake');
  await filters.getByRole('button', { name: 'Close' }).click();
  await expect(names).toHaveText([/Lake Road Roof/]);

  await listRow(published).getByRole('link', { name: 'Lake Road Roof' }).click();
  await expect(page).toHaveURL(new RegExp(`/bid/${published}$`));
  await expect(page.getByTestId('bid-header')).toContainText('Lake Road Roof');
  // The amounts are written out as text here, so this check does not depend on the money helper's
  // formatting.
  await expectTotals(page, [
    ['Published - Non-Taxable Subtotal:', '$450.00'],
    ['Published - Taxable Subtotal:', '$2,380.00'],
    ['Published - Tax @ 10%:', '$238.00'],
    ['Published - Total ', '$3,068.00'],
  ]);
});
