// Invitations that lead where they say: the people a bid request is shared with open the bids its
// page links for them, an invitation to a public request is accepted like any other, and someone
// arriving signed out by an invitation or a join link is told what he is invited to.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { apiPost, createEstimateItem, openBid } from './estimating';
import { invitationLink, publishBid, shareAndAccept, signedInPage, verifiedPerson } from './sharing';
import { dialog, expectAuthDialog, field, save } from './shell';
import { registerViaApi, uniqueName } from './support';

/**
 * The search is limited to the name element of a bid row, and the exact match keeps a longer bid
 * name that merely contains this one from being picked.
 */
const bidLink = (page: Page, name: string) =>
  page.locator('.bid-request-item__name').getByRole('link', { name, exact: true });

// The bidder joins the request, adds a bid with one item through the API and publishes it in his
// page. The co-owner and the viewer then reach that bid by clicking, so the link's target is
// tested along with their access.
test("a bid request's co-owner and viewer open the published bid its page links for them", async ({
  browser,
  request,
}) => {
  // Four people, three open pages and three accepted invitations share this one test, so it gets
  // two minutes.
  test.setTimeout(120_000);
  const alice = await registerViaApi(request, { first_name: 'Alice', last_name: 'Contractor' });
  const requestId = await apiPost(request, alice, '/api/bid-request/insert', {
    name: `Siding ${uniqueName('job')}`,
    customer_address: '3 Oak St',
  });
  const bob = await verifiedPerson(request, { first_name: 'Bob', last_name: 'Builder' });
  const otto = await verifiedPerson(request, { first_name: 'Otto', last_name: 'Partner' });
  const vera = await verifiedPerson(request, { first_name: 'Vera', last_name: 'Viewer' });
  const builder = await signedInPage(browser, bob.token);
  const partner = await signedInPage(browser, otto.token);
  const viewer = await signedInPage(browser, vera.token);
  // Bob is made a bidder before he inserts his bid under the request below. Each invitation is
  // accepted in the page of the person invited.
  await shareAndAccept(request, alice, requestId, bob, 'bidder', builder);
  await shareAndAccept(request, alice, requestId, otto, 'owner', partner);
  await shareAndAccept(request, alice, requestId, vera, 'viewer', viewer);

  const bidId = await apiPost(request, bob.token, '/api/bid/insert', {
    name: 'Bob siding',
    parent_id: requestId,
  });
  // The bid's id is passed twice because the item belongs to this bid and also lies directly under
  // it, not in a folder.
  await createEstimateItem(request, bob.token, bidId, bidId, {
    name: 'Cedar',
    expression: '2400',
    amount: 2400,
  });
  await openBid(builder, bidId);
  await publishBid(builder);

  // The number is how many exclude buttons that person should find on the Cedar item. The const
  // assertion keeps each entry a page and number pair; without it both would be typed as a mix of
  // the two.
  for (const [page, excludes] of [
    [partner, 1],
    [viewer, 0],
  ] as const) {
    await page.goto(`/bid-request/${requestId}`);
    await bidLink(page, 'Bob siding').click();
    // The pattern is anchored at its end, so an address with anything after the bid's id fails.
    await expect(page).toHaveURL(new RegExp(`/bid/${bidId}$`));
    await expect(page.getByTestId('bid-header')).toContainText('Bob siding');
    const cedar = page.locator('.bid-item', { hasText: 'Cedar' });
    // Waiting for the item first gives the absence check below its meaning: a count of zero would
    // also hold on a page that has not loaded yet.
    await expect(cedar).toBeVisible();
    await expect(page.getByText('This Bid does not exist or is not shared with you')).toHaveCount(0);
    // The co-owner may exclude the builder's items, as the request's creator may; the viewer only looks.
    await expect(cedar.getByRole('button', { name: /click to toggle exclude\/include/ })).toHaveCount(
      excludes,
    );
  }
  await viewer.screenshot({ path: 'test-results/request-viewer-opens-bid.png', fullPage: true });
});

test('an invitation to a public bid request is accepted, and stops being pending', async ({
  browser,
  request,
}) => {
  const alice = await registerViaApi(request, { first_name: 'Alice', last_name: 'Contractor' });
  const requestId = await apiPost(request, alice, '/api/bid-request/insert', {
    name: `Fence ${uniqueName('job')}`,
  });
  // The request is public before Bea is invited, so her invitation is to a request that is open to
  // bidders already.
  await apiPost(request, alice, '/api/bid-request/update', { id: requestId, public_at: '$NOW$' });
  const bea = await verifiedPerson(request, { first_name: 'Bea', last_name: 'Bidder' });
  const page = await signedInPage(browser, bea.token);
  // The public rule makes her a bidder already, but only accepting links her.
  await shareAndAccept(request, alice, requestId, bea, 'bidder', page);

  // The outcome is read from the owner's side, in the request's sharing list. Alice is passed as
  // she is because registerViaApi returns the token itself, while verifiedPerson returns an object
  // that holds it.
  const owner = await signedInPage(browser, alice);
  await owner.goto(`/bid-request/${requestId}`);
  await owner.getByTestId('bid-request-header').getByRole('button', { name: 'Actions Menu' }).click();
  await owner.getByTestId('actions-menu').getByText('Share...').click();
  const list = owner.getByTestId('sharing-items');
  const row = list.locator('tr', { hasText: 'Bea' });
  await expect(row).toContainText('Bidder');
  await expect(row).not.toContainText('Invite Pending');
});

