// An approved bid's contract: the owner asks a 10% deposit, approves the bid and finds the deposit
// invoice made; an edit published after approval becomes a draft change order with its price
// difference, which he names, marks sent and approved; the revised contract shows, an invoice at
// 100% bills it less the deposit, and the printed bid lists the change order.
import { expect, test, type Page } from '@playwright/test';
import {
  confirm,
  createBid,
  createEstimateItem,
  expectDialog,
  openBid,
  openBidMenu,
  openRowMenu,
  row,
  saveDialog,
} from './estimating';
import { publishBid } from './sharing';
import { registerViaApi, useToken } from './support';

/**
 * Logical page sizes in CSS pixels. The journey runs at desktop width and drops to the phone width
 * only to measure and picture the contract, then goes back.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Spread into each screenshot call. Playwright then runs finite animations to their end before the
 * picture, so a fading dialog or menu is not caught halfway.
 */
const shot = { animations: 'disabled' } as const;

/**
 * Returns a locator, not a list of rows, so each check queries the table again and sees it as it
 * stands then. The same helper therefore serves both before and after the change order is
 * approved.
 */
const contractLines = (page: Page) => page.getByTestId('contract').locator('tbody tr');

test('a deposit on approval, a change order after it, and invoices against the revised contract', async ({
  page,
  request,
}, testInfo) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const bidId = await createBid(request, owner, {
    name: 'Addition',
    tax_rate: 8.25,
    customer_first_name: 'Cora',
    customer_last_name: 'Client',
    customer_address: '1 Elm St',
    customer_email: 'cora@example.com',
  });
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Framing',
    expression: '$1000',
    amount: 1000,
  });
  // The untaxable flag keeps this $200 out of the 8.25% tax: 1,000 × 1.0825 + 200 = 1,282.50. Were
  // it taxed too, the total would be 1,299.00, so every contract figure below depends on this
  // flag.
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Permit',
    expression: '$200',
    amount: 200,
    untaxable: 1,
  });
  await useToken(page, owner);
  await page.setViewportSize(DESKTOP);
  await openBid(page, bidId);

  // The bid asks a 10% deposit.
  await (await openBidMenu(page)).getByText('Edit...').click();
  const edit = await expectDialog(page, 'Edit Bid');
  // The choice opens a list whose options are looked up from the page on the next line, not from
  // inside the dialog. The percent field is filled only after the choice is made.
  await edit.getByTestId('deposit-choice').click();
  await page.getByRole('option', { name: 'A percent of the contract' }).click();
  await edit.getByLabel('Deposit percent').fill('10');
  await saveDialog(edit);

  // The deposit terms are saved before the bid is published and approved, because the invoice
  // expected below is made by the approval and takes its 10% from them.
  await publishBid(page, { notified: true });
  // The exact match keeps a longer menu entry that merely contains this word from being picked.
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');

  // Approved: the deposit is the first invoice, 10% of $1,282.50.
  await expect(row(page, 'Deposit ($128.25)')).toBeVisible();
  // Given an array, toHaveText checks the number of rows, their order and each whole text. Label
  // and amount run together because the text of neighbouring cells is joined without a space.
  await expect(contractLines(page)).toHaveText([
    'Original contract$1,282.50',
    'Approved changes$0.00',
    'Pending changes$0.00',
    'Revised contract$1,282.50',
  ]);

  // An item added after approval and published gathers into a draft change order.
  await createEstimateItem(request, owner, bidId, bidId, { name: 'Deck', expression: '$400', amount: 400 });
  // The item was added through the API while the bid stayed open, so this waits until the page has
  // picked it up without a reload. Publishing comes only after that.
  await expect(row(page, 'Deck')).toBeVisible();
  // What this publish did shows as the draft change order below.
  await publishBid(page);
  const order = page.getByTestId('change-order');
  // Exactly one order must exist, also because the later clicks through this locator would fail in
  // strict mode if it matched two.
  await expect(order).toHaveCount(1);
  await expect(order.getByTestId('change-order-state')).toHaveText('Draft');
  // The difference carries the bid's tax: 400 × 1.0825 = 433.00. The plus sign is part of the
  // expected text.
  await expect(order.getByTestId('change-order-amount')).toHaveText('+$433.00');
  await expect(page.getByTestId('contract-pending')).toHaveText('Pending changes+$433.00');
  // A draft counts as pending only: the revised contract stays at 1,282.50 until the order is
  // approved.
  await expect(page.getByTestId('contract-revised')).toHaveText('Revised contract$1,282.50');

  // Name, reason and days are filled while the order is still a draft, since the Edit button is
  // gone once it is marked sent.
  await order.getByRole('button', { name: 'Edit' }).click();
  const box = await expectDialog(page, 'Change Order');
  await box.getByLabel('Name').fill('Rear deck');
  await box.getByLabel('Reason').fill('The owner asked for a deck off the kitchen');
  await box.getByLabel('Days added to the schedule').fill('4');
  await saveDialog(box);
  await expect(order.getByTestId('change-order-name')).toHaveText('Rear deck');
  await expect(order).toContainText('4 days added');

  await order.getByRole('button', { name: 'Mark Sent' }).click();
  await expect(order.getByTestId('change-order-state')).toHaveText('Sent');
  // Sending locks the wording. The state is awaited first, so this count is taken on the sent
  // order and not on the draft still being redrawn.
  await expect(order.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await page.screenshot({ ...shot, path: testInfo.outputPath('change-order-sent-1280.png') });
  await order.getByRole('button', { name: 'Mark Approved' }).click();
  await expect(order.getByTestId('change-order-state')).toHaveText('Approved');
  // An approved order is final here: it offers no button at all, neither to edit it nor to move it
  // to another state.
  await expect(order.getByRole('button')).toHaveCount(0);
  // Approval moves the 433.00 from pending to approved, and only now does it enter the total:
  // 1,282.50 + 433.00 = 1,715.50.
  await expect(contractLines(page)).toHaveText([
    'Original contract$1,282.50',
    'Approved changes+$433.00',
    'Pending changes$0.00',
    'Revised contract$1,715.50',
  ]);
  await page.screenshot({ ...shot, path: testInfo.outputPath('contract-1280.png') });
  await page.setViewportSize(PHONE);
  // A scrollWidth above clientWidth means the page scrolls sideways. It is read after the switch
  // to 390 pixels, where the contract table has the least room.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.documentElement.clientWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
  await page.screenshot({ ...shot, path: testInfo.outputPath('contract-390.png') });
  await page.setViewportSize(DESKTOP);

  // 100% of the revised contract, less the deposit billed.
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' }).click();
  const invoice = await expectDialog(page, 'Add Invoice');
  // The last row sums the invoice: 128.25 already billed, 1,715.50 at 100%, and the difference of
  // 1,587.25 to bill now. The deposit is a credit against the revised contract, not an extra
  // charge.
  await expect(invoice.getByTestId('invoice-amounts').locator('tbody tr').last()).toHaveText(
    'Total$128.25$1,715.50$1,587.25',
  );
  await saveDialog(invoice);
  // This text is the only handle on the new invoice: it finds the row and then opens that row's
  // menu. Any change in the wording or the amounts breaks both steps.
  const last = '100% of published items less $128.25 already invoiced ($1,587.25)';
  await expect(row(page, last)).toBeVisible();
  // The wait for the new tab starts before the click that opens it. If the click came first, the
  // tab could open before anyone listened and the wait would run out.
  const [sheetTab] = await Promise.all([
    page.context().waitForEvent('page'),
    (await openRowMenu(page, last)).getByText('Print...').click(),
  ]);
  // The sheet states progress against the whole approved contract, so it shows 1,715.50 and not
  // the 1,587.25 this invoice bills.
  await expect(sheetTab.getByTestId('invoice-billed')).toHaveText(
    'Billed to date with this invoice: 100% of the approved $1,715.50',
  );
  await sheetTab.close();

  // The printed bid lists the change order under the contract.
  const printTab = await page.context().newPage();
  await openBid(printTab, bidId, '?print=true');
  // The search is narrowed to the print layout first, so that a contract table elsewhere on the
  // page cannot satisfy the checks below.
  const printed = printTab.getByTestId('bid-print').getByTestId('contract');
  await expect(printed.getByTestId('contract-revised')).toHaveText('Revised contract$1,715.50');
  await expect(printed.getByTestId('change-order')).toContainText('Rear deck');
  await expect(printed.getByRole('button')).toHaveCount(0);
  await printTab.screenshot({
    ...shot,
    path: testInfo.outputPath('contract-print-1280.png'),
    fullPage: true,
  });
  await printTab.close();
});

