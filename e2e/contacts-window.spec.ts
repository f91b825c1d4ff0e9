// A large address book on a desktop and a phone: only a window of its rows is in the page, yet every
// contact is reached by scrolling, by search, by sorting and by the keyboard.
import { expect, test, type Page } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import { apiPost } from './estimating';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];
const BOOK = 150;
const company = (i: number) => `Company ${String(i).padStart(3, '0')}`;

/** The company names of the rows in the page, in their order. */
const drawnCompanies = (page: Page) =>
  page.locator('.contacts-item').evaluateAll((rows) =>
    rows.map((row) => /Company \d{3}/.exec(row.textContent ?? '')?.[0] ?? ''),
  );

const focusedCompany = (page: Page) =>
  page.evaluate(
    () => /Company \d{3}/.exec(document.activeElement?.closest('.contacts-item')?.textContent ?? '')?.[0] ?? '',
  );

for (const size of SIZES) {
  test(`${size.name}: a book of ${BOOK} contacts draws a window of rows and reaches every one`, async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const token = await registerViaApi(request);
    for (let i = 0; i < BOOK; i += 25)
      await Promise.all(
        Array.from({ length: Math.min(25, BOOK - i) }, (_, k) =>
          apiPost(request, token, '/api/contact/insert', { type: 'builder', company_name: company(i + k) }),
        ),
      );
    await useToken(page, token);
    await page.goto('/contact');
    const rows = page.locator('.contacts-item');
    await expect(rows.first()).toContainText(company(0));
    const first = await drawnCompanies(page);
    expect(first.length).toBeLessThan(BOOK);
    // The drawn rows are the first ones, in order.
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => company(i)));

    // Scrolled to the end, the last contact is on screen.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(rows.filter({ hasText: company(BOOK - 1) })).toBeInViewport();
    expect((await drawnCompanies(page)).length).toBeLessThan(BOOK);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(rows.first()).toContainText(company(0));

    // A search finds a contact that was not drawn.
    await page.getByLabel('Search').fill(company(137));
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText(company(137));
    await page.getByLabel('Search').fill('');
    await expect(rows.first()).toContainText(company(0));

    // Sorted the other way, the last contact comes first.
    if (size.name === 'phone') await page.getByRole('button', { name: 'Sorted ascending' }).click();
    else await page.getByRole('columnheader', { name: 'Company' }).click();
    await expect(rows.first()).toContainText(company(BOOK - 1));
    if (size.name === 'phone') await page.getByRole('button', { name: 'Sorted descending' }).click();
    else await page.getByRole('columnheader', { name: 'Company' }).click();
    await expect(rows.first()).toContainText(company(0));

    // The keyboard walks from row to row past the first window of rows.
    await rows.first().getByRole('button', { name: 'Edit' }).focus();
    const target = company(first.length + 10);
    for (let i = 0; i < 4 * (first.length + 10) && (await focusedCompany(page)) !== target; i++)
      await page.keyboard.press('Tab');
    expect(await focusedCompany(page)).toBe(target);

    // The row holding the focus stays in the page while it is scrolled away, and still answers.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(rows.filter({ hasText: company(BOOK - 1) })).toBeInViewport();
    expect(await focusedCompany(page)).toBe(target);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toContainText('Edit Contact');
    await expect(page.getByRole('dialog').getByLabel('Company')).toHaveValue(target);
  });
}