// The tests inside are registered once per size. The size's name goes into the group title and the
// screenshot paths, so the phone run does not overwrite the desktop pictures.
for (const viewport of [
  { name: 'desktop', size: { width: 1280, height: 800 } },
  { name: 'phone', size: { width: 390, height: 844 } },
]) {
  test.describe(`arriving signed out (${viewport.name})`, () => {
    // A new browser context starts without cookies or stored data, which is what makes the visitor
    // signed out.
    const signedOut = async (browser: Browser) =>
      (await browser.newContext({ viewport: viewport.size })).newPage();

    test('an invitation link says what it is for, and Register offers its address', async ({
      browser,
      request,
    }) => {
      const alice = await registerViaApi(request, { first_name: 'Alice', last_name: 'Contractor' });
      const name = `Porch ${uniqueName('job')}`;
      const requestId = await apiPost(request, alice, '/api/bid-request/insert', { name });
      // The address is unique because the invitation's link is looked up by it below.
      const email = `${uniqueName('nia')}@example.com`;
      await apiPost(request, alice, '/api/user-invite/insert', {
        item_id: requestId,
        first_name: 'Nia',
        last_name: 'New',
        email,
        role: 'bidder',
      });
      const page = await signedOut(browser);
      await page.goto(await invitationLink(request, email));
      await expectAuthDialog(page, 'Login');
      // A locator is resolved anew at each use, so this one still finds the note after the dialog
      // has switched from Login to Register.
      const note = dialog(page).getByTestId('auth-invitation');
      await expect(note).toHaveText(
        `Alice Contractor has invited you to join the Bid Request ${name}. Login or register to accept it.`,
      );
      await expect(note.locator('b')).toHaveText(name);
      await page.screenshot({ path: `test-results/invitation-login-${viewport.name}.png` });

      await dialog(page).getByRole('button', { name: 'Register a new account' }).click();
      await expectAuthDialog(page, 'Register');
      await expect(note).toBeVisible();
      // The test never types the address, so the form must have taken it from the invitation.
      await expect(field(page, 'Email')).toHaveValue(email);
      await page.screenshot({ path: `test-results/invitation-register-${viewport.name}.png` });
      const username = uniqueName('nia');
      await field(page, 'Username').fill(username);
      await field(page, 'Password').fill('nia-secret-password');
      await save(page);
      await expect(dialog(page)).toHaveCount(0);

      const invitePage = page.getByTestId('invite-page');
      // Registering signs her in but does not accept for her: the invitation page still waits for
      // Accept, and only then does she land on the request.
      await expect(invitePage).toContainText(`You are logged in with username ${username}`);
      await invitePage.getByRole('button', { name: 'Accept' }).click();
      await expect(page).toHaveURL(new RegExp(`/bid-request/${requestId}$`));
    });

    // Unlike the invitation above, this link opens the Register dialog at once, and the names and
    // address given when the user was added are already filled in.
    test('a join link says who adds him to which company, prefilled, without guest sign-in', async ({
      browser,
      request,
    }) => {
      const rita = await registerViaApi(request, { first_name: 'Rita', last_name: 'Ridge' });
      const company = `Ridge Builders ${uniqueName('co')}`;
      // The account is renamed before the user is added, so the note can be checked against a
      // company name unique to this run.
      await apiPost(request, rita, '/api/account/update', { id: rita.accountId, name: company });
      const email = `${uniqueName('sam')}@example.com`;
      await apiPost(request, rita, '/api/user/insert', {
        account_id: rita.accountId,
        first_name: 'Sam',
        last_name: 'Helper',
        email,
        role: 'limited',
      });
      let link: string | undefined;
      // The mail may not be in the outbox yet, so the lookup is repeated until it yields a link.
      // The variable is declared outside because the callback's result is needed afterwards.
      await expect
        .poll(async () => {
          const outbox = await request.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`);
          const [mail] = (await outbox.json()) as { body: string }[];
          // With an empty outbox there is no first mail, the link stays undefined and the poll
          // tries again. Otherwise the match runs up to the next whitespace in the body.
          link = mail && /https?:\/\/\S+join_code=\S+/.exec(mail.body)?.[0];
          return link;
        })
        .toBeTruthy();

      const page = await signedOut(browser);
      await page.goto(new URL(link as string).pathname + new URL(link as string).search);
      await expectAuthDialog(page, 'Register');
      await expect(dialog(page).getByTestId('auth-invitation')).toHaveText(
        `Rita Ridge has invited you to join ${company}. Choose a username and password to accept.`,
      );
      await expect(field(page, 'Email')).toHaveValue(email);
      await expect(field(page, 'First Name')).toHaveValue('Sam');
      await expect(dialog(page).getByRole('button', { name: 'Login as guest' })).toHaveCount(0);
      await page.screenshot({ path: `test-results/join-register-${viewport.name}.png` });
      // Guest sign-in must stay hidden after switching dialogs too, so it is checked again under
      // Login.
      await dialog(page).getByRole('button', { name: 'Login with existing account' }).click();
      await expectAuthDialog(page, 'Login');
      await expect(dialog(page).getByRole('button', { name: 'Login as guest' })).toHaveCount(0);
    });
  });
}
