// The address book as a small office uses it, on a desktop and a phone: phone numbers found however
// they are typed, an extension kept, long values wrapped, sorting on a phone, and a limited user
// keeping the book.
import { expect, test, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import { registerViaApi, useToken } from './support';
import { apiPost, expectDialog, saveDialog } from './estimating';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];
/**
 * The two long values break differently. The name is 200 letters without a space, so it fits only
 * if the layout breaks inside a word, while the address has spaces to wrap at.
 */
const LONG_NAME = 'W'.repeat(200);
const LONG_ADDRESS = Array.from({ length: 200 }, (_, i) => `Lot${i}`).join(' ');

/**
 * Fills the book with three contacts chosen to differ. Only Dana has a first name, which decides
 * the sorting checks, and only the third has the long values. The request type is taken from
 * apiPost, so it follows that helper's signature.
 */
async function fillBook(request: Parameters<typeof apiPost>[0], token: AuthToken) {
  await apiPost(request, token, '/api/contact/insert', {
    type: 'customer',
    first_name: 'Dana',
    last_name: 'Whitfield',
    phones: [{ phone: '5035557788', label: 'Mobile' }],
  });
  await apiPost(request, token, '/api/contact/insert', {
    type: 'builder',
    company_name: 'Pine Framing',
    phones: [{ phone: '555-0100 ext 12', label: 'Office' }],
  });
  await apiPost(request, token, '/api/contact/insert', {
    type: 'builder',
    company_name: LONG_NAME,
    addresses: [{ address: LONG_ADDRESS, label: '' }],
  });
}

/** Nothing on the page reaches past the right edge of the window. */
async function expectFitsWidth(page: Page) {
  // The table is measured on its own because a clipping or scrolling container can hide its extra
  // width from the document. A missing table counts as 0 and passes, so call this only once the
  // rows are drawn.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.documentElement.clientWidth,
    table: document.querySelector('.contacts-table table')?.scrollWidth ?? 0,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
  expect(widths.table).toBeLessThanOrEqual(widths.screen);
}

for (const size of SIZES) {
  test(`${size.name}: phones are found by their digits, shown formatted, and long values wrap`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const token = await registerViaApi(request);
    await fillBook(request, token);
    await useToken(page, token);
    await page.goto('/contact');
    const rows = page.locator('.contacts-item');
    // Waiting for all three rows also makes sure that the long values are laid out before the
    // width is measured.
    await expect(rows).toHaveCount(3);
    await expectFitsWidth(page);

    const dana = rows.filter({ hasText: 'Dana' });
    // The number is formatted for reading, while the link keeps the bare digits for dialling.
    await expect(dana.getByRole('link', { name: '(503) 555-7788' })).toHaveAttribute(
      'href',
      'tel:5035557788',
    );
    // A number with an extension is not forced into the ten-digit format: it shows exactly as it
    // was stored.
    await expect(
      rows.filter({ hasText: 'Pine' }).getByRole('link', { name: '555-0100 ext 12' }),
    ).toBeVisible();

    const search = page.getByLabel('Search');
    // Punctuation does not count: the four entries come down to 5035557788 or 503555, and both
    // occur in Dana's number alone.
    for (const typed of ['5035557788', '503555', '(503) 555-7788', '503-555']) {
      await search.fill(typed);
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText('Whitfield');
    }
    // The stored 555-0100 ext 12 is matched by its leading digits, although the hyphen is not
    // typed.
    await search.fill('5550100');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Pine Framing');
    await search.fill('9999999');
    await expect(rows).toHaveCount(0);
    // A search without a hit has its own message. The one for an empty book must stay away, since
    // the three contacts are still there.
    await expect(page.getByTestId('no-contacts-match')).toHaveText('No contacts match');
    await expect(page.getByText('Darn, no contacts yet.')).toHaveCount(0);
    await page.screenshot({ path: `test-results/contacts-no-match-${size.name}.png` });
    // The search is cleared before sorting, because the order can be checked only with all three
    // rows shown.
    await search.fill('');
    await expect(rows).toHaveCount(3);

    if (size.name === 'phone') {
      // The headings are hidden: the cells say what they are, and a choice sorts the table.
      await expect(dana.getByText('First Name', { exact: true })).toBeVisible();
      await expect(dana.getByText('Phones', { exact: true })).toBeVisible();
      // An empty first name sorts first.
      await page.locator('.contacts-sort .v-field').click();
      await page.getByRole('option', { name: 'First Name' }).click();
      // The two builders have no first name and come before Dana in ascending order, so she is
      // last; reversed, she is first. How the two blank ones stand to each other is left open.
      await expect(rows.last()).toContainText('Dana');
      // The button is named after the present order, and pressing it reverses that order.
      await page.getByRole('button', { name: 'Sorted ascending' }).click();
      await expect(rows.first()).toContainText('Dana');
    } else {
      await expect(page.getByRole('combobox', { name: 'Sort by' })).toBeHidden();
      // On the desktop the heading does the sorting: the first click sorts ascending, the second
      // click reverses it.
      await page.getByRole('columnheader', { name: 'First Name' }).click();
      await expect(rows.last()).toContainText('Dana');
      await page.getByRole('columnheader', { name: 'First Name' }).click();
      await expect(rows.first()).toContainText('Dana');
    }
    await search.fill('503555');
    await page.screenshot({ path: `test-results/contacts-search-${size.name}.png`, fullPage: true });
    await search.fill('');
    await page.screenshot({ path: `test-results/contacts-long-${size.name}.png`, fullPage: true });

    // Editing the row with an extension keeps it whole.
    await rows.filter({ hasText: 'Pine' }).getByRole('button', { name: 'Edit' }).click();
    const edit = await expectDialog(page, 'Edit Contact');
    const phone = edit.getByTestId('contact-phone-row').getByLabel('Phone');
    // The field must hold the full text before the save. Only the label is changed afterwards, so
    // the last check shows that an untouched number goes through the form unaltered.
    await expect(phone).toHaveValue('555-0100 ext 12');
    await edit.getByTestId('contact-phone-row').getByLabel('Label').fill('Front desk');
    await saveDialog(edit);
    await expect(
      rows.filter({ hasText: 'Pine' }).getByRole('link', { name: '555-0100 ext 12' }),
    ).toBeVisible();
  });
}
