// Numbers out for the accountant: estimate items of today exported from the bids list as a CSV file,
// and yesterday's hours by when they were worked, on the clock of the zone the period was chosen in.
import { expect, test } from '@playwright/test';
import { journeyId, withDatabase } from './database';
import { registerViaApi, useToken } from './support';
import { createBid, createEstimateItem, expectDialog } from './estimating';
import { expectNoSeriousA11yViolations } from './shell';

// Works on a freshly registered account, so the two items made here are the only rows the export
// can hold. The dialog's own post is captured and replayed, which checks both what the form sends
// and what the service answers.
test('a contractor exports the estimate items of a period and gets their rows as CSV', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Crête Bath', tax_rate: 0 });
  // The bid is passed as the parent too, so the item hangs directly under it and the second CSV
  // field below is empty.
  await createEstimateItem(request, token, bidId, bidId, {
    name: 'Tile',
    expression: '40 * $12',
    amount: 480,
  });
  // A name that starts with an equals sign and holds quotes puts two export rules to the test at
  // once: a spreadsheet would run such a cell as a formula, and CSV needs its quotes doubled.
  await createEstimateItem(request, token, bidId, bidId, {
    name: '=HYPERLINK("x")',
    expression: '$5',
    amount: 5,
  });
  await useToken(page, token);
  await page.goto('/bid');
  // Role names match by substring unless exact, so a button called "Actions Menu" would also
  // answer to "Actions".
  await page.getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByRole('button', { name: 'Export to CSV...' }).click();
  const box = await expectDialog(page, 'Export to CSV');
  const year = new Date().getFullYear();
  await expect(box.getByLabel('Start Date')).toHaveValue(`${year}-01-01`);
  await expect(box.getByLabel('Stop Date')).toHaveValue(`${year}-12-31`);
  // The timesheet kind is already chosen when the dialog opens, so the next click on it switches
  // it off and leaves no kind chosen.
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
  // The pattern leaves weekday and year open, so it holds in whichever year the test runs.
  await picker.getByRole('button', { name: /, January 15, / }).click();
  await expect(picker).toBeHidden();
  await expect(box.getByLabel('Start Date')).toHaveValue(/^\d{4}-01-15$/);
  // Replaces the January start just picked. Both items were created moments ago, so a period of
  // today alone still holds them.
  await box.getByRole('link', { name: 'Today' }).click();

  // The form goes into a new window; what it posted is sent again here to read the file.
  const posted = page.context().waitForEvent('request', (r) => r.url().endsWith('/api/estimate-item/export'));
  // The wait was started before this click so the request can't be missed, and on the context
  // because the post comes from a new window, which the events of `page` don't cover.
  await box.getByRole('button', { name: 'Save' }).click();
  const form = await posted;
  expect(form.method()).toBe('POST');
  const fields = new URLSearchParams(form.postData() ?? '');
  // Compares names and order, so an extra field fails too. The token travels as a field because a
  // plain form post can't set an Authorization header.
  expect([...fields.keys()]).toEqual(['authTokenId', 'begin', 'end', 'timeZone']);
  // From 12:00 am to 11:59:59 pm of today (a day of 23 or 25 hours where the clocks change).
  const span = Number(fields.get('end')) - Number(fields.get('begin'));
  // Both bounds are in seconds and the last second is included: an ordinary day gives 24 * 3600 -
  // 1 = 86399.
  expect([23, 24, 25].map((h) => h * 3600 - 1)).toContain(span);
  const answer = await request.post(form.url(), { form: Object.fromEntries(fields) });
  expect(answer.headers()['content-disposition']).toMatch(/filename="estimate-items-\d{4}-\d{2}-\d{2}\.csv"/);
  const bytes = await answer.body();
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs know the
  // encoding and show the "ê" correctly. Read as raw bytes because decoding would turn them into
  // one character.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Once decoded, the mark is a single character, so slice(1) removes all of it. trimEnd drops the
  // last line break, which would otherwise add an empty fourth line.
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines).toHaveLength(3);
  expect(lines[1]).toMatch(/^Crête Bath,,Tile,40 \* \$12,480,Yes,/);
  // The name gains a leading apostrophe, so it is read as text, then outer quotes with each inner
  // quote doubled.
  expect(lines[2]).toMatch(/^Crête Bath,,"'=HYPERLINK\(""x""\)",\$5,5,/);
  await expect(box).toBeHidden();
});

