// Numbers out for the accountant: estimate items of today exported from the bids list as a CSV file.
import { expect, test } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import { createBid, createEstimateItem, expectDialog } from './estimating';
import { expectNoSeriousA11yViolations } from './shell';

test('a contractor exports the estimate items of a period and gets their rows as CSV', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Crête Bath', tax_rate: 0 });
  await createEstimateItem(request, token, bidId, bidId, {
    name: 'Tile',
    expression: '40 * $12',
    amount: 480,
  });
  await createEstimateItem(request, token, bidId, bidId, {
    name: '=HYPERLINK("x")',
    expression: '$5',
    amount: 5,
  });
  await useToken(page, token);
  await page.goto('/bid');
  await page.getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByRole('button', { name: 'Export to CSV...' }).click();
  const box = await expectDialog(page, 'Export to CSV');
  const year = new Date().getFullYear();
  await expect(box.getByLabel('Start Date')).toHaveValue(`${year}-01-01`);
  await expect(box.getByLabel('Stop Date')).toHaveValue(`${year}-12-31`);
  await expect(box.getByLabel('Toggle View Timesheet Entries')).toHaveClass(/v-btn--active/);
  await expectNoSeriousA11yViolations(page);

  // With no kind chosen there is nothing to export.
  await box.getByLabel('Toggle View Timesheet Entries').click();
  await expect(box.getByRole('button', { name: 'Save' })).toBeDisabled();
  await box.getByLabel('Toggle View Estimate Items').click();
  // The date field opens its picker; a picked day is the field's date and closes it.
  await box.getByLabel('Start Date').click();
  const picker = page.locator('.v-date-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: /, January 15, / }).click();
  await expect(picker).toBeHidden();
  await expect(box.getByLabel('Start Date')).toHaveValue(/^\d{4}-01-15$/);
  await box.getByRole('link', { name: 'Today' }).click();

  // The form goes into a new window; what it posted is sent again here to read the file.
  const posted = page.context().waitForEvent('request', (r) => r.url().endsWith('/api/estimate-item/export'));
  await box.getByRole('button', { name: 'Save' }).click();
  const form = await posted;
  expect(form.method()).toBe('POST');
  const fields = new URLSearchParams(form.postData() ?? '');
  expect([...fields.keys()]).toEqual(['authTokenId', 'begin', 'end']);
  // From 12:00 am to 11:59:59 pm of today (a day of 23 or 25 hours where the clocks change).
  const span = Number(fields.get('end')) - Number(fields.get('begin'));
  expect([23, 24, 25].map((h) => h * 3600 - 1)).toContain(span);
  const answer = await request.post(form.url(), { form: Object.fromEntries(fields) });
  expect(answer.headers()['content-disposition']).toMatch(/filename="estimate-items-\d{4}-\d{2}-\d{2}\.csv"/);
  const bytes = await answer.body();
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines).toHaveLength(3);
  expect(lines[1]).toMatch(/^Crête Bath,,Tile,40 \* \$12,480,Yes,/);
  expect(lines[2]).toMatch(/^Crête Bath,,"'=HYPERLINK\(""x""\)",\$5,5,/);
  await expect(box).toBeHidden();
});
