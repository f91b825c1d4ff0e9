// Running a won job: a worker clocks in and out on the bid with his position while the contractor's
// bid page adds up the time live, the contractor books a night shift and an expense by hand, and the
// two talk in a discussion whose unread mark comes and goes, until the worker leaves it.
import sharp from 'sharp';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { test } from '@playwright/test';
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
  row,
  saveDialog,
} from './estimating';
import { linkDirectly, stored, withDatabase } from './database';
import { registerViaApi, useToken } from './support';

/**
 * The browser reports this place to the worker's page, and the clock dialogs are checked against
 * it as text, so 45.5 must appear as "45.5" in the latitude field.
 */
const POSITION = { latitude: 45.5, longitude: -122.6 };

/** Marks the owner's company as connected to Stripe, as the profile's Stripe connection would. */
function connectStripe(accountId: string): void {
  withDatabase((db) =>
    db.prepare("UPDATE account SET stripe_user_id = 'acct_e2e' WHERE id = ?").run(accountId),
  );
}

/** An approved bid with a folder "Framing" holding one item, as its owner sees it. */
async function approvedBid(page: Page, owner: AuthToken, request: Parameters<typeof createBid>[0]) {
  // Setup goes through the API until the token is given to the page. The bid id is passed twice to
  // createFolder because the folder's parent is the bid itself, while the item's parent is the
  // folder.
  const bidId = await createBid(request, owner, { name: 'Garage' });
  const folderId = await createFolder(request, owner, bidId, bidId, 'Framing');
  await createEstimateItem(request, owner, bidId, folderId, {
    name: 'Studs',
    expression: '$900',
    amount: 900,
  });
  await useToken(page, owner);
  await openBid(page, bidId);
  // The bid is published first and approved second, through the same menu. Waiting for the notice
  // in between keeps the second menu from being opened while the publishing is still under way.
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(notice(page)).toContainText('Bid has been published');
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');
  // Waits for the help panel to go after the approval, so that a caller gets the id of a bid whose
  // page has already caught up.
  await expect(page.getByTestId('bid-help')).toHaveCount(0);
  return bidId;
}

/**
 * Picks timesheet entries in the page's Summarize dialog. The clock test calls it before any time
 * is booked, and later reads hours from the folder's row and from the totals.
 */
async function summarizeTime(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Page Actions' }).click();
  await page.getByRole('button', { name: 'Summarize...' }).click();
  const box = page.getByTestId('summarize-dialog');
  await box.getByRole('button', { name: 'Timesheet Entries', exact: true }).click();
  await box.getByRole('button', { name: 'Close' }).click();
  await expect(box).toBeHidden();
}

/**
 * Opens a second signed-in session beside the fixture's page. A context of its own keeps the
 * worker's sign-in apart from the owner's, so both can be on the bid at once. A positive offset
 * sets the device's clock back and 0 leaves it at the real time. The caller closes the context
 * when done.
 */
async function workerPage(browser: Browser, worker: AuthToken, clockOffsetMs: number): Promise<Page> {
  const context = await browser.newContext({ geolocation: POSITION, permissions: ['geolocation'] });
  const page = await context.newPage();
  // The worker's device believes it is earlier: the clock-in's Start (now, on his device) then lies
  // two hours back, which gives the journey two hours of work without waiting for them.
  await page.clock.install({ time: Date.now() - clockOffsetMs });
  // Time runs on from the installed moment, so the page's timers still fire. Both clock calls come
  // before the bid is opened, so the app reads the shifted time from its first script on.
  await page.clock.resume();
  await useToken(page, worker);
  return page;
}

/** A row by the start of its name: rows of booked time and money also show the person's initials. */
const booked = (page: Page, name: string) =>
  page.locator('.bid-items .bid-item').filter({ has: page.locator('.bid-item__name', { hasText: name }) });

/**
 * The test id sits on a wrapper, but toHaveValue needs the input element itself, hence the step
 * down to it.
 */
