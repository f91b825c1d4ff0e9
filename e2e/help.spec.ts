// Corvane's own help: the toolbar's Help button and the customer tutorial tip open real pages served
// by the service, readable on a desktop and on a phone.
import { createHmac } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { registerViaApi, uniqueName, useToken } from './support';
import { expectNoSeriousA11yViolations, outboxCode } from './shell';

/** The page's width fits the screen: nothing spills sideways. */
async function expectNoSideScroll(page: Page): Promise<void> {
  // Content wider than the screen makes scrollWidth the larger: 420 pixels of content on a 390
  // pixel screen would give 30.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

test('the Help button opens the contractor guide; the tutorial tip opens the customer tutorial', async ({
  page,
  request,
  context,
}) => {
  const token = await registerViaApi(request);
  await useToken(page, token);
  // An init script runs before the page's own scripts, so the app finds the value when it starts.
  // Set after goto, it would come too late for that first load.
  await page.addInitScript(() => localStorage.setItem('customer-tutorial-tip', 'New'));
  await page.goto('/');

  // The wait for the new tab starts together with the click, since a tab opened before anyone
  // listens would be missed.
  const [help] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Help' }).click(),
  ]);
  // The tab is reported before it has finished loading, and the address below is read once,
  // without retrying.
  await help.waitForLoadState();
  expect(new URL(help.url()).pathname).toBe('/help/');
  await expect(help).toHaveTitle('Corvane Help');
  // Given a list, toHaveText checks number and order as well, so adding, dropping or moving a
  // section of the guide means changing this list.
  await expect(help.getByRole('heading', { level: 2 })).toHaveText([
    'Getting started',
    'Bids',
    'Formulas',
    'Bid requests',
    'Publishing and approval',
    'For your customers',
  ]);
  // The formula table shows what the field reads and what it comes to.
  const feetAndInches = help.getByRole('row').filter({ hasText: `8'-6" * $10` });
  // Six inches are half a foot, so 8'-6" reads as 8.5, and 8.5 * 10 comes to $85.00.
  await expect(feetAndInches).toContainText('8.5*10');
  await expect(feetAndInches).toContainText('$85.00');
  await expectNoSeriousA11yViolations(help);
  await help.screenshot({ path: 'test-results/help-desktop.png', fullPage: false });

  const [tutorial] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('link', { name: 'customer tutorial video' }).click(),
  ]);
  await tutorial.waitForLoadState();
  expect(new URL(tutorial.url()).pathname).toBe('/help/customer-tutorial.html');
  await expect(tutorial.getByRole('heading', { level: 1 })).toHaveText('Reading and approving your bid');
  await expectNoSeriousA11yViolations(tutorial);
  // Each page links to the other.
  await tutorial.getByRole('link', { name: 'Corvane Help' }).click();
  // The link is followed in the same tab, so the guide's title now appears on `tutorial`.
  await expect(tutorial).toHaveTitle('Corvane Help');
});

test('the help desk sign-on sends a signed-in user on to the help desk, signed with the shared secret', async ({
  page,
  request,
}) => {
  // A unique name gives a unique address, so the outbox lookup below can't pick up another run's
  // code.
  const username = uniqueName('desk');
  const email = `${username}@example.test`;
  const token = await registerViaApi(request, { username, email, first_name: 'Dana', last_name: 'Reyes' });
  const auth = { Authorization: `Custom ${token.id}` };
  await request.post('/api/notify/send-verify-code', { headers: auth, data: { contact: email } });
  // The code is mailed with a hyphen, but the verification call is given it without one.
  const code = (await outboxCode(request, email)).replace('-', '');
  const verified = await request.post('/api/auth/verify-email', {
    headers: auth,
    data: { id: token.userId, contact: email, verify_code: code },
  });
  // Stops here if verification failed, rather than later at the sign-on, where the cause would be
  // harder to see.
  expect(verified.ok()).toBe(true);

  // The help desk itself is not on this machine: catch the browser's visit to it.
  const deskUrl = process.env.E2E_HELPDESK_URL!;
  let visited: URL | undefined;
  // Must be in place before the sign-on page is opened. The trailing wildcard lets the address
  // match with its query attached.
  await page.route(`${deskUrl}**`, async (route) => {
    visited = new URL(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<title>Help desk</title><h1>Signed in</h1>' });
  });
  await useToken(page, token);
  await page.goto('/freshdesk-sso/login');
  await expect(page.getByRole('heading', { name: 'Signed in' })).toBeVisible();

  const query = visited!.searchParams;
  // The pathname is never empty, so E2E_HELPDESK_URL has to include its path, at least the closing
  // slash, and no query.
  expect(`${visited!.origin}${visited!.pathname}`).toBe(deskUrl);
  expect(query.get('name')).toBe('Dana Reyes');
  expect(query.get('email')).toBe(email);
  // Name, email and timestamp are joined in this order with nothing between them. searchParams has
  // already decoded them, so the signature covers "Dana Reyes" with a plain space.
  const signed = `${query.get('name')}${query.get('email')}${query.get('timestamp')}`;
  const hash = createHmac('sha256', process.env.E2E_HELPDESK_SECRET!).update(signed).digest('hex');
  expect(query.get('hash')).toBe(hash);
});

test("the guide's address without its closing slash opens the guide, not the sign-in form", async ({
  page,
}) => {
  // No token is set here: the visitor is signed out, so if the app took this address it would show
  // its sign-in dialog instead of the guide.
  await page.goto('/help');
  expect(new URL(page.url()).pathname).toBe('/help/');
  await expect(page).toHaveTitle('Corvane Help');
  await expect(page.getByRole('heading', { level: 2 }).first()).toHaveText('Getting started');
  // A count of zero passes at once on a page not yet drawn, so it is checked only after the
  // heading has appeared.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('link', { name: 'How to read and approve a bid' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Reading and approving your bid');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('both help pages fit the screen; the formula table stacks into cards', async ({ page }) => {
    await page.goto('/help/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expectNoSideScroll(page);
    // Stacked: each cell sits under the one before it, labelled by its column.
    const cells = page.getByRole('row').filter({ hasText: '4 ea @ $25' }).getByRole('cell');
    const [what, typed] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
    // The second cell must start below the first one's bottom edge, with one pixel allowed for
    // rounding. A first cell at 100 and 40 high needs the next beyond 139; side by side, both
    // would start near 100.
    expect(typed!.y).toBeGreaterThan(what!.y + what!.height - 1);
    // The screenshot covers only the visible screen, so the row has to be scrolled into it first.
    await page.getByRole('row').filter({ hasText: '4 ea @ $25' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/help-phone-formulas.png' });

    await page.goto('/help/customer-tutorial.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Reading and approving your bid');
    await expectNoSideScroll(page);
    await page.screenshot({ path: 'test-results/help-phone-tutorial.png', fullPage: true });
  });
});
