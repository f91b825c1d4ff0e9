// Long lists on a desktop and a phone: the address book, the bids list, the bid requests list and the
// team draw only a window of their rows, yet every row is reached by scrolling, by sorting, by search and by the keyboard.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import { registerViaApi, useToken } from './support';
import { apiPost } from './estimating';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];
const COUNT = 150;

interface List {
  name: string;
  path: string;
  row: string;
  /** The text naming row `i`, zero-padded so that it sorts as its number does. */
  label: (i: number) => string;
  add: (request: APIRequestContext, token: AuthToken, label: string) => Promise<unknown>;
  /** The column sorted by the label, as its heading and the phone's "Sort by" name it. */
  column: string;
  /** Whether the page sorts by the label at first; the bids list keeps the newest first. */
  sortedAtFirst: boolean;
  /** A search field on the page itself. */
  search: boolean;
  /** The signed-in user is a row himself: he is named as the first row. */
  ownerIsRow?: boolean;
  /** Whether a phone offers a sort (the team's cards have no headings). */
  sortsOnPhone?: boolean;
}

const LISTS: List[] = [
  {
    name: 'address book',
    path: '/contact',
    row: '.contacts-item',
    label: (i) => `Company ${String(i).padStart(3, '0')}`,
    add: (request, token, label) =>
      apiPost(request, token, '/api/contact/insert', { type: 'builder', company_name: label }),
    column: 'Company',
    sortedAtFirst: true,
    search: true,
  },
  {
    name: 'bids list',
    path: '/bid',
    row: '.bids-item',
    label: (i) => `Bid ${String(i).padStart(3, '0')}`,
    add: (request, token, label) =>
      apiPost(request, token, '/api/bid/insert', { name: label, tax_rate: 0, customer_first_name: 'Dana' }),
    column: 'Bid',
    sortedAtFirst: false,
    search: false,
  },
  {
    name: 'bid requests list',
    path: '/bid-request',
    row: '.bid-requests-item',
    label: (i) => `Request ${String(i).padStart(3, '0')}`,
    add: (request, token, label) =>
      apiPost(request, token, '/api/bid-request/insert', { name: label, customer_address: '1 Main St' }),
    column: 'Name',
    sortedAtFirst: false,
    search: false,
  },
  {
    name: 'team',
    path: '/profile',
    row: '.team-table tbody tr:not([data-window-spacer])',
    label: (i) => `Member ${String(i).padStart(3, '0')}`,
    add: (request, token, label) =>
      apiPost(request, token, '/api/user/insert', {
        account_id: token.accountId,
        first_name: label,
        last_name: 'Team',
        email: `${label.replace(' ', '-').toLowerCase()}-${token.accountId}@example.com`,
        phone: '',
        role: 'limited',
      }),
    column: 'First Name',
    sortedAtFirst: true,
    search: false,
    ownerIsRow: true,
    sortsOnPhone: false,
  },
];

/** The names of the rows in the page, in their order. */
const drawnNames = (page: Page, row: string) =>
  page
    .locator(row)
    .evaluateAll((rows) =>
      rows.map((r) => /(?:Company|Bid|Request|Member) \d{3}/.exec(r.textContent ?? '')?.[0] ?? ''),
    );

const focusedName = (page: Page, row: string) =>
  page.evaluate(
    (row) =>
      /(?:Company|Bid|Request|Member) \d{3}/.exec(
        document.activeElement?.closest(row)?.textContent ?? '',
      )?.[0] ?? '',
    row,
  );

/**
 * Scrolls to the end of the list until the row named `last` is on screen: the rows not drawn yet are
 * placed by estimated heights, so the end moves as they are drawn and measured, as when a user
 * scrolls on. The list's end, not the page's: other sections may follow it.
 */
async function scrollToEnd(page: Page, row: string, last: string) {
  const target = page.locator(row, { hasText: last });
  await expect(async () => {
    await page.evaluate((selector) => {
      const list = document.querySelector(selector)?.parentElement ?? document.documentElement;
      window.scrollTo(0, list.getBoundingClientRect().bottom + window.scrollY - window.innerHeight);
    }, row);
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

/** Sorts by the list's column in the other direction: its heading, or on a phone the direction button. */
async function flipSort(page: Page, list: List, phone: boolean) {
  if (phone && list.search) {
    const button = page.getByRole('button', { name: /^Sorted (ascending|descending)$/ });
    await button.click();
  } else await page.getByRole('columnheader', { name: list.column, exact: true }).click();
}

for (const list of LISTS)
  for (const size of SIZES) {
    test(`${size.name}: the ${list.name} with ${COUNT} rows draws a window of them and reaches every one`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const phone = size.name === 'phone';
      await page.setViewportSize({ width: size.width, height: size.height });
      const token = await registerViaApi(request, list.ownerIsRow ? { first_name: list.label(0) } : {});
      const from = list.ownerIsRow ? 1 : 0;
      for (let i = from; i < COUNT; i += 25)
        await Promise.all(
          Array.from({ length: Math.min(25, COUNT - i) }, (_, k) =>
            list.add(request, token, list.label(i + k)),
          ),
        );
      const sorts = !phone || list.sortsOnPhone !== false;
      await useToken(page, token);
      await page.goto(list.path);
      const rows = page.locator(list.row);
      await expect(rows.first()).toBeVisible();
      if (!list.sortedAtFirst && sorts) await flipSort(page, list, phone);
      await expect(rows.first()).toContainText(list.label(0));
      const first = await drawnNames(page, list.row);
      expect(first.length).toBeLessThan(COUNT);
      // The drawn rows are the first ones, in order.
      expect(first).toEqual(Array.from({ length: first.length }, (_, i) => list.label(i)));

      // Scrolled to the end, the last row is on screen, and still only a window of rows is drawn.
      await scrollToEnd(page, list.row, list.label(COUNT - 1));
      expect((await drawnNames(page, list.row)).length).toBeLessThan(COUNT);
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect(rows.first()).toContainText(list.label(0));

      if (list.search) {
        // A search finds a row that was not drawn.
        await page.getByLabel('Search').fill(list.label(137));
        await expect(rows).toHaveCount(1);
        await expect(rows).toContainText(list.label(137));
        await page.getByLabel('Search').fill('');
        await expect(rows.first()).toContainText(list.label(0));
      }

      if (sorts) {
        // Sorted the other way, the last row comes first; and back.
        await flipSort(page, list, phone);
        await expect(rows.first()).toContainText(list.label(COUNT - 1));
        await flipSort(page, list, phone);
        await expect(rows.first()).toContainText(list.label(0));
      }

      // The keyboard walks from row to row past the first window of rows.
      await page.evaluate(() => window.scrollTo(0, 0));
      await rows.first().locator('a, button').first().focus();
      const target = list.label(first.length + 10);
      for (let i = 0; i < 8 * (first.length + 10) && (await focusedName(page, list.row)) !== target; i++)
        await page.keyboard.press('Tab');
      expect(await focusedName(page, list.row)).toBe(target);

      // The row holding the focus stays in the page while it is scrolled away.
      await scrollToEnd(page, list.row, list.label(COUNT - 1));
      expect(await focusedName(page, list.row)).toBe(target);
      if (list.search) {
        // And it still answers the keyboard.
        await page.keyboard.press('Enter');
        await expect(page.getByRole('dialog')).toContainText('Edit Contact');
        await expect(page.getByRole('dialog').getByLabel('Company')).toHaveValue(target);
      }
    });
  }