const latitude = (box: Locator) => box.getByTestId('latitude').locator('input');

test('a worker clocks in with his position, pauses, resumes and clocks out; the owner sees the time', async ({
  page,
  browser,
  request,
}) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const worker = await registerViaApi(request, { first_name: 'Walt', last_name: 'Worker' });
  const bidId = await approvedBid(page, owner, request);
  // The link is written to the database before the worker opens the bid, as his access depends on
  // it. The owner's page is already open by then and is not loaded again in this test.
  linkDirectly(bidId, worker, 'worker');
  await summarizeTime(page);

  // The offset is 7,200,000 ms. If it is really noon, Walt's device says 10:00 and that becomes
  // the Start, so clocking out moments later books about two hours.
  const walt = await workerPage(browser, worker, 2 * 3600 * 1000);
  await openBid(walt, bidId);
  // Clocking in from the folder's row, not from the bid's menu, puts the entry under "Framing",
  // which is why the folder's amount is checked at the end.
  await (await openRowMenu(walt, 'Framing')).getByText('Clock In...').click();
  const clockIn = await expectDialog(walt, 'Clock In');
  await expect(clockIn.getByLabel('Name')).toHaveValue('Work');
  await expect(latitude(clockIn)).toHaveValue(String(POSITION.latitude));
  await clockIn.getByLabel('Name').fill('Framing walls');
  await saveDialog(clockIn);

  const clock = walt.getByRole('button', { name: 'Timesheet Menu' });
  // The button's colour tells the clock's state: green while it runs, red while it is paused. The
  // button exists just as long as the worker is clocked in.
  await expect(clock).toHaveClass(/text-green/);
  // One clock at a time: the bid no longer offers clocking in.
  const menu = await openBidMenu(walt);
  await expect(menu.getByText('Clock In...')).toHaveCount(0);
  // Closes the bid's menu again so that it does not lie over the page when the clock button is
  // clicked next.
  await walt.keyboard.press('Escape');

  await clock.click();
  await walt.getByTestId('time-clock-menu').getByText('Pause', { exact: true }).click();
  await expect(notice(walt)).toContainText('Time clock paused!');
  await expect(clock).toHaveClass(/text-red/);
  await clock.click();
  await walt.getByTestId('time-clock-menu').getByText('Resume', { exact: true }).click();
  // This notice's wording differs from the pause notice, so one still on screen from the step
  // before cannot satisfy the check.
  await expect(notice(walt)).toContainText('Time clock resumed!');
  await expect(clock).toHaveClass(/text-green/);

  await clock.click();
  await walt.getByTestId('time-clock-menu').getByText('Clock Out', { exact: true }).click();
  const clockOut = await expectDialog(walt, 'Clock-Out');
  await expect(latitude(clockOut)).toHaveValue(String(POSITION.latitude));
  await saveDialog(clockOut);
  // The button's disappearance shows that the clock-out has gone through, before the owner's page
  // is examined.
  await expect(clock).toHaveCount(0);

  // The contractor's page, open all along, has the two hours in the folder and the totals.
  await expect(row(page, 'Framing').locator('.bid-item__amount')).toHaveText(/^02:0[0-2] hrs$/);
  await expect(page.getByTestId('bid-totals')).toContainText('Total Time');
  // The minutes may read 00 to 02 because the test's own steps add to the two hours. Unlike the
  // folder's pattern, this one has no anchors, since the totals hold other text as well.
  await expect(page.getByTestId('bid-totals')).toContainText(/02:0[0-2] hrs/);
  await expect(booked(page, 'Framing walls')).toBeVisible();
  // This context was made by hand in workerPage, so the test closes it itself; the fixture's page
  // is closed by Playwright.
  await walt.context().close();
});

/**
 * Opens the menu of a booked row. The name is matched as part of the row's text, so it may include
 * the hours or the amount, as in "Night shift (03:30 hrs)", and must fit a single row, or the
 * click fails as ambiguous. The menu is looked up on the page, not inside the row.
 */
