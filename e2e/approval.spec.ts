// The customer approves by link: the contractor sends his published bid, the customer opens the
// mailed link on a phone without an account, leaves out an optional item, draws his signature by
// touch and signs; both receive the signed copy and the contractor's bid shows the signed approval.
import { expect, test } from '@playwright/test';
import { withDatabase } from './database';
import {
  apiPost,
  bidHeader,
  confirm,
  createBid,
  createEstimateItem,
  expectDialog,
  notice,
  openBid,
  openBidMenu,
  saveDialog,
} from './estimating';
import { drawByTouch, mailsTo } from './approval';
import { expectNoSeriousA11yViolations } from './shell';
import { registerViaApi, uniqueName, useToken } from './support';

/**
 * The phone size goes with touch for the customer's browser; the desktop size serves the
 * contractor's page and the wide screenshots.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

test('the customer signs a sent bid on his phone by drawing, and both sides get the signed copy', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const ownerMail = `${uniqueName('olga')}@example.com`;
  const customerMail = `${uniqueName('cora')}@example.com`;
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner', email: ownerMail });
  // Writes the verified mark straight into the database, so the test need not follow a
  // verification mail. Only this test reads mail addressed to the owner.
  withDatabase((db) => db.prepare('UPDATE user SET email_verified_at = 1 WHERE id = ?').run(owner.userId));
  // Done before the bid is sent, because the customer's page is later checked for this exact
  // sentence.
  await apiPost(request, owner, '/api/account/update', {
    id: owner.accountId,
    name: 'Olga Builds LLC',
    terms: 'Payment due within 30 days of completion.',
  });
  // The totals checked below rest on this rate: 1000 + 500 = 1500, plus 10% makes 1,650.00;
  // without the Island it is 1000 + 100 = 1,100.00.
  const bidId = await createBid(request, owner, {
    name: 'Kitchen',
    tax_rate: 10,
    customer_first_name: 'Cora',
    customer_last_name: 'Client',
    customer_email: customerMail,
  });
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Cabinets',
    expression: '$1000',
    amount: 1000,
  });
  await createEstimateItem(request, owner, bidId, bidId, { name: 'Island', expression: '$500', amount: 500 });

  // The contractor publishes and sends it; the address comes from the bid.
  await useToken(page, owner);
  await page.setViewportSize(DESKTOP);
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(notice(page)).toContainText('Bid has been published');
  await bidHeader(page).getByTestId('send-to-customer').click();
  const sendBox = page.getByTestId('send-for-approval-dialog');
  await expect(sendBox.getByTestId('send-email').locator('input')).toHaveValue(customerMail);
  // This sentence is also how the test recognises the mail further down, so the two texts must
  // stay the same.
  await sendBox.getByTestId('send-message').locator('textarea').fill('Here is the kitchen we discussed.');
  await sendBox.getByTestId('send-for-approval').click();
  await expect(sendBox).toBeHidden();

  // Kept outside the poll because the poll returns the body for its own check. Each try sets the
  // link anew, so the one left over comes from the same mail whose text passed.
  let link = '';
  await expect
    .poll(async () => {
      // The list is empty until the mail arrives. Then mail is undefined, the body falls back to
      // an empty text and the poll tries again.
      const [mail] = await mailsTo(request, customerMail);
      link = /https?:\/\/\S+\/approve\/\S+/.exec(mail?.body ?? '')?.[0] ?? '';
      return mail?.body ?? '';
    })
    .toContain('Here is the kitchen we discussed.');
  // The poll passes on the message text alone; this catches a mail that has the message but no
  // approval address.
  expect(link).not.toBe('');

  // The customer: another browser, no account, a phone with touch.
  const phone = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  // A separate context shares no cookies or storage with the contractor's page, so nothing of his
  // session helps the customer in.
  const customer = await phone.newPage();
  // Only the path is taken, so the page opens on the server under test whatever host the mailed
  // address names.
  await customer.goto(new URL(link).pathname);
  const sheet = customer.getByTestId('approval-page');
  await expect(sheet.getByTestId('approval-line')).toHaveCount(2);
  await expect(sheet.getByTestId('approval-total')).toHaveText('$1,650.00');
  await expect(sheet.getByTestId('approval-terms')).toHaveText('Payment due within 30 days of completion.');
  await expect(customer.getByRole('dialog')).toHaveCount(0);
  await expectNoSeriousA11yViolations(customer);
  // Widened for the desktop picture only. The change also resizes the signature canvas, which is
  // why its size is checked before drawing.
  await customer.setViewportSize(DESKTOP);
  await customer.screenshot({
    path: testInfo.outputPath('approval-1280.png'),
    fullPage: true,
    animations: 'disabled',
  });
  // Must come before drawing, since drawByTouch reads the canvas position once. The check that
  // follows compares the bitmap width with the shown width times the pixel ratio: 300 shown at
  // ratio 2 needs 600, a difference of 0.
  await customer.setViewportSize(PHONE);
  // Drawn at the screen's own density after the size changed, so the stroke lands under the finger.
  await expect
    .poll(() =>
      customer
        .getByTestId('signature-canvas')
        .evaluate((el: HTMLCanvasElement) => el.width - Math.floor(el.offsetWidth * devicePixelRatio)),
    )
    .toBe(0);

  // The click unticks the Island, which counted towards the first total; the new total must drop
  // by 500 and its 50 of tax.
  await sheet.getByRole('checkbox', { name: 'Include Island' }).click();
  await expect(sheet.getByTestId('approval-total')).toHaveText('$1,100.00');
  await sheet.getByTestId('approval-name').locator('input').fill('Cora Client');
  // A name alone is not enough: the drawing and the acceptance tick are still missing, and the
  // button opens once both are there.
  await expect(sheet.getByTestId('approval-sign')).toBeDisabled();
  // The touch events go through a Chromium debugging session, so this step needs a Chromium
  // browser. The stroke runs from 10% to 82% of the canvas width.
  await drawByTouch(customer);
  await sheet.getByTestId('approval-accept').locator('input').check();
  await expect(sheet.getByTestId('approval-sign')).toBeEnabled();
  await customer.screenshot({
    path: testInfo.outputPath('approval-390.png'),
    fullPage: true,
    animations: 'disabled',
  });
  await sheet.getByTestId('approval-sign').click();
  await expect(sheet.getByTestId('approval-signed')).toContainText('Signed by Cora Client on');
  await expect(sheet.getByRole('img', { name: 'Signature of Cora Client' })).toBeVisible();
  await expect(sheet.getByTestId('approval-total')).toHaveText('$1,100.00');
  // Checked a second time because the signed copy has other content than the form checked earlier.
  await expectNoSeriousA11yViolations(customer);
  await customer.screenshot({
    path: testInfo.outputPath('approval-signed-390.png'),
    fullPage: true,
    animations: 'disabled',
  });
  await customer.setViewportSize(DESKTOP);
  await customer.screenshot({
    path: testInfo.outputPath('approval-signed-1280.png'),
    fullPage: true,
    animations: 'disabled',
  });

  // Both sides have the signed copy; the contractor also heard the link was opened.
  for (const to of [customerMail, ownerMail]) {
    // Polled because the mails may reach the outbox after the page shows the signature. The
    // customer's box also holds the first mail, so the subject is looked for anywhere in the list.
    await expect
      .poll(async () => (await mailsTo(request, to)).map((m) => m.subject))
      .toContain('Signed: Kitchen');
  }
  // Read before the customer reloads the page further down, so the count of one stands for a
  // single visit.
  const ownerSubjects = (await mailsTo(request, ownerMail)).map((m) => m.subject);
  expect(ownerSubjects.filter((s) => s === 'Opened: Kitchen')).toHaveLength(1);

  // The contractor's bid says who signed, and the island is left out as the customer chose.
  await expect(page.getByTestId('bid-signed-approval')).toHaveText(
    /^Approved by Cora Client on \d\d\/\d\d\/\d{4} \(signed\)$/,
  );
  // The contractor's page has not been reloaded since he sent the bid, so the approval line and
  // the missing button must reach the open page by themselves.
  await expect(bidHeader(page).getByTestId('send-to-customer')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('bid-signed-1280.png'), animations: 'disabled' });

  // The link opened again shows the signed copy, not the form.
  await customer.reload();
  await expect(sheet.getByTestId('approval-signed')).toBeVisible();
  await expect(sheet.getByTestId('approval-sign')).toHaveCount(0);
  await phone.close();
});

test('a withdrawn link and a link of a changed bid tell the customer so, without the form', async ({
  page,
  browser,
  request,
}) => {
  const customerMail = `${uniqueName('dana')}@example.com`;
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  await apiPost(request, owner, '/api/account/update', { id: owner.accountId, name: 'Olga Builds LLC' });
  const bidId = await createBid(request, owner, { name: 'Porch', customer_email: customerMail });
  // The item's id is kept because changing this item later is what makes the second link out of
  // date.
  const rail = await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Rail',
    expression: '$300',
    amount: 300,
  });
  await useToken(page, owner);
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(notice(page)).toContainText('Bid has been published');

  // Sends the bid to the address already filled in and returns the path of the mailed link. The
  // contractor's page must show the published bid with no dialog open.
  const sendAndRead = async () => {
    await bidHeader(page).getByTestId('send-to-customer').click();
    const box = page.getByTestId('send-for-approval-dialog');
    await box.getByTestId('send-for-approval').click();
    await expect(box).toBeHidden();
    let path = '';
    await expect
      .poll(async () => {
        // Both calls read the same mailbox, so this counts on the newest mail standing first; the
        // comparison of the two links below would fail on the older one.
        const [mail] = await mailsTo(request, customerMail);
        path = /\/approve\/[A-Za-z0-9_-]+/.exec(mail?.body ?? '')?.[0] ?? '';
        return path;
      })
      .not.toBe('');
    return path;
  };
  const first = await sendAndRead();
  await bidHeader(page).getByTestId('send-to-customer').click();
  await page.getByTestId('withdraw-links').click();
  await expect(notice(page)).toContainText('Links sent before no longer open this bid');
  // The dialog has to be closed here, since the next send starts again from the button in the
  // bid's header.
  await page.getByTestId('send-for-approval-dialog').getByRole('button', { name: 'Close' }).click();

  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  const customer = await context.newPage();
  await customer.goto(first);
  await expect(customer.getByTestId('approval-refusal')).toHaveText(
    'This link was withdrawn; ask the contractor for a new one',
  );
  await expect(customer.getByTestId('approval-sign')).toHaveCount(0);

  const second = await sendAndRead();
  expect(second).not.toBe(first);
  // Made after the second link was read from the mail, so the bid changes under a link that has
  // already gone out.
  await apiPost(request, owner, '/api/estimate-item/update', { id: rail, disabled_at: '$NOW$' });
  await customer.goto(second);
  // The refusal names the company, so it depends on the account name set at the start of this
  // test.
  await expect(customer.getByTestId('approval-refusal')).toHaveText(
    'This bid was changed after it was sent; ask Olga Builds LLC for the new link',
  );
  await expectNoSeriousA11yViolations(customer);
  await context.close();
});

test("the company's terms are set on the profile and printed with its bids", async ({ page, request }) => {
  const owner = await registerViaApi(request);
  const bidId = await createBid(request, owner, { name: 'Shed', tax_rate: 0 });
  await useToken(page, owner);
  await page.goto('/profile');
  const section = page.getByTestId('terms');
  await expect(section).toContainText('- No terms setup -');
  await section.getByRole('button', { name: 'Edit Terms' }).click();
  const box = await expectDialog(page, 'Edit Terms');
  await box.getByLabel('Terms').fill('Half on signing.\nBalance on completion.');
  await saveDialog(box);
  await expect(section).toContainText('Balance on completion.');
  // The print footer is its own text still.
  await expect(page.getByTestId('print-footer')).toContainText('- No print footer setup -');

  await page.goto(`/bid/${bidId}?print=true`);
  // A pattern is matched against the raw text, so the \s* parts allow for the line break between
  // the two sentences however the page lays it out.
  await expect(page.getByTestId('bid-print-terms')).toHaveText(
    /Terms\s*Half on signing.\s*Balance on completion./,
  );
});
