// What the job cost: the contractor sets his cost rate and books time in one folder, his worker an
// expense in another, and the Costs view reads each folder's variance, marks the one over budget, stays on for
// the bid after a reload and prints for him; his customer never sees any of it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import {
  apiPost,
  confirm,
  createBid,
  createEstimateItem,
  createFolder,
  expectDialog,
  notice,
  openBid,
  openBidMenu,
  openRowMenu,
  saveDialog,
} from './estimating';
import { linkDirectly } from './database';
import { registerViaApi, uniqueName, useToken } from './support';

const costLine = (page: Page, name: string): Locator =>
  page
    .getByTestId('bid-costs')
    .locator('tbody tr')
    .filter({ has: page.locator('th', { hasText: name }) });

async function pageAction(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Page Actions' }).click();
  await page.getByRole('button', { name }).click();
}

/** Sets a 12-hour field's digits and am/pm. */
async function setTime(box: Locator, label: 'Start' | 'Stop', digits: string, meridiem: 'am' | 'pm') {
  const field = box.locator('.v-text-field', { has: box.page().getByLabel(label, { exact: true }) });
  await box.getByLabel(label, { exact: true }).fill(digits);
  if ((await field.locator('.v-text-field__suffix').innerText()).trim() !== meridiem) {
    await box.getByRole('button', { name: `${label}: switch am/pm` }).click();
  }
  await expect(field.locator('.v-text-field__suffix')).toHaveText(meridiem);
}

async function approvedJob(page: Page, owner: AuthToken, request: Parameters<typeof createBid>[0]) {
  const bidId = await createBid(request, owner, { name: 'Hollis remodel' });
  const kitchen = await createFolder(request, owner, bidId, bidId, 'Kitchen');
  const permits = await createFolder(request, owner, bidId, bidId, 'Permits');
  await createEstimateItem(request, owner, bidId, kitchen, {
    name: 'Cabinets',
    expression: '$1,000',
    amount: 1000,
  });
  await createEstimateItem(request, owner, bidId, permits, {
    name: 'Permit',
    expression: '$100',
    amount: 100,
  });
  await useToken(page, owner);
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(notice(page)).toContainText('Bid has been published');
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');
  await expect(page.getByTestId('bid-help')).toHaveCount(0);
  return bidId;
}