test.describe('in the time zone the period is chosen in', () => {
  // Sets the zone of the browser only. The test process keeps its own, which is why the dates
  // below are worked out inside the page.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test("a contractor exports yesterday's hours by when they were worked, times typed as a clock reads them", async ({
    page,
    request,
  }) => {
    const token = await registerViaApi(request);
    const bidId = await createBid(request, token, { name: 'Night Job', tax_rate: 0 });
    await useToken(page, token);
    await page.goto('/bid');
    // Yesterday at 2:02 pm on the page's clock, and the start of today.
    const [worked, today, day] = await page.evaluate(() => {
      const d = new Date();
      // Day 0 rolls back to the last day of the month before, so this also works on the first of a
      // month.
      d.setDate(d.getDate() - 1);
      d.setHours(14, 2, 37, 0);
      const start = new Date();
      start.setHours(0, 0, 0, 0);
      const pad = (n: number) => String(n).padStart(2, '0');
      const ymd = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      // Whole seconds, as the table's time columns are filled. The nine hours move `today` from
      // midnight to the 09:00 expected in the Created column.
      return [Math.floor(d.getTime() / 1000), Math.floor(start.getTime() / 1000) + 9 * 3600, ymd] as const;
    });
    // Booked straight into the file: hours worked yesterday and entered today, and the other way about.
    withDatabase((db) => {
      const put = db.prepare(
        `INSERT INTO timesheet_entry (id, root_id, parent_id, name, user_id, started_at, stopped_at, adjustment,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      );
      // Runs from 14:02:37 for 5400 seconds to 15:32:37, which the export shows as 14:02, 15:32
      // and 1.5 hours.
      put.run(journeyId('te'), bidId, bidId, 'Late pour', token.userId, worked, worked + 5400, today, today);
      // The counter-example: created yesterday at 14:02 but worked today. An export that chose by
      // creation time would return this row and lose "Late pour".
      put.run(
        journeyId('te'),
        bidId,
        bidId,
        'Entered early',
        token.userId,
        today,
        today + 3600,
        worked,
        worked,
      );
    });

    await page.getByRole('button', { name: 'Actions', exact: true }).click();
    await page.getByRole('button', { name: 'Export to CSV...' }).click();
    const box = await expectDialog(page, 'Export to CSV');
    await box.getByRole('link', { name: 'Yesterday' }).click();
    const startTime = box.getByLabel('Start Time');
    const stopTime = box.getByLabel('Stop Time');
    // The am or pm is drawn beside the input and is not part of its value, so it has to be read
    // from the surrounding field.
    const suffix = (label: string) =>
      box.locator('.v-text-field', { has: page.getByLabel(label) }).locator('.v-text-field__suffix');
    await startTime.fill('900');
    // Neither hour 25 nor minute 75 exists, so this can't be read as a time. Filling it also takes
    // the focus from Start Time, whose 900 then shows as 09:00.
    await stopTime.fill('2575');
    await expect(startTime).toHaveValue('09:00');
    await expect(suffix('Start Time')).toHaveText('am');
    // A time that is none is named on Save, and nothing goes out.
    let posted = 0;
    // Listens on the context, so a post from a newly opened window would be counted too, whichever
    // kind it exports.
    page.context().on('request', (r) => {
      if (r.url().endsWith('/export')) posted++;
    });
    await box.getByRole('button', { name: 'Save' }).click();
    await expect(box).toContainText('Stop Time must be a time of day, such as 9:00 or 1:30');
    await expect(box).toBeVisible();
    expect(posted).toBe(0);
    await page.screenshot({ path: 'test-results/export-dialog-desktop.png', animations: 'disabled' });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(box.getByRole('button', { name: 'Save' })).toBeInViewport();
    // The five kinds fit the phone's width.
    await expect(box.getByLabel('Toggle View Invoices')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'test-results/export-dialog-phone.png', animations: 'disabled' });
    await page.setViewportSize({ width: 1280, height: 720 });

    await stopTime.fill('1500');
    // Moves the focus off Stop Time so that the typed 1500 is rewritten as 03:00 with pm beside
    // it.
    await startTime.click();
    await expect(stopTime).toHaveValue('03:00');
    await expect(suffix('Stop Time')).toHaveText('pm');
    const sent = page
      .context()
      .waitForEvent('request', (r) => r.url().endsWith('/api/timesheet-entry/export'));
    await box.getByRole('button', { name: 'Save' }).click();
    const form = await sent;
    await expect(box).toBeHidden();
    const fields = new URLSearchParams(form.postData() ?? '');
    expect([...fields.keys()]).toEqual(['authTokenId', 'begin', 'end', 'timeZone']);
    expect(fields.get('timeZone')).toBe('America/Los_Angeles');
    // From 9:00:00 am to 3:00:59 pm: six hours plus 59 seconds, as the stop minute counts in full.
    // "Late pour" starts inside this span but ends at 15:32, so its start alone brings it in.
    expect(Number(fields.get('end')) - Number(fields.get('begin'))).toBe(6 * 3600 + 59);
    const answer = await request.post(form.url(), { form: Object.fromEntries(fields) });
    const lines = (await answer.text()).slice(1).trimEnd().split('\r\n');
    // The list must match in full, so a header and one row also prove that "Entered early" was
    // left out. Person is left open, and Created may be any date at 09:00.
    expect(lines).toEqual([
      'Project,Folder,Name,Person,Start,Stop,Break Hours,Worked Hours,Created',
      expect.stringMatching(
        new RegExp(
          `^Night Job,,Late pour,[^,]*,${day} 14:02,${day} 15:32,0,1\\.5,\\d{4}-\\d{2}-\\d{2} 09:00$`,
        ),
      ),
    ]);
  });
});
