// A contractor puts part of his bid out to builders: he shares a bid request by e-mail, a builder
// joins from the mailed link, bids and publishes; the contractor selects the version, folds it into
// his bid with his markup, publishes and approves; the builders' bids lists show who won.
import { expect, test, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import {
  apiPost,
  confirm,
  createBid,
  createEstimateItem,
  expectDialog,
  notice,
  openBid,
  openBidMenu,
  saveDialog,
} from './estimating';
import { dialog, expectAuthDialog, field, save } from './shell';
import { invitationLink, publishBid, shareAndAccept, signedInPage, verifiedPerson } from './sharing';
import { registerViaApi, uniqueName, useToken } from './support';

/**
 * Matches on the row's name element, so text elsewhere in a row can't select it. A string hasText
 * matches any part of the name and ignores case: 'v1' would also fit 'v10', so callers rely on
 * there being few versions. The locator is looked up anew at each use, which lets one constant
 * serve across live updates and reloads.
 */
const requestRow = (page: Page, name: string) =>
  page
    .locator('.bid-request-item')
    .filter({ has: page.locator('.bid-request-item__name', { hasText: name }) });

/**
 * The button is looked up inside the header because rows can carry an 'Actions Menu' button of
 * their own. The menu is looked up on the whole page, and it is returned only once visible, so
 * callers can click an entry straight away.
 */
async function openRequestMenu(page: Page) {
  await page.getByTestId('bid-request-header').getByRole('button', { name: 'Actions Menu' }).click();
  const menu = page.getByTestId('actions-menu');
  await expect(menu).toBeVisible();
  return menu;
}

// The owner, builder, customer and rival each work in a page of their own, and these pages stay
// open side by side. Several checks read a page that was not reloaded after another person acted,
// so adding a reload there would stop them testing live updates.
test('a bid request shared by e-mail is bid on, selected with markup, published, approved and won', async ({
  browser,
  request,
}) => {
  // Playwright's default limit is thirty seconds for a whole test, too short for four people's
  // sessions run one after another.
  test.setTimeout(120_000);
  const alice = await registerViaApi(request, { first_name: 'Alice', last_name: 'Contractor' });
  // With a tax rate of 0 the later amounts differ only by the markup: 1,000 becomes 1,100 with
  // nothing else mixed in.
  const bidId = await createBid(request, alice, {
    name: 'Kitchen remodel',
    tax_rate: 0,
    customer_address: '1 Elm St',
  });

  // The contractor adds a bid request inside his bid and lands on its page.
  const owner = await signedInPage(browser, alice);
  await openBid(owner, bidId);
  await (await openBidMenu(owner)).getByRole('button', { name: 'Add Bid Request' }).click();
  const add = await expectDialog(owner, 'Add Bid Request');
  await add.getByLabel('Name').fill('Tile work');
  await saveDialog(add);
  // This wait must come before the id is read. url() returns the current address at once, so
  // without it the last path segment could still be the enclosing bid's id.
  await expect(owner).toHaveURL(/\/bid-request\/br_/);
  const requestId = owner.url().split('/').pop() as string;
  await expect(owner.getByTestId('guidance')).toContainText('use Share to invite builders');
  // The markup is set before any bid exists. Bob's price of 1,000 must therefore reach the owner
  // as 1,100 from the first moment his version is shown.
  await apiPost(request, alice, '/api/bid-request/update', { id: requestId, markup: 10 });

  // He shares it by e-mail.
  const email = `${uniqueName('bob')}@example.com`;
  await (await openRequestMenu(owner)).getByText('Share...').click();
  const sheet = owner.getByTestId('sharing-sheet');
  await expect(sheet).toContainText('Sharing');
  await sheet.getByRole('button', { name: 'Share With' }).click();
  const invite = await expectDialog(owner, 'Share With');
  await expect(invite.getByTestId('role-hint')).toHaveText(
    'Can see everything on the bid request except other bids; can create new bids',
  );
  await invite.getByLabel('First Name').fill('Bob');
  await invite.getByLabel('Last Name').fill('Builder');
  await invite.getByRole('textbox', { name: 'Email' }).fill(email);
  await saveDialog(invite);
  await expect(notice(owner)).toContainText(
    `Invitation sent to ${email}. Access starts once the invitation is accepted.`,
  );
  await expect(sheet).toContainText('Bidder (Invite Pending)');
  // toContainText on the sheet can pass while the dialog is still closing over it; waiting for the
  // dialog to be gone keeps it out of the screenshots.
  await expect(invite).toHaveCount(0);
  await owner.screenshot({ path: 'test-results/sharing-sheet.png' });
  await owner.setViewportSize({ width: 390, height: 844 });
  await owner.screenshot({ path: 'test-results/sharing-sheet-phone.png' });
  // The desktop size is restored after each phone picture, so the steps that follow run against
  // the same layout as those before.
  await owner.setViewportSize({ width: 1280, height: 720 });
  await sheet.getByRole('button', { name: 'Close' }).click();
  // A count of exactly one checks two things: the guidance is still there after sharing, and it is
  // not drawn twice.
  await expect(owner.getByTestId('guidance')).toHaveCount(1);

  // The builder opens the link from the outbox as a guest, registers and accepts.
  const link = await invitationLink(request, email);
  // A fresh context shares no storage with the owner's, so the mailed link is opened by someone
  // not logged in. That is what brings up the login dialog expected next.
  const builderContext = await browser.newContext();
  const builder = await builderContext.newPage();
  await builder.goto(link);
  await expectAuthDialog(builder, 'Login');
  await dialog(builder).getByRole('button', { name: 'Login as guest' }).click();
  await save(builder);
  const invitePage = builder.getByTestId('invite-page');
  await expect(invitePage).toContainText(
    'Alice Contractor has invited you to join the Bid Request Tile work',
  );
  // A list given to toHaveText fixes the number of elements as well as their texts, so the
  // request's name must stand in bold exactly twice.
  await expect(invitePage.locator('b')).toHaveText(['Tile work', 'Tile work']);
  await expect(invitePage).toContainText('You are logged in as guest');
  await builder.screenshot({ path: 'test-results/invite-page-guest.png' });
  await invitePage.getByRole('link', { name: 'Register a new account' }).click();
  await expectAuthDialog(builder, 'Register');
  const username = uniqueName('bob');
  await field(builder, 'Username').fill(username);
  await field(builder, 'First Name').fill('Bob');
  await field(builder, 'Last Name').fill('Builder');
  await field(builder, 'Password').fill('secret-password');
  await save(builder);
  // Registering replaces the guest login without leaving the invitation. The new username has to
  // show before Accept is clicked, otherwise the guest could be the one who joins.
  await expect(invitePage).toContainText(`You are logged in with username ${username}`);
  await expect(dialog(builder)).toHaveCount(0);
  await builder.setViewportSize({ width: 390, height: 844 });
  await builder.screenshot({ path: 'test-results/invite-page-phone.png' });
  await builder.setViewportSize({ width: 1280, height: 720 });
  await invitePage.getByRole('button', { name: 'Accept' }).click();
  // The closing $ ties the address to this request's own page, with nothing after the id.
  await expect(builder).toHaveURL(new RegExp(`/bid-request/${requestId}$`));
  await expect(builder.getByTestId('guidance')).toContainText("You've not yet bid on this Bid Request");

  // He adds his bid, prices and publishes it.
  await (await openRequestMenu(builder)).getByRole('button', { name: 'Add Bid' }).click();
  const addBid = await expectDialog(builder, 'Add Bid');
  await addBid.getByLabel('Name').fill('Bob tiles');
  await saveDialog(addBid);
  // As with the request's id, the address must have changed to the new bid before its last segment
  // is taken.
  await expect(builder).toHaveURL(/\/bid\/b_/);
  const bobBid = builder.url().split('/').pop() as string;
  // Bob registered through the form, so no call here returned his token; it is read from his
  // browser's storage instead. A missing entry is parsed as 'null' and gives null, and the cast
  // checks nothing at run time, so a changed storage key would only show up in the API call below.
  const bobToken = (await builder.evaluate(() =>
    JSON.parse(localStorage.getItem('authToken') ?? 'null'),
  )) as AuthToken;
  await createEstimateItem(request, bobToken, bobBid, bobBid, {
    name: 'Floor tile',
    expression: '1000',
    amount: 1000,
  });
  await publishBid(builder);

  // The contractor sees the version with his markup, live, and selects it.
  const version = requestRow(owner, 'v1');
  // The owner's page has stayed on the request since the sharing sheet was closed, so the row must
  // arrive without a reload. Its amount is 1,000 plus 10%, that is 1,100.
  await expect(version.getByTestId('row-amount')).toHaveText('$1,100.00');
  await expect(version.getByTestId('row-amount')).toHaveAttribute('title', 'With 10% on $1,000.00');
  await owner.screenshot({ path: 'test-results/bid-request-page.png' });
  await version.getByRole('button', { name: 'click to select bid' }).click();
  await expect(notice(owner)).toContainText('v1 selected');
  await expect(version.locator('[data-badge="selected"]')).toHaveCount(1);
  await owner.setViewportSize({ width: 390, height: 844 });
  await owner.screenshot({ path: 'test-results/bid-request-page-phone.png' });
  await owner.setViewportSize({ width: 1280, height: 720 });

  // The builder sees his own version selected, at his own price: the markup is the contractor's.
  await builder.goto(`/bid-request/${requestId}`);
  const own = requestRow(builder, 'v1');
  await expect(own.locator('[data-badge="selected"]')).toHaveCount(1);
  await expect(own.getByTestId('row-amount')).toHaveText('$1,000.00');
  // This holds both for a missing title and for an empty one, since the pattern needs at least one
  // character. The two checks before it make sure the row has already been drawn.
  await expect(own.getByTestId('row-amount')).not.toHaveAttribute('title', /.+/);
  await builder.screenshot({ path: 'test-results/bid-request-page-bidder.png' });

  // His bid's draft shows the pending change; he publishes and approves.
  await openBid(owner, bidId);
  await expect(owner.locator('.bid-item', { hasText: 'Bob tiles v1' })).toContainText('$1,100.00');
  // The selection only changed the draft of the owner's bid. It has to be published first, so that
  // the approval covers the version containing Bob's 1,100.
  await publishBid(owner);
  // Without exact, getByText matches part of a text and ignores case, so 'Approve' would also fit
  // an entry such as 'Unapprove'.
  await (await openBidMenu(owner)).getByText('Approve', { exact: true }).click();
  await confirm(owner, 'Approve', 'Approve this?');

  // The customer's printed bid shows the request as the contractor's own line: no builder, no markup.
  const cora = await verifiedPerson(request, { first_name: 'Cora', last_name: 'Customer' });
  const customer = await signedInPage(browser, cora.token);
  await shareAndAccept(request, alice, bidId, cora, 'viewer', customer);
  await openBid(customer, bidId, '?print=1');
  const paper = customer.getByTestId('bid-print');
  // The positive check comes first on purpose: the absence checks below would also pass on a sheet
  // whose lines are not drawn yet. '$1,000.00' is no part of '$1,100.00', so the last of them
  // really tests that the builder's own price is kept off the paper.
  await expect(paper.locator('.bid-item', { hasText: 'Tile work @' })).toContainText('$1,100.00');
  await expect(paper).not.toContainText('Bob tiles');
  await expect(paper).not.toContainText('markup');
  await expect(paper).not.toContainText('$1,000.00');
  await customer.screenshot({ path: 'test-results/bid-print-customer.png', fullPage: true });

  // The builder's bids list shows "approved"; a second builder's published bid shows "lost".
  const bea = await verifiedPerson(request, { first_name: 'Bea', last_name: 'Rival' });
  const rival = await signedInPage(browser, bea.token);
  // Bea joins after Bob's bid has been approved, so her bid enters a request that is already
  // decided.
  await shareAndAccept(request, alice, requestId, bea, 'bidder', rival);
  // Giving the request as the parent is what makes this bid compete for it. The returned id is
  // used both to price the bid and to open it later.
  const beaBid = await apiPost(request, bea.token, '/api/bid/insert', {
    name: 'Bea tiles',
    parent_id: requestId,
  });
  // Her 900 is below Bob's 1,000, yet her published bid is expected to be lost. The outcome thus
  // follows the approval and not the lowest price.
  await createEstimateItem(request, bea.token, beaBid, beaBid, {
    name: 'Tile',
    expression: '900',
    amount: 900,
  });
  await builder.goto('/bid');
  await expect(
    builder.locator('.bids-item', { hasText: 'Bob tiles' }).getByTestId('bid-badge'),
  ).toHaveAttribute('aria-label', 'approved');
  // The builder reads his own bid's state and total, not the contractor's markup on it.
  const stateAndAmount = '.bids-item__status, .bids-item__amount';
  // The joined selector returns elements in page order, so the list checks that the state comes
  // before the amount and that the row has just these two cells. The owner's 1,100 in place of
  // 1,000 would fail here.
  await expect(builder.locator('.bids-item', { hasText: 'Bob tiles' }).locator(stateAndAmount)).toHaveText([
    'Approved',
    '$1,000.00',
  ]);
  await rival.goto('/bid');
  const beaBadge = rival.locator('.bids-item', { hasText: 'Bea tiles' }).getByTestId('bid-badge');
  // An unpublished draft competes with nobody: it has not lost.
  await expect(rival.locator('.bids-item', { hasText: 'Bea tiles' })).toHaveCount(1);
  // A count of zero is also true while the list is loading. The row check just before it gives
  // this one its meaning: the row is there and carries no badge.
  await expect(beaBadge).toHaveCount(0);
  const beaRow = rival.locator('.bids-item', { hasText: 'Bea tiles' }).locator(stateAndAmount);
  await expect(beaRow).toHaveText(['Draft', '$900.00']);
  await openBid(rival, beaBid);
  await publishBid(rival);
  await rival.goto('/bid');
  // The same locators are used before and after publishing. They are resolved again on the
  // reloaded list, so the row that had no badge as a draft must now have one.
  await expect(beaBadge).toHaveAttribute('aria-label', 'lost');
  await expect(beaRow).toHaveText(['Lost', '$900.00']);

  // Unapproved, the job is open again: Bea's bid is only published, no longer lost.
  await (await openBidMenu(owner)).getByText('Unapprove', { exact: true }).click();
  await confirm(owner, 'Unapprove', 'Unapprove this?');
  // Neither the rival's nor the builder's list is reloaded after the owner unapproves. Both badges
  // must change on the open pages, from 'lost' and from 'approved' to the same 'published'.
  await expect(beaBadge).toHaveAttribute('aria-label', 'published');
  await expect(
    builder.locator('.bids-item', { hasText: 'Bob tiles' }).getByTestId('bid-badge'),
  ).toHaveAttribute('aria-label', 'published');
});

// The stranger meets three requests on different terms: one merely public, one shared with its own
// address, and one shared that sits inside a bid. The address each row shows depends on these
// terms.
test('a public bid request is found under "Public"; a bidder unlinks a shared one; the printed request', async ({
  browser,
  request,
}) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const stranger = await verifiedPerson(request, { first_name: 'Sam', last_name: 'Stranger' });
  const roof = await apiPost(request, owner, '/api/bid-request/insert', {
    name: 'Roof repair',
    customer_address: '5 Pine Rd',
  });
  await apiPost(request, owner, '/api/bid-request/update', { id: roof, public_at: '$NOW$' });
  const deck = await apiPost(request, owner, '/api/bid-request/insert', {
    name: 'Deck',
    customer_address: '7 Ash',
  });
  const page = await signedInPage(browser, stranger.token);
  await shareAndAccept(request, owner, deck, stranger, 'bidder', page);

  // A request inside a bid has no address of its own: its cell stays empty.
  const kitchen = await apiPost(request, owner, '/api/bid/insert', {
    name: 'Kitchen',
    customer_address: '9 Elm St',
  });
  // The address '9 Elm St' is given to the parent bid only. The request itself gets none, which
  // the empty cell checked below depends on.
  const wiring = await apiPost(request, owner, '/api/bid-request/insert', {
    name: 'Wiring',
    parent_id: kitchen,
  });
  await shareAndAccept(request, owner, wiring, stranger, 'bidder', page);
  await page.goto('/bid-request');
  await expect(page.getByTestId('filter-bar')).toBeVisible();
  // The filter bar is awaited first because an empty list is also what a page still loading shows.
  // None of the three requests may appear until one of the filters is chosen.
  await expect(page.locator('.bid-requests-item')).toHaveCount(0);
  await page.getByRole('button', { name: 'Public Bid Requests' }).click();
  const roofRow = page.locator('.bid-requests-item', { hasText: 'Roof repair' });
  // The public rule alone gives no word of the customer; the owner's link gives the job's address.
  await expect(roofRow).toHaveCount(1);
  await expect(roofRow).not.toContainText('5 Pine Rd');
  await page.getByRole('button', { name: 'Shared Bid Requests' }).click();
  const deckRow = page.locator('.bid-requests-item', { hasText: 'Deck' });
  await expect(deckRow).toContainText('7 Ash');
  const wiringRow = page.locator('.bid-requests-item', { hasText: 'Wiring' });
  await expect(wiringRow).toHaveCount(1);
  // An empty string here demands that the cell exists and has no text, so the parent bid's address
  // turning up in it would fail the test.
  await expect(wiringRow.locator('.bid-requests-item__address')).toHaveText('');
  await expect(deckRow.getByTestId('request-badge')).toHaveAttribute(
    'aria-label',
    'You have not yet submitted a bid',
  );
  await page.screenshot({ path: 'test-results/bid-requests-list.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/bid-requests-list-phone.png' });
  await page.setViewportSize({ width: 1280, height: 720 });

  // The button is taken from the Deck row because the Wiring row is listed beside it, and only the
  // clicked row's request may be unlinked.
  await deckRow.getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByTestId('actions-menu').getByText('Unlink').click();
  await confirm(page, 'Unlink', 'Unlink this?');
  await expect(deckRow).toHaveCount(0);

  // The owner's printable layout: the header band, the customer and the rows without actions.
  const ownerPage = await signedInPage(browser, owner);
  await ownerPage.goto(`/bid-request/${roof}?print=true`);
  const print = ownerPage.getByTestId('bid-request-print');
  await expect(print).toContainText('Estimate for Roof repair');
  await expect(print).toContainText('5 Pine Rd');
  // Checked after the heading and address have appeared, so zero buttons can't simply mean that
  // the sheet is not drawn yet.
  await expect(print.getByRole('button', { name: 'Actions Menu' })).toHaveCount(0);
});

