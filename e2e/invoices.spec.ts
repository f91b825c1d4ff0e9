// Invoicing on a service without Stripe: the owner of an approved bid adds an invoice whose memo is
// already written, prints it, and marks it sent and then paid by hand; the printed invoice follows.
import { expect, test, type Page } from '@playwright/test';
import {
  apiPost,
  confirm,
  createBid,
  createEstimateItem,
  expectDialog,
  notice,
  openBid,
  openBidMenu,
  openRowMenu,
  saveDialog,
} from './estimating';
import { registerViaApi, useToken } from './support';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const MEMO = '100% of published items';
/**
 * The total is $1,000 taxable plus 8.25% tax, $82.50, plus the $200 untaxable permit: $1,282.50.
 */
const ROW = `${MEMO} ($1,282.50)`;

/**
 * Content that sticks out sideways makes the document's scroll width larger than its visible
 * width. The widths are read once, without retrying, so the page should be fully shown before the
 * call.
 */
async function fitsWidth(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.documentElement.clientWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
}

// One job runs through the whole life of an invoice. The bid is published and approved in the
// page, the invoice is saved from its dialog, and its printed copy stays open in a second tab
// while the marks are set in the first.
test('without Stripe the owner invoices an approved bid, prints the invoice and marks it sent and paid', async ({
  page,
  request,
}, testInfo) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  // These details come back in the From block and the footer of the printed invoice.
  await apiPost(request, owner, '/api/account/update', {
    id: owner.accountId,
    name: 'Olga Builds LLC',
    address: '5 Mill Rd\nSalem, OR 97301',
    phone: '5035550100',
    email: 'office@olgabuilds.example',
    print_footer: 'Thank you for your business.',
  });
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
  // Marked untaxable so that the invoice has two kinds of amount to keep apart; taxing it as well
  // would give $1,299.00 in all.
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Permit',
    expression: '$200',
    amount: 200,
    untaxable: 1,
  });
  await useToken(page, owner);
  await page.setViewportSize(DESKTOP);
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  // The notice shows that publishing is done before the menu is opened again to approve.
  await expect(notice(page)).toContainText('Bid has been published');
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');

  // The company has no Stripe connection, and the service no Stripe key: invoicing is offered all the same.
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' }).click();
  const box = await expectDialog(page, 'Add Invoice');
  // Nothing has been typed so far: the memo is proposed by the dialog, and the address comes from
  // the bid's customer.
  await expect(box.getByLabel('Memo')).toHaveValue(MEMO);
  await expect(box.getByLabel('Customer Email')).toHaveValue('cora@example.com');
  // A row's text is compared with its cells run together, so the label and three amounts appear
  // without spaces.
  await expect(box.getByTestId('invoice-amounts').locator('tbody tr').last()).toHaveText(
    'Total$0.00$1,282.50$1,282.50',
  );
  await expect(box.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
  // The menu has to be gone before the pictures are taken, or it could show in them.
  await expect(page.getByTestId('actions-menu')).toBeHidden();
  const shot = { animations: 'disabled' } as const;
  await page.screenshot({ ...shot, path: testInfo.outputPath('invoice-dialog-1280.png') });
  await page.setViewportSize(PHONE);
  await page.screenshot({ ...shot, path: testInfo.outputPath('invoice-dialog-390.png') });
  await page.setViewportSize(DESKTOP);
  await saveDialog(box);

  // The row is found by memo and amount together. The locator is resolved at each use, so it
  // follows the row as its badge goes from not sent to sent to paid.
  const invoiceRow = page
    .locator('.bid-items .bid-item')
    .filter({ has: page.locator('.bid-item__name', { hasText: ROW }) });
  await expect(invoiceRow).toBeVisible();
  await expect(invoiceRow.locator('.cv-item-face')).toHaveAttribute('data-tip', 'Invoice (not sent)');

  // The row's Print... opens the printable invoice in a new tab.
  const [sheetTab] = await Promise.all([
    page.context().waitForEvent('page'),
    (await openRowMenu(page, ROW)).getByText('Print...').click(),
  ]);
  await expect(sheetTab).toHaveURL(/\/invoice\/i_[^/?]+\?print=true$/);
  const sheet = sheetTab.getByTestId('invoice-print');
  await expect(sheet.locator('.print-sheet__header')).toContainText('Invoice');
  const parties = sheet.locator('.print-sheet__party');
  // The whitespace between lines is optional because separate blocks can run together in the text.
  // The phone number, stored as ten bare digits, is printed as (503) 555-0100.
  await expect(parties.nth(0)).toHaveText(
    /From\s*Olga Builds LLC\s*5 Mill Rd\s*Salem, OR 97301\s*\(503\) 555-0100\s*office@olgabuilds.example/,
  );
  await expect(parties.nth(1)).toHaveText(/Bill To\s*Cora Client\s*1 Elm St\s*cora@example.com/);
  await expect(sheet.getByTestId('invoice-memo')).toHaveText(MEMO);
  // A list must match the rows in number and order, so an extra or missing line fails too.
  await expect(sheet.getByTestId('invoice-print-amounts').locator('tr')).toHaveText([
    'Non-Taxable$200.00',
    'Taxable$1,000.00',
    'Tax$82.50',
    'Total Due$1,282.50',
  ]);
  // This is the first invoice and it bills everything, so the share billed is the full 100%.
  await expect(sheet.getByTestId('invoice-billed')).toHaveText(
    'Billed to date with this invoice: 100% of the approved $1,282.50',
  );
  await expect(sheet).toContainText('Thank you for your business.');
  // Checked while still unpaid, so that the mark found further down is known to come from marking
  // the invoice.
  await expect(sheet.getByTestId('invoice-paid')).toHaveCount(0);
  await sheetTab.setViewportSize(DESKTOP);
  await sheetTab.screenshot({ ...shot, path: testInfo.outputPath('invoice-print-1280.png'), fullPage: true });
  await sheetTab.setViewportSize(PHONE);
  await fitsWidth(sheetTab);
  await sheetTab.screenshot({ ...shot, path: testInfo.outputPath('invoice-print-390.png'), fullPage: true });

  // Marked by hand: sent, then paid; the row's badge and the open printed invoice follow.
  await (await openRowMenu(page, ROW)).getByText('Mark as Sent').click();
  await expect(invoiceRow.locator('.cv-item-face')).toHaveAttribute('data-tip', 'Invoice (sent)');
  // The printed tab is never reloaded, so the mark can appear there only if the open page picks up
  // the change by itself.
  await expect(sheet.getByTestId('invoice-sent')).toBeVisible();
  // The menu closes with a transition; a row button pressed while it fades only closes it.
  await expect(page.getByTestId('actions-menu')).toHaveCount(0);
  await (await openRowMenu(page, ROW)).getByText('Mark as Paid').click();
  await expect(invoiceRow.locator('.cv-item-face')).toHaveAttribute('data-tip', 'Invoice (paid)');
  await expect(sheet.getByTestId('invoice-paid')).toBeVisible();
  // The menu now offers to take the marks back.
  await expect(page.getByTestId('actions-menu')).toHaveCount(0);
  const menu = await openRowMenu(page, ROW);
  await expect(menu.getByText('Mark as Not Sent')).toBeVisible();
  await expect(menu.getByText('Mark as Not Paid')).toBeVisible();
  // The entries that undo the marks are only looked at; Escape leaves the invoice sent and paid.
  await page.keyboard.press('Escape');
  await sheetTab.close();
});
