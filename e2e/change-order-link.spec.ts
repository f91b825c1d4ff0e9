// A change order after approval signed by the customer's link: the contractor sends the draft from
// the contract card, the customer opens the mailed link on a phone without an account and signs by
// drawing, both receive the signed copy, the revised contract shows it, and an invoice at 100% bills
// the revised contract less the deposit already billed. A time-and-materials change order follows
// what is booked on its folder.
import { expect, test } from '@playwright/test';
import { drawByTouch, mailsTo } from './approval';
import { withDatabase } from './database';
import {
  apiPost,
  confirm,
  createBid,
  createFolder,
  createEstimateItem,
  expectDialog,
  openBid,
  openBidMenu,
  row,
  saveDialog,
} from './estimating';
import { expectNoSeriousA11yViolations } from './shell';
import { publishBid } from './sharing';
import { registerViaApi, uniqueName, useToken } from './support';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Spread into the screenshot options. Without 'as const' the value would widen to string, which
 * the option's type does not accept.
 */
const shot = { animations: 'disabled' } as const;

// The contractor's page stays open while the customer signs in another browser, and it must show
// the result without a reload. All amounts include 10% tax: the contract is 1,100, the deck adds
// 440, and the last invoice bills 1,540 less the 110 deposit.
test('a change order after approval is sent, signed on the phone by drawing, and billed at 100%', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const ownerMail = `${uniqueName('olga')}@example.com`;
  const customerMail = `${uniqueName('cora')}@example.com`;
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner', email: ownerMail });
  // Marks the address as verified straight in the database, which spares the test a walk through a
  // verification mail.
  withDatabase((db) => db.prepare('UPDATE user SET email_verified_at = 1 WHERE id = ?').run(owner.userId));
  // The name and terms set here come back later, in the subject of the customer's mail and on the
  // page he signs.
  await apiPost(request, owner, '/api/account/update', {
    id: owner.accountId,
    name: 'Olga Builds LLC',
    terms: 'Net 30.',
  });
  const bidId = await createBid(request, owner, {
    name: 'Addition',
    tax_rate: 10,
    customer_first_name: 'Cora',
    customer_last_name: 'Client',
    customer_email: customerMail,
  });
  // The deposit is taken on the total with tax: 1,000 plus 10% is 1,100, and 10% of that is the
  // 110 expected after approval.
  await apiPost(request, owner, '/api/bid/update', {
    id: bidId,
    deposit_kind: 'percent',
    deposit_percent: 10,
  });
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Framing',
    expression: '$1000',
    amount: 1000,
  });

  await useToken(page, owner);
  await page.setViewportSize(DESKTOP);
  await openBid(page, bidId);
  await publishBid(page, { notified: true });
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');
  await expect(row(page, 'Deposit ($110.00)')).toBeVisible();

  // After approval a deck is added and published: a draft change order, sent from the contract card.
  await createEstimateItem(request, owner, bidId, bidId, { name: 'Deck', expression: '$400', amount: 400 });
  // The item was added through the API, so the open page has to receive it before publishing;
  // otherwise the new version might be published without the deck.
  await expect(row(page, 'Deck')).toBeVisible();
  await publishBid(page);
  const order = page.getByTestId('change-order');
  await expect(order.getByTestId('change-order-state')).toHaveText('Draft');
  await order.getByRole('button', { name: 'Edit' }).click();
  const edit = await expectDialog(page, 'Change Order');
  await edit.getByLabel('Name').fill('Rear deck');
  await edit.getByLabel('Reason').fill('The owner asked for a deck off the kitchen');
  await edit.getByLabel('Days added to the schedule').fill('3');
  await saveDialog(edit);
  await expect(order.getByTestId('change-order-name')).toHaveText('Rear deck');

  await order.getByTestId('change-order-send-to-customer').click();
  const sendBox = page.getByTestId('send-for-approval-dialog');
  await expect(sendBox.getByTestId('send-email').locator('input')).toHaveValue(customerMail);
  // The proposed message carries the name just saved in the dialog, so this also shows that the
  // send box takes up the edited change order.
  await expect(sendBox.getByTestId('send-message').locator('textarea')).toHaveValue(
    'Please review the change order "Rear deck" to "Addition" and approve it if it suits you.',
  );
  await sendBox.getByTestId('send-for-approval').click();
  await expect(sendBox).toBeHidden();
  await expect(order.getByTestId('change-order-state')).toHaveText('Sent');

  let link = '';
  // The mail may arrive after the dialog closes, so the outbox is read again until the subject
  // fits. While there is no mail, both values fall back to an empty string and the poll continues.
  // Link and subject come from the same mail, so once the subject matches, the link belongs to it.
  await expect
    .poll(async () => {
      const [mail] = await mailsTo(request, customerMail);
      link = /https?:\/\/\S+\/approve\/\S+/.exec(mail?.body ?? '')?.[0] ?? '';
      return mail?.subject ?? '';
    })
    .toBe('Olga Builds LLC sent you a change order to approve: Rear deck (Addition)');

  // The customer: another browser, no account, a phone with touch.
  const phone = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  const customer = await phone.newPage();
  // Only the path of the mailed link is used, so the page opens on the server under test whatever
  // host the mail names.
  await customer.goto(new URL(link).pathname);
  const sheet = customer.getByTestId('approval-page');
  await expect(sheet.getByTestId('approval-heading')).toHaveText('Rear deck — Addition');
  await expect(sheet.getByTestId('approval-reason-text')).toHaveText(
    'The owner asked for a deck off the kitchen',
  );
  await expect(sheet.getByTestId('approval-days')).toHaveText('3 days added to the schedule');
  // A list with one entry demands exactly one line: the customer is asked about the deck and does
  // not see the framing he has already approved.
  await expect(sheet.getByTestId('approval-line')).toHaveText(['Deck$400.00']);
  await expect(sheet.getByTestId('approval-total')).toHaveText('$440.00');
  // The cells' texts run together without spaces. The sum is 1,100 + 0 + 440 = 1,540; this order
  // is not yet counted among the approved changes.
  await expect(sheet.getByTestId('approval-contract')).toHaveText(
    'Original contract$1,100.00Approved changes$0.00This change order+$440.00Revised contract$1,540.00',
  );
  await expect(sheet.getByTestId('approval-terms')).toHaveText('Net 30.');
  // A bid nobody requested prints no empty requester block.
  await expect(sheet.getByText('Bid Requester')).toHaveCount(0);
  await expect(sheet.getByRole('checkbox', { name: /^Include/ })).toHaveCount(0);
  await expectNoSeriousA11yViolations(customer);
  await customer.screenshot({
    ...shot,
    path: testInfo.outputPath('change-order-link-390.png'),
    fullPage: true,
  });
  await customer.setViewportSize(DESKTOP);
  await customer.screenshot({
    ...shot,
    path: testInfo.outputPath('change-order-link-1280.png'),
    fullPage: true,
  });
  await customer.setViewportSize(PHONE);
  // Waits until the canvas has as many pixels across as its shown width times the device's pixel
  // ratio. Setting a canvas's width clears it, so a signature begun before the change back to
  // phone size had settled could be wiped.
  await expect
    .poll(() =>
      customer
        .getByTestId('signature-canvas')
        .evaluate((el: HTMLCanvasElement) => el.width - Math.floor(el.offsetWidth * devicePixelRatio)),
    )
    .toBe(0);

  await sheet.getByTestId('approval-name').locator('input').fill('Cora Client');
  await drawByTouch(customer);
  await sheet.getByTestId('approval-accept').locator('input').check();
  await sheet.getByTestId('approval-sign').click();
  await expect(sheet.getByTestId('approval-signed')).toContainText('Signed by Cora Client on');
  await expect(sheet.getByRole('img', { name: 'Signature of Cora Client' })).toBeVisible();
  await expectNoSeriousA11yViolations(customer);
  await customer.screenshot({
    ...shot,
    path: testInfo.outputPath('change-order-signed-390.png'),
    fullPage: true,
  });

  // Both mailboxes are polled for the subject among all their mails, since the customer's also
  // holds the earlier request to sign.
  for (const to of [customerMail, ownerMail]) {
    await expect
      .poll(async () => (await mailsTo(request, to)).map((m) => m.subject))
      .toContain('Signed: Rear deck (Addition)');
  }

  // The contractor's page: approved, and the revised contract holds it.
  await expect(order.getByTestId('change-order-state')).toHaveText('Approved');
  // The date is matched by its shape only, so the test does not depend on the day it runs.
  await expect(order).toContainText(/Approved by Cora Client \(signed\) \d\d\/\d\d\/\d{4}/);
  // Signing moves the 440 from pending to approved: pending is back at zero and the revised
  // contract is 1,540.
  await expect(page.getByTestId('contract').locator('tbody tr')).toHaveText([
    'Original contract$1,100.00',
    'Approved changes+$440.00',
    'Pending changes$0.00',
    'Revised contract$1,540.00',
  ]);
  await page.screenshot({ ...shot, path: testInfo.outputPath('change-order-approved-1280.png') });

  // 100% of the revised contract less the $110.00 deposit.
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' }).click();
  const invoice = await expectDialog(page, 'Add Invoice');
  // The columns read 110 already invoiced, 1,540 due in all and 1,430 on this invoice, the
  // difference of the two.
  await expect(invoice.getByTestId('invoice-amounts').locator('tbody tr').last()).toHaveText(
    'Total$110.00$1,540.00$1,430.00',
  );
  await saveDialog(invoice);
  await expect(row(page, '100% of published items less $110.00 already invoiced ($1,430.00)')).toBeVisible();

  // The printed bid prints no empty requester block either.
  const printTab = await page.context().newPage();
  // A second tab of the same context shares the login, and the contractor's own page stays where
  // it is.
  await openBid(printTab, bidId, '?print=true');
  await expect(printTab.getByTestId('bid-print').getByTestId('change-order')).toContainText('Rear deck');
  await expect(printTab.getByTestId('bid-print').getByText('Bid Requester')).toHaveCount(0);
  // With the customer block present, the missing requester block can't be put down to a sheet that
  // is still loading.
  await expect(printTab.getByTestId('bid-print').getByText('Customer', { exact: true })).toBeVisible();
  await printTab.close();
  await phone.close();
});