async function openBookedMenu(page: Page, name: string): Promise<Locator> {
  await booked(page, name).getByRole('button', { name: 'Actions Menu' }).click();
  const menu = page.getByTestId('actions-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Sets a 12-hour field's digits and am/pm. */
async function setTime(box: Locator, label: 'Start' | 'Stop', digits: string, meridiem: 'am' | 'pm') {
  // Finds the whole field around the input, because the am/pm suffix lies outside the input. The
  // inner locator starts from the page, not from the box: Playwright resolves it inside each
  // candidate field, and one starting from the box would look for the dialog within the field.
  const field = box.locator('.v-text-field', { has: box.page().getByLabel(label, { exact: true }) });
  await box.getByLabel(label, { exact: true }).fill(digits);
  // The button switches between am and pm, so it is pressed just when the suffix differs; pressing
  // it regardless would turn a correct value into the wrong one.
  if ((await field.locator('.v-text-field__suffix').innerText()).trim() !== meridiem) {
    await box.getByRole('button', { name: `${label}: switch am/pm` }).click();
  }
  await expect(field.locator('.v-text-field__suffix')).toHaveText(meridiem);
}

test('the owner books a night shift across midnight and an expense', async ({ page, request }) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  await approvedBid(page, owner, request);

  await (await openRowMenu(page, 'Framing')).getByRole('button', { name: 'Add Timesheet Entry' }).click();
  const entry = await expectDialog(page, 'Add Timesheet Entry');
  await expect(entry.getByTestId('worked')).toHaveText('Worked 00:00 hrs');
  await entry.getByLabel('Name').fill('Night shift');
  // "1000" as the field shows it; "200" as a clock reads it, tidied once the field is left.
  await setTime(entry, 'Start', '1000', 'pm');
  await setTime(entry, 'Stop', '200', 'am');
  // From 10 pm to 2 am is 4 hours, the Stop being taken as the next day's because it reads earlier
  // than the Start. Less the break of 0030, half an hour, that leaves 03:30.
  await entry.getByLabel('Break').fill('0030');
  // By now the focus has moved on to Break, so the typed "200" has been tidied to "02:00".
  await expect(entry.getByLabel('Stop', { exact: true })).toHaveValue('02:00');
  await expect(entry.getByTestId('worked')).toHaveText('Worked 03:30 hrs');
  await saveDialog(entry);
  await expect(booked(page, 'Night shift (03:30 hrs)')).toBeVisible();

  // Renaming keeps the hours.
  await (await openBookedMenu(page, 'Night shift (03:30 hrs)')).getByText('Edit...').click();
  const edit = await expectDialog(page, 'Edit Timesheet Entry');
  await expect(edit.getByTestId('worked')).toHaveText('Worked 03:30 hrs');
  await edit.getByLabel('Name').fill('Night pour');
  await saveDialog(edit);
  await expect(booked(page, 'Night pour (03:30 hrs)')).toBeVisible();

  await (await openBidMenu(page)).getByRole('button', { name: 'Add Expense' }).click();
  const expense = await expectDialog(page, 'Add Expense');
  await expense.getByLabel('Name').fill('Nails');
  // The amount is a formula priced as it is typed; Save waits for one that evaluates.
  const save = expense.getByRole('button', { name: 'Save', exact: true });
  await expect(save).toBeDisabled();
  await expense.getByLabel('Amount').fill('5 boxes *');
  // The formula ends in a multiplication sign with nothing after it, so it has no value and the
  // dialog says what is missing instead of a price.
  await expect(expense.getByTestId('expense-amount')).toContainText('Missing a number');
  await expect(save).toBeDisabled();
  await expense.getByLabel('Amount').fill('5 boxes * $2.50 each');
  // The words are passed over and the numbers count: 5 * 2.50 = 12.50.
  await expect(expense.getByTestId('expense-amount')).toContainText('=$12.50');
  // Spent today unless another day is picked; the 15th of this month is picked here.
  const now = new Date();
  // The day is put together from local date parts, with 1 added because getMonth counts from 0.
  // toISOString would give the UTC day, which near midnight can be a different one.
  const pad = (n: number) => String(n).padStart(2, '0');
  await expect(expense.getByLabel('Date')).toHaveValue(
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
  );
  // The picker's buttons are named by the full date, so the pattern looks for a comma, a month's
  // name and then 15. Every month has a 15th, so the test works on any day it is run.
  await expense.getByLabel('Date').click();
  await page
    .locator('.v-date-picker')
    .getByRole('button', { name: /, [A-Za-z]+ 15, / })
    .click();
  const spentDay = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-15`;
  await expect(expense.getByLabel('Date')).toHaveValue(spentDay);

  // The receipt's photo goes up as attachments do and shows in the dialog.
  await expense.getByRole('button', { name: 'Add Receipt Photo' }).click();
  const upload = await expectDialog(page, 'Upload Receipt Photo');
  // The file is given straight to Uppy's own input, so no file chooser opens. The picture is made
  // in memory as a plain 240 by 320 JPEG and needs no file on disk.
  await upload
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles({
      name: 'receipt.jpg',
      mimeType: 'image/jpeg',
      buffer: await sharp({ create: { width: 240, height: 320, channels: 3, background: '#e0d0b0' } })
        .jpeg()
        .toBuffer(),
    });
  await upload.getByRole('button', { name: /Upload 1 file/ }).click();
  // The upload dialog closes by itself once the photo is up. The expense dialog beneath it has
  // stayed open with its unsaved entries.
  await expect(upload).toBeHidden();
  await expect(expense.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
  await expect(expense.getByRole('button', { name: 'Replace Receipt Photo' })).toBeVisible();
  await page.screenshot({ path: 'test-results/expense-dialog-desktop.png' });
  // The same open dialog is now squeezed to a phone's size: Save must still be on screen without
  // scrolling.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(save).toBeInViewport();
  // A scrollWidth above the clientWidth would mean that something sticks out sideways and the
  // dialog scrolls horizontally.
  const width = await expense.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(width[0]).toBeLessThanOrEqual(width[1]!);
  await page.screenshot({ path: 'test-results/expense-dialog-phone.png' });
  // Back to a desktop size before saving, so that the row checks and the menu that follow run on
  // the wide layout.
  await page.setViewportSize({ width: 1280, height: 720 });
  await saveDialog(expense);
  await expect(booked(page, 'Nails ($12.50)')).toBeVisible();

  // Reopened, it shows its formula, its day and its receipt.
  await (await openBookedMenu(page, 'Nails ($12.50)')).getByText('Edit...').click();
  const again = await expectDialog(page, 'Edit Expense');
  // The formula comes back as it was typed, not as its result of 12.50, so it can still be changed
  // part by part.
  await expect(again.getByLabel('Amount')).toHaveValue('5 boxes * $2.50 each');
  await expect(again.getByLabel('Date')).toHaveValue(spentDay);
  await expect(again.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
});

test('a six-day camp with a break of over a hundred hours loads, shows and keeps both exactly', async ({
  page,
  request,
}) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const bidId = await approvedBid(page, owner, request);
  // Whole seconds, as the entry's times are stored, and an hour back so that the entire shift lies
  // in the past.
  const stop = Math.floor(Date.now() / 1000) - 3600;
  // 144 hours, less a break of 100 h 5 min 20 s: 43 h 54 min 40 s worked.
  const entryId = await apiPost(request, owner, '/api/timesheet-entry/insert', {
    name: 'Camp',
    parent_id: bidId,
    started_at: stop - 144 * 3600,
    stopped_at: stop,
    adjustment: 360320,
  });
  // The entry was inserted through the API while the page was open, and it shows up without a
  // reload. The 43 h 54 min 40 s are rounded to the nearest minute, 43:55.
  await expect(booked(page, 'Camp (43:55 hrs)')).toBeVisible();

  await (await openBookedMenu(page, 'Camp (43:55 hrs)')).getByText('Edit...').click();
  const edit = await expectDialog(page, 'Edit Timesheet Entry');
  // The field shows hours and minutes, so the break's last 20 seconds are not visible here.
  await expect(edit.getByLabel('Break')).toHaveValue('100:05');
  await expect(edit.getByTestId('worked')).toHaveText('Worked 43:55 hrs');
  await edit.getByLabel('Name').fill('Camp out');
  await saveDialog(edit);
  await expect(booked(page, 'Camp out (43:55 hrs)')).toBeVisible();
  // The stored break must still be 360320 after a mere renaming. Writing back the displayed 100:05
  // would store 360300 and lose 20 seconds.
  expect(stored('timesheet_entry', entryId, 'adjustment')).toBe(360320);
  expect(stored('timesheet_entry', entryId, 'stopped_at')).toBe(stop);

  // A break typed anew is taken whole, hundreds of hours included.
  await (await openBookedMenu(page, 'Camp out (43:55 hrs)')).getByText('Edit...').click();
  const again = await expectDialog(page, 'Edit Timesheet Entry');
  // The last two digits are the minutes and the rest the hours, so 12000 reads as 120:00. From the
  // shift's 144 hours that leaves 24:00 worked.
  await again.getByLabel('Break').fill('12000');
  await expect(again.getByLabel('Break')).toHaveValue('120:00');
  await expect(again.getByTestId('worked')).toHaveText('Worked 24:00 hrs');
  await saveDialog(again);
  await expect(booked(page, 'Camp out (24:00 hrs)')).toBeVisible();
  // 120 hours times 3600 is 432000 seconds: a retyped break replaces the old one completely, odd
  // seconds included.
  expect(stored('timesheet_entry', entryId, 'adjustment')).toBe(432000);
});

test.describe('on the night the clocks go back in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('clocking in at 1:40 am the second time books from then, and the dialog tells the two apart', async ({
    page,
    request,
  }) => {
    // 06:40 UTC is 1:40 am EST, an hour after 1:40 am EDT.
    const now = Date.parse('2026-11-01T06:40:00Z');
    // The clock is set before the page loads anything, so the app believes in this moment from the
    // start. Together with the New York zone it puts the page in the second pass of the repeated
    // hour.
    await page.clock.install({ time: now });
    await page.clock.resume();
    const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
    await approvedBid(page, owner, request);

    await (await openRowMenu(page, 'Framing')).getByText('Clock In...').click();
    const clockIn = await expectDialog(page, 'Clock In');
    const which = clockIn.getByTestId('clock-in-occurrence');
    // The zone's abbreviation is what tells the two readings apart. The later one is preselected
    // because it matches the device's present moment.
    await expect(which.getByLabel('1:40 am EDT')).not.toBeChecked();
    await expect(which.getByLabel('1:40 am EST')).toBeChecked();
    await page.screenshot({ path: 'test-results/clock-in-repeated-hour.png' });
    await saveDialog(clockIn);
    // The clock button appears once the clock-in is registered, so the row is in the database by
    // the time it is read below.
    await expect(page.getByRole('button', { name: 'Timesheet Menu' })).toBeVisible();

    const started = withDatabase(
      (db) =>
        db
          .prepare('SELECT started_at FROM active_timesheet_entry WHERE user_id = ?')
          .pluck()
          .get(owner.userId) as number,
      true,
    );
    // The column holds seconds and the installed time is in milliseconds. Two minutes leave room
    // for slow steps, while choosing the EDT reading would be off by 3600 seconds and fail.
    expect(Math.abs(started - now / 1000)).toBeLessThan(120);
  });
});

test('the owner and his worker discuss a folder; the unread mark appears and clears', async ({
  page,
  browser,
  request,
}) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  const worker = await registerViaApi(request, { first_name: 'Walt', last_name: 'Worker' });
  const bidId = await approvedBid(page, owner, request);
  linkDirectly(bidId, worker, 'worker');
  // The owner's page learns of the new link when it is opened again.
  await openBid(page, bidId);

  // No clock offset is needed here; the helper serves to give Walt a session of his own beside the
  // owner's.
  const walt = await workerPage(browser, worker, 0);
  await openBid(walt, bidId);

  await (await openRowMenu(page, 'Framing')).getByText('Discuss...').click();
  const create = await expectDialog(page, 'Create Discussion');
  await create.getByLabel('Topic').fill('Window sizes');
  // The one person sharing the bid is chosen already.
  await expect(create.locator('.v-chip')).toHaveText(['Walt Worker']);
  await saveDialog(create);

  // The folder's row carries the chat button, with the unread count in it.
  const ownerChat = page.locator('.bid-items').getByRole('button', { name: 'Discussion: Window sizes' });
  await ownerChat.click();
  const sheet = page.getByTestId('discussion-sheet');
  await sheet.getByLabel('Message').fill('36 by 48?');
  // The owner sends with Enter and Walt later with the Send button, so both ways of sending are
  // covered.
  await sheet.getByLabel('Message').press('Enter');
  await expect(sheet.getByTestId('discussion-messages')).toContainText('36 by 48?');
  // His own message is never unread for him.
  await expect(ownerChat.getByTestId('unread-badge')).toHaveCount(0);

  const waltChat = walt.locator('.bid-items').getByRole('button', { name: 'Discussion: Window sizes' });
  // Walt has done nothing since opening the bid, so the count reaches his page on its own. It
  // shows on the folder's chat button and on the separate discuss button.
  await expect(waltChat.getByTestId('unread-badge')).toHaveText('1');
  await expect(walt.getByTestId('discuss-button')).toContainText('1');
  await waltChat.click();
  const waltSheet = walt.getByTestId('discussion-sheet');
  await expect(waltSheet.getByTestId('discussion-messages')).toContainText('36 by 48?');
  // Opening the discussion does not clear the mark; this button does. The discuss button then goes
  // away altogether instead of showing a zero.
  await waltSheet.getByRole('button', { name: 'Mark as Read' }).click();
  await expect(waltChat.getByTestId('unread-badge')).toHaveCount(0);
  await expect(walt.getByTestId('discuss-button')).toHaveCount(0);
  await waltSheet.getByLabel('Message').fill('Yes, and 24 by 36 for the bath.');
  await waltSheet.getByRole('button', { name: 'Send' }).click();

  await expect(sheet.getByTestId('discussion-messages')).toContainText('Yes, and 24 by 36 for the bath.');
  // The owner's sheet is open and already shows the reply, yet it counts as unread, because he has
  // not marked it as read.
  await expect(ownerChat.getByTestId('unread-badge')).toHaveText('1');

  // Walt leaves: the discussion goes from his screen, and from the people the owner's sheet shows.
  const ownerAvatars = sheet.locator('.v-toolbar [data-testid="avatar-initials"]');
  // The initials stand for Olga Owner and Walt Worker. The search is confined to the sheet's
  // toolbar, which lists the people, so initials elsewhere in the sheet do not count.
  await expect(ownerAvatars).toHaveText(['OO', 'WW']);
  await waltSheet.getByRole('button', { name: 'Leave Discussion' }).click();
  await confirm(walt, 'Leave Discussion', 'Its messages will no longer reach you.');
  await expect(waltSheet).toBeHidden();
  await expect(waltChat).toHaveCount(0);
  await expect(ownerAvatars).toHaveText(['OO']);
  // Sent after Walt has left: it must appear for the owner while Walt's page keeps showing no
  // unread mark.
  await sheet.getByLabel('Message').fill('Thanks, ordered.');
  await sheet.getByLabel('Message').press('Enter');
  await expect(sheet.getByTestId('discussion-messages')).toContainText('Thanks, ordered.');
  await expect(walt.getByTestId('discuss-button')).toHaveCount(0);
  await walt.context().close();
});

test('the owner bills half of the approved bid and then the rest', async ({ page, request }) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owner' });
  // Done before the page is opened, so the account is already connected when the app first loads
  // it.
  connectStripe(owner.accountId);
  const bidId = await createBid(request, owner, {
    name: 'Addition',
    tax_rate: 8.25,
    customer_email: 'cora@example.com',
  });
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Framing',
    expression: '$1000',
    amount: 1000,
  });
  // Marked untaxable, so that the invoice has to keep two sums apart: 1000 with tax and 200
  // without.
  await createEstimateItem(request, owner, bidId, bidId, {
    name: 'Permit',
    expression: '$200',
    amount: 200,
    untaxable: 1,
  });
  await useToken(page, owner);
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(notice(page)).toContainText('Bid has been published');
  // Not approved yet: nothing to invoice.
  await expect((await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Waits until the menu is really gone, since the next step opens it again under the same test
  // id.
  await expect(page.getByTestId('actions-menu')).toBeHidden();
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');

  await (await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' }).click();
  let box = await expectDialog(page, 'Add Invoice');
  await expect(box.getByLabel('Customer Email')).toHaveValue('cora@example.com');
  // The figure is the share billed in all so far, not the share added by this invoice, which is
  // why the second invoice enters 100 and not another 50.
  await box.getByLabel('New', { exact: true }).fill('50');
  await expect(box.getByLabel('Memo')).toHaveValue('50% of published items');
  // Half of the permit's 200 is 100 and half of the framing's 1000 is 500; 8.25% of 500 is 41.25,
  // which makes 641.25. The three amounts in a row are what was billed before, the new level and
  // the difference, run together because cell texts join without spaces.
  await expect(box.getByTestId('invoice-amounts').locator('tbody tr')).toHaveText([
    'Non-Taxable$0.00$100.00$100.00',
    'Taxable$0.00$500.00$500.00',
    'Tax$0.00$41.25$41.25',
    'Total$0.00$641.25$641.25',
  ]);
  await saveDialog(box);
  // The locator is evaluated anew at each use and still finds this invoice after the second is
  // added: that one's name begins with "100% of" and does not contain this text.
  const first = booked(page, '50% of published items ($641.25)');
  await expect(first).toBeVisible();
  await expect(first.locator('.cv-item-face')).toHaveAttribute('data-tip', /not sent/);

  await (await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' }).click();
  box = await expectDialog(page, 'Add Invoice');
  await expect(box.getByTestId('prior-percent').locator('input')).toHaveValue('50');
  // The same 50 % again bills nothing: Save stays off.
  await box.getByLabel('New', { exact: true }).fill('50');
  await expect(box.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
  await box.getByLabel('New', { exact: true }).fill('100');
  // At 100% the bid comes to 1200 plus 82.50 tax, 1282.50. Less the 641.25 already invoiced,
  // 641.25 is left to bill.
  await expect(box.getByLabel('Memo')).toHaveValue('100% of published items less $641.25 already invoiced');
  await expect(box.getByTestId('invoice-amounts').locator('tbody tr').last()).toHaveText(
    'Total$641.25$1,282.50$641.25',
  );
  await saveDialog(box);
  await expect(booked(page, '100% of published items less $641.25 already invoiced ($641.25)')).toBeVisible();
  // Invoices are final: no edit or delete on their rows, only the marks set by hand and printing.
  await first.getByRole('button', { name: 'Actions Menu' }).click();
  const menu = page.getByTestId('actions-menu');
  // Given a list, toHaveText compares number, order and text of the entries, so an extra Edit or
  // Delete would fail here.
  await expect(menu.locator('.v-list-item-title')).toHaveText(['Mark as Sent', 'Mark as Paid', 'Print...']);
  await page.keyboard.press('Escape');
});
