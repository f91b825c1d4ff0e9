// Tasks on a bid: added with an owner, a due date and a reminder, shown with the due date, and
// marked done and not done from the row's icon.
import { expect, test } from '@playwright/test';
import {
  apiPost,
  createBid,
  createFolder,
  expectDialog,
  openBid,
  openRowMenu,
  saveDialog,
} from './estimating';
import { registerViaApi, useToken } from './support';

// The row's icon marks the task done and the row's menu takes it back, so the test covers both
// ways of switching the state.
test('the owner adds a task with a due date and a reminder and marks it done from its icon', async ({
  page,
  request,
}) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const bidId = await createBid(request, owner, { name: 'Garage' });
  await createFolder(request, owner, bidId, bidId, 'Framing');
  await useToken(page, owner);
  await openBid(page, bidId);

  // The menu is opened on the folder's row, not in the bid's header, so the task is added from
  // "Framing".
  await (await openRowMenu(page, 'Framing')).getByRole('button', { name: 'Add Task' }).click();
  const box = await expectDialog(page, 'Add Task');
  await box.getByLabel('Name').fill('Order windows');
  await expect(box.getByLabel('Owner')).toBeVisible();
  // A reminder needs a due date to count back from. The select is checked as disabled before a day
  // is picked, so that finding it enabled afterwards shows the date made the difference.
  await expect(box.locator('.v-select').filter({ hasText: 'Remind' })).toHaveClass(/v-input--disabled/);
  await box.getByRole('textbox', { name: 'Due Date' }).click();
  // The selector leaves out the days of neighbouring months that the picker also draws, and the
  // anchored pattern takes only the button reading exactly 15.
  await page
    .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button', { hasText: /^15$/ })
    .click();
  // The date is read back from the field because its year and month depend on the day the test
  // runs. The drawn row repeats it in brackets after the task's name.
  const due = await box.getByRole('textbox', { name: 'Due Date' }).inputValue();
  expect(due).toMatch(/^\d{4}-\d{2}-15$/);
  const remind = box.locator('.v-select').filter({ hasText: 'Remind' });
  await expect(remind).not.toHaveClass(/v-input--disabled/);
  await remind.click();
  await page.getByRole('option', { name: '1 Day Before' }).click();
  await saveDialog(box);

  const taskRow = page
    .locator('.bid-items .bid-item')
    .filter({ has: page.locator('.bid-item__name', { hasText: `Order windows (${due})` }) });
  await expect(taskRow).toBeVisible();
  // Checked before the click, so the struck class found afterwards must come from the click. The
  // locator is looked up afresh at each use and survives a redraw of the row.
  await expect(taskRow.locator('.bid-item__name')).not.toHaveClass(/bid-item--struck/);
  await taskRow.locator('.cv-item-face').getByRole('button').click();
  await expect(taskRow.locator('.bid-item__name')).toHaveClass(/bid-item--struck/);
  // The menu names the way back.
  await taskRow.getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByTestId('actions-menu').getByText('Mark as Not Done').click();
  await expect(taskRow.locator('.bid-item__name')).not.toHaveClass(/bid-item--struck/);
});

test('the owner of a bid request adds a task to it from its page', async ({ page, request }) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const bidId = await createBid(request, owner, { name: 'Garage' });
  // apiPost returns the id of the inserted record, which forms the address of the request's page
  // below.
  const requestId = await apiPost(request, owner, '/api/bid-request/insert', {
    name: 'Roofing',
    parent_id: bidId,
  });
  await useToken(page, owner);
  await page.goto(`/bid-request/${requestId}`);
  await page.getByTestId('bid-request-header').getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByTestId('actions-menu').getByRole('button', { name: 'Add Task' }).click();
  const box = await expectDialog(page, 'Add Task');
  // Only the name is filled in: a task can be saved without a due date or a reminder.
  await box.getByLabel('Name').fill('Pick shingles');
  await saveDialog(box);
  await expect(
    page
      .locator('.bid-request-item')
      .filter({ has: page.locator('.bid-request-item__name', { hasText: 'Pick shingles' }) }),
  ).toBeVisible();
});