test('a time-and-materials change order is priced by what is booked on its folder, live', async ({
  page,
  request,
}, testInfo) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  // This rate prices the hours booked below; with a tax rate of 0 on the bid, 3 hours at 50 come
  // out as exactly 150.
  await apiPost(request, owner, '/api/user/update', { id: owner.userId, cost_rate: 50 });
  const bidId = await createBid(request, owner, {
    name: 'Repairs',
    tax_rate: 0,
    customer_email: 'c@example.com',
  });
  const folder = await createFolder(request, owner, bidId, bidId, 'Leak');
  await createEstimateItem(request, owner, bidId, bidId, { name: 'Roof', expression: '$2000', amount: 2000 });
  await useToken(page, owner);
  await page.setViewportSize(DESKTOP);
  await openBid(page, bidId);
  await publishBid(page, { notified: true });
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');
  // The times are in seconds: 3 * 3600 is three hours, with no adjustment. The entry hangs on the
  // Leak folder, which is how the change order for that folder finds it.
  await apiPost(request, owner, '/api/timesheet-entry/insert', {
    name: 'Patch',
    started_at: 1_700_000_000,
    stopped_at: 1_700_000_000 + 3 * 3600,
    adjustment: 0,
    parent_id: folder,
  });

  await page.getByTestId('add-time-and-materials').click();
  const box = await expectDialog(page, 'Time and Materials Change Order');
  await box.getByTestId('tm-folder').click();
  // The option is looked up on the page and not inside the dialog, so it is found even if the list
  // opens outside the box.
  await page.getByRole('option', { name: 'Leak' }).click();
  await box.getByTestId('tm-name').locator('input').fill('Leak repair');
  await saveDialog(box);
  const order = page.getByTestId('change-order');
  await expect(order.getByTestId('change-order-name')).toHaveText('Leak repair');
  await expect(order.getByTestId('change-order-tm')).toHaveText(
    'Time and materials on Leak: 3 h, labour $150.00, expenses $0.00',
  );
  await expect(order.getByTestId('change-order-amount')).toHaveText('+$150.00');

  // An expense booked on the folder raises the draft's price at once.
  await apiPost(request, owner, '/api/expense/insert', {
    name: 'Flashing',
    expression: '$42.50',
    parent_id: folder,
  });
  // 150 for labour plus 42.50 gives 192.50, and the page is not reloaded in between. As the only
  // open change order, it also makes up the whole pending sum.
  await expect(order.getByTestId('change-order-amount')).toHaveText('+$192.50');
  await expect(page.getByTestId('contract-pending')).toHaveText('Pending changes+$192.50');
  await page
    .getByTestId('contract')
    .screenshot({ ...shot, path: testInfo.outputPath('time-and-materials-1280.png') });
});