test("the company's default deposit, set on the profile, is asked of a bid without its own", async ({
  page,
  request,
}, testInfo) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  await useToken(page, owner);
  await page.setViewportSize(PHONE);
  await page.goto('/profile');
  const section = page.getByTestId('deposit');
  await expect(section).toContainText('- No deposit asked -');
  await section.getByRole('button', { name: 'Edit Deposit' }).click();
  const box = await expectDialog(page, 'Edit Deposit');
  await box.getByTestId('deposit-choice').click();
  await page.getByRole('option', { name: 'A fixed amount' }).click();
  // Zero is the boundary: the amount must be above it, so the dialog explains itself and keeps
  // Save disabled. The 500 typed afterwards has to lift that block, or the save below could not go
  // through.
  await box.getByLabel('Deposit amount').fill('0');
  await expect(box).toContainText('Enter an amount above $0');
  await expect(box.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
  await box.getByLabel('Deposit amount').fill('500');
  await page.screenshot({ ...shot, path: testInfo.outputPath('deposit-dialog-390.png') });
  await saveDialog(box);
  await expect(section).toContainText('$500.00');
  // The next screenshot takes just the visible window, so the section has to be scrolled into it
  // first.
  await section.scrollIntoViewIfNeeded();
  await page.screenshot({ ...shot, path: testInfo.outputPath('deposit-profile-390.png') });

  // This bid is created after the default was saved and never gets deposit terms of its own, so
  // the deposit below can come only from the profile.
  const bidId = await createBid(request, owner, {
    name: 'Porch',
    tax_rate: 0,
    customer_email: 'cora@example.com',
  });
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Boards',
    expression: '$2000',
    amount: 2000,
  });
  await page.setViewportSize(DESKTOP);
  await openBid(page, bidId);
  await publishBid(page, { notified: true });
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');
  // A fixed amount is asked as it stands: $500.00 of a $2,000 bid, with no percentage worked out.
  await expect(row(page, 'Deposit ($500.00)')).toBeVisible();
});