test('time and expenses on two folders give each its variance; the customer never sees costs', async ({
  page,
  browser,
  request,
}) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const customer = await registerViaApi(request, { first_name: 'Cora', last_name: 'Hollis' });
  const worker = await registerViaApi(request, { first_name: 'Walt', last_name: 'Worker' });
  await apiPost(request, owner, '/api/user/update', { id: owner.userId, cost_rate: '40' });
  const bidId = await approvedJob(page, owner, request);
  linkDirectly(bidId, customer, 'viewer');
  linkDirectly(bidId, worker, 'worker');

  // Two hours in the kitchen at $40 an hour.
  await (await openRowMenu(page, 'Kitchen')).getByRole('button', { name: 'Add Timesheet Entry' }).click();
  const entry = await expectDialog(page, 'Add Timesheet Entry');
  await entry.getByLabel('Name').fill('Install cabinets');
  await setTime(entry, 'Start', '800', 'am');
  await setTime(entry, 'Stop', '1000', 'am');
  await expect(entry.getByTestId('worked')).toHaveText('Worked 02:00 hrs');
  await saveDialog(entry);

  // His worker pays the city's permit fee on the Permits folder: more than the permit was priced at.
  const walt = await (await browser.newContext()).newPage();
  await useToken(walt, worker);
  await openBid(walt, bidId);
  await (await openRowMenu(walt, 'Permits')).getByRole('button', { name: 'Add Expense' }).click();
  const expense = await expectDialog(walt, 'Add Expense');
  await expense.getByLabel('Name').fill('Building permit');
  await expense.getByLabel('Amount').fill('$250');
  await expense.getByTestId('expense-category').click();
  await walt.getByRole('option', { name: 'Permit' }).click();
  await expense.getByLabel('Vendor').fill('City of Springfield');
  await saveDialog(expense);
  // A worker has no Costs view to turn on.
  await walt.getByRole('button', { name: 'Page Actions' }).click();
  await expect(walt.getByRole('button', { name: 'Toggle Show/Hide Notes' })).toBeVisible();
  await expect(walt.getByRole('button', { name: 'Show Costs' })).toHaveCount(0);
  await walt.context().close();

  await pageAction(page, 'Show Costs');
  await expect(costLine(page, 'Whole bid').getByTestId('variance')).toHaveText('$770.00');
  await expect(costLine(page, 'Kitchen')).toContainText('$80.00');
  await expect(costLine(page, 'Kitchen').getByTestId('variance')).toHaveText('$920.00');
  await expect(costLine(page, 'Kitchen').getByTestId('over-budget')).toHaveCount(0);
  await expect(costLine(page, 'Permits').getByTestId('variance')).toHaveText('-$150.00');
  await expect(costLine(page, 'Permits').getByTestId('over-budget')).toHaveText('Over budget');
  await page.screenshot({ path: 'test-results/costs-view-desktop.png', fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  // On a phone each line is a card, its variance on the screen.
  const card = page.getByTestId('cost-card').filter({ hasText: 'Permits' });
  await expect(card).toContainText('Over budget');
  await expect(card.locator('.bid-costs__variance')).toHaveText('-$150.00');
  await expect(card.locator('.bid-costs__variance')).toBeInViewport();
  await expect(costLine(page, 'Permits')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/costs-view-phone.png', fullPage: true });
  await page.setViewportSize({ width: 1280, height: 720 });

  // Kept for the bid: a reload shows the Costs view again, and a live change reaches it.
  await openBid(page, bidId);
  await expect(costLine(page, 'Permits').getByTestId('variance')).toHaveText('-$150.00');
  await apiPost(request, owner, '/api/estimate-item/insert', {
    root_id: bidId,
    parent_id: bidId,
    name: 'Cleanup',
    expression: '$30',
    amount: 30,
    untaxable: 0,
  });
  await expect(costLine(page, 'Whole bid').getByTestId('variance')).toHaveText('$800.00');

  // The contractor's print is the costs sheet.
  await openBid(page, bidId, '?print=1');
  await expect(page.getByTestId('bid-print')).toContainText('Job Costs');
  await expect(page.getByTestId('bid-costs')).toContainText('-$150.00');
  await page.screenshot({ path: 'test-results/costs-print.png', fullPage: true });

  // The bids list: the approved job's contract against its cost so far.
  await page.goto('/bid');
  const job = page.getByTestId('job-profit').filter({ hasText: 'Hollis remodel' });
  await expect(job).toContainText('$1,100.00');
  await expect(job).toContainText('$330.00');
  await expect(job).toContainText('$770.00 (70%)');
  await page.screenshot({ path: 'test-results/profit-per-job-desktop.png', fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  // On a phone each job is a card with its margin on the screen.
  const jobCard = page.getByTestId('job-profit').filter({ hasText: 'Hollis remodel' });
  await expect(jobCard).toContainText('$770.00 (70%)');
  const width = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(width[0]).toBeLessThanOrEqual(width[1]!);
  await page.screenshot({ path: 'test-results/profit-per-job-phone.png', fullPage: true });
  await page.setViewportSize({ width: 1280, height: 720 });

  // The customer, with the same setting stored on his device, sees the bid and prints it without costs.
  const context = await browser.newContext();
  const cora = await context.newPage();
  await cora.addInitScript((id) => localStorage.setItem(`${id}-cost-view`, '1'), bidId);
  await useToken(cora, customer);
  await openBid(cora, bidId);
  await expect(cora.getByTestId('bid-header')).toContainText('Hollis remodel');
  await expect(cora.getByTestId('bid-costs')).toHaveCount(0);
  await cora.getByRole('button', { name: 'Page Actions' }).click();
  await expect(cora.getByRole('button', { name: 'Show Costs' })).toHaveCount(0);
  await cora.keyboard.press('Escape');
  await openBid(cora, bidId, '?print=1');
  await expect(cora.getByTestId('bid-print')).toContainText('Bid Estimate');
  await expect(cora.getByTestId('bid-costs')).toHaveCount(0);
  await expect(cora.getByTestId('bid-print')).not.toContainText('$250.00');
  await context.close();

  // Back to the rows.
  await openBid(page, bidId);
  await pageAction(page, 'Show Items');
  await expect(page.getByTestId('bid-costs')).toHaveCount(0);
  await expect(page.locator('.bid-items .bid-item').first()).toBeVisible();
});

/** Adds a user to the owner's company and registers him through his join e-mail, as he would. */
async function teamMember(
  request: Parameters<typeof createBid>[0],
  owner: AuthToken,
  fields: { first_name: string; last_name: string },
): Promise<AuthToken> {
  const email = `${uniqueName('walt')}@example.com`;
  const userId = await apiPost(request, owner, '/api/user/insert', {
    ...fields,
    email,
    phone: '5035550100',
    account_id: owner.accountId,
  });
  const outbox = await request.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`);
  const [mail] = (await outbox.json()) as { body: string }[];
  const code = new URL(/https?:\/\/\S+join_code=\S+/.exec(mail!.body)![0]).searchParams.get('join_code');
  const response = await request.post('/api/auth/register', {
    data: {
      username: uniqueName('walt'),
      password: 'secret-password',
      confirm_password: '',
      email,
      phone: '5035550100',
      ...fields,
      user_id: userId,
      join_code: code,
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as AuthToken;
}

test('what people cost is for full access: the owner reads the rates in his team, his worker nowhere', async ({
  page,
  browser,
  request,
}) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const worker = await teamMember(request, owner, { first_name: 'Walt', last_name: 'Worker' });
  expect(worker.role).toBe('limited');
  await apiPost(request, owner, '/api/user/update', { id: owner.userId, cost_rate: '40' });
  await apiPost(request, owner, '/api/user/update', { id: worker.userId, cost_rate: '30' });
  // The job, published and approved through the owner's own page.
  const bidId = await approvedJob(page, owner, request);
  linkDirectly(bidId, worker, 'worker');
  const now = Math.floor(Date.now() / 1000);
  await apiPost(request, worker, '/api/timesheet-entry/insert', {
    name: 'Framing',
    started_at: now - 3 * 3600,
    stopped_at: now - 3600,
    adjustment: 0,
    root_id: bidId,
    parent_id: bidId,
  });

  // The owner's team list: each person's rate, on a desktop and on a phone.
  await page.goto('/profile');
  const team = page.getByTestId('team');
  await expect(team.getByRole('columnheader', { name: 'Cost Rate' })).toBeVisible();
  await expect(team.locator('tr', { hasText: 'Walt' })).toContainText('$30.00/hr');
  await expect(team.locator('tr', { hasText: 'Olga' })).toContainText('$40.00/hr');
  await page.setViewportSize({ width: 390, height: 844 });
  const card = team.locator('tbody tr', { hasText: 'Walt' });
  await expect(card.getByText('$30.00/hr')).toBeInViewport();
  const width = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(width[0]).toBeLessThanOrEqual(width[1]!);
  await page.screenshot({ path: 'test-results/team-rates-phone.png', fullPage: true });
  await page.setViewportSize({ width: 1280, height: 720 });

  // The worker: the same list without a rate, his own hours on the job without their cost, and no
  // Costs view even with it stored as on for the bid on his device.
  const context = await browser.newContext();
  const walt = await context.newPage();
  await walt.addInitScript((id) => localStorage.setItem(`${id}-cost-view`, '1'), bidId);
  await useToken(walt, worker);
  for (const size of [
    { width: 1280, height: 720 },
    { width: 390, height: 844 },
  ]) {
    await walt.setViewportSize(size);
    await walt.goto('/profile');
    const list = walt.getByTestId('team');
    await expect(list.locator('tr', { hasText: 'Olga' })).toBeVisible();
    await expect(list.locator('tr', { hasText: 'Walt' })).toBeVisible();
    await expect(list.getByRole('columnheader', { name: 'Cost Rate' })).toHaveCount(0);
    await expect(list).not.toContainText('/hr');
    await expect(list).not.toContainText('$30.00');
    await expect(list).not.toContainText('$40.00');

    await openBid(walt, bidId);
    await expect(walt.getByTestId('bid-header')).toContainText('Hollis remodel');
    await expect(walt.getByText('Framing')).toBeVisible();
    await expect(walt.getByTestId('bid-costs')).toHaveCount(0);
    await expect(walt.locator('body')).not.toContainText('$30.00');
    await expect(walt.locator('body')).not.toContainText('$60.00');
    await walt.getByRole('button', { name: 'Page Actions' }).click();
    await expect(walt.getByRole('button', { name: 'Toggle Show/Hide Notes' })).toBeVisible();
    await expect(walt.getByRole('button', { name: 'Show Costs' })).toHaveCount(0);
    await walt.keyboard.press('Escape');
  }
  await context.close();
});