test('the Stripe return: a refusal shows its error as text and sends nothing; the stand-in connects', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  await useToken(page, token);
  let calls = 0;
  // The listener is attached before the first navigation so that no call goes uncounted. It counts
  // requests as they are sent, whatever their answer, and the count runs on through all three
  // parts of the test.
  page.on('request', (r) => {
    if (r.url().includes('/api/stripe/connect-redirect')) calls += 1;
  });
  // The description decodes to '<b>no</b>'. The banner must contain those tags as visible
  // characters; inserted as markup they would leave only 'no' in its text and the check would
  // fail.
  await page.goto('/stripe-connect-redirect?error=access_denied&error_description=%3Cb%3Eno%3C%2Fb%3E');
  await expect(page.getByTestId('error-banner')).toContainText('access_denied: <b>no</b>');
  // This is a plain comparison that does not retry. It follows the banner check, so the page has
  // already dealt with the return when the count is read.
  expect(calls).toBe(0);

  // A return this tab did not start (a link with someone else's code) is refused without a call.
  await page.goto('/stripe-connect-redirect?code=ac_theirs&state=not-ours');
  await expect(page.getByTestId('error-banner')).toContainText('not started here');
  expect(calls).toBe(0);

  // The profile keeps each attempt's state in the tab; the stand-in sends it back with its code.
  await page.evaluate(() => sessionStorage.setItem('stripe-connect-state', 'attempt-1'));
  // sessionStorage belongs to one tab and one origin and survives navigation, so the value stored
  // from the previous page is still there on return. The state in this address must equal it,
  // unlike 'not-ours' above.
  await page.goto('/dev/stripe-connect/authorize?state=attempt-1');
  await page.getByRole('link', { name: 'Connect' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // Exactly one call in total: none from the two refused returns and one from this one. Reaching
  // the profile first ensures that it has been sent.
  expect(calls).toBe(1);
});

test('a bid request of 150 tasks draws a window of them; keyboard, menus, a move and print reach every row', async ({
  browser,
  request,
}) => {
  // The tasks are inserted one request at a time, which alone takes a good part of the default
  // limit.
  test.setTimeout(90_000);
  const TASKS = 150;
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const requestId = await apiPost(request, owner, '/api/bid-request/insert', {
    name: 'Tower fit-out',
    customer_address: '9 Oak St',
  });
  const scope = await apiPost(request, owner, '/api/folder/insert', {
    root_id: requestId,
    parent_id: requestId,
    name: 'Scope',
    notes: '',
  });
  // Each insert is awaited before the next, so the tasks are created in the order 0 to 149. Every
  // tenth has notes, which mixes taller rows among the short ones and keeps a single fixed row
  // height from fitting them all.
  for (let i = 0; i < TASKS; i++) {
    await apiPost(request, owner, '/api/task/insert', {
      root_id: requestId,
      parent_id: scope,
      name: `Task ${i}`,
      notes: i % 10 === 0 ? `Notes for task ${i}` : '',
    });
  }
  // Created after all the tasks and outside the Scope folder, so it is the last row. With both
  // folders the request has 152 rows.
  await apiPost(request, owner, '/api/folder/insert', {
    root_id: requestId,
    parent_id: requestId,
    name: 'Far',
    notes: '',
  });

  const page = await signedInPage(browser, owner);
  // The pattern is anchored at both ends because 'Task 1' would otherwise also match 'Task 10' or
  // 'Task 149'. The name goes into it unescaped, so it must not contain characters special to
  // regular expressions.
  const named = (name: string) =>
    page.locator('.bid-request-items .bid-request-item').filter({
      has: page.locator('.bid-request-item__name > span', { hasText: new RegExp(`^\\s*${name}\\s*$`) }),
    });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`/bid-request/${requestId}`);
  await expect(named('Task 0')).toBeVisible();
  await expect(named('Task 0')).toContainText('Notes for task 0');
  // count() does not wait, so the first row is awaited beforehand. The bounds allow for any
  // reasonable window: more than 20 rows, but fewer than the 150 tasks.
  const drawn = await page.locator('.bid-request-item').count();
  expect(drawn).toBeGreaterThan(20);
  expect(drawn).toBeLessThan(TASKS);
  await page.screenshot({ path: 'test-results/bid-request-long.png', animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(named('Task 0')).toBeVisible();
  await page.screenshot({ path: 'test-results/bid-request-long-phone.png', animations: 'disabled' });
  await page.setViewportSize({ width: 1280, height: 900 });

  // Tab from the folder's menu button walks down the rows (a task has its done button and its menu),
  // far past the first drawn ones.
  await named('Scope').getByRole('button', { name: 'Actions Menu' }).focus();
  // The first Tab reaches Task 0's done button and the second its menu, so press 2n + 1 lands on
  // the done button of Task n. For n = 80 that is 161 presses, and one step back is the menu of
  // Task 79. A row not drawn in time would break this count.
  for (let i = 0; i < 2 * 80 + 1; i++) await page.keyboard.press('Tab');
  const focused = page.locator('.bid-request-item:has(:focus)');
  await expect(focused.locator('.bid-request-item__name > span')).toHaveText('Task 80');
  await expect(focused).toBeInViewport();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('.bid-request-item:has(:focus) .bid-request-item__name > span')).toHaveText(
    'Task 79',
  );

  // The last row, once scrolled to, and its menu.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(named('Far')).toBeInViewport();
  // Zero matches means that the first row has left the page altogether and is not merely scrolled
  // out of sight.
  await expect(named('Task 0')).toHaveCount(0);
  await named('Far').getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByTestId('actions-menu').getByText('Edit...').click();
  const edit = await expectDialog(page, 'Edit Folder');
  await expect(edit.getByLabel('Name', { exact: true })).toHaveValue('Far');
  await edit.getByRole('button', { name: 'Close' }).click();
  await expect(edit).toBeHidden();

  // The first task moved into the folder at the bottom is brought into view there.
  await page.evaluate(() => window.scrollTo(0, 0));
  await named('Task 0').getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByTestId('actions-menu').getByText('Move To...').click();
  const move = await expectDialog(page, 'Move To');
  await move.getByRole('option').filter({ hasText: 'Far' }).click();
  await saveDialog(move);
  await expect(named('Task 0')).toBeInViewport();
  await expect(named('Far')).toBeInViewport();
  // Task 1 stays near the top of the list. Its absence shows that the view followed Task 0 down to
  // its new place.
  await expect(named('Task 1')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/bid-request-long-moved.png', animations: 'disabled' });

  // Paper has no scroll: the printable layout draws every row.
  await page.goto(`/bid-request/${requestId}?print=1`);
  // Two folders and 150 tasks give 152 rows. The move changed only a parent, so the number is the
  // same as before it.
  await expect(page.getByTestId('bid-request-print').locator('.bid-request-item')).toHaveCount(TASKS + 2);
});
