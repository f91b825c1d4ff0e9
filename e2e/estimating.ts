// Steps the estimating journeys share: bids and their records made through the service's API, and the
// parts of the bid page (header menu, rows, totals block, record dialogs) found as a user sees them.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import { dialog } from './shell';

export { dialog };

/** POSTs a write as the signed-in user and returns the service's answer (an id for inserts). */
export async function apiPost(
  request: APIRequestContext,
  token: AuthToken,
  path: string,
  data: unknown,
): Promise<string> {
  const response = await request.post(path, {
    headers: { Authorization: `Custom ${token.id}`, 'Content-Type': 'application/json' },
    data: JSON.stringify(data),
  });
  const text = await response.text();
  if (!response.ok()) throw new Error(`${path} failed: ${response.status()} ${text}`);
  try {
    return JSON.parse(text) as string;
  } catch {
    return text;
  }
}

export interface BidFields {
  name: string;
  tax_rate?: number;
  customer_first_name?: string;
  customer_last_name?: string;
  customer_address?: string;
  customer_phone?: string;
  customer_email?: string;
  notes?: string;
}

export const createBid = (request: APIRequestContext, token: AuthToken, fields: BidFields) =>
  apiPost(request, token, '/api/bid/insert', fields);

export const createFolder = (
  request: APIRequestContext,
  token: AuthToken,
  bidId: string,
  parentId: string,
  name: string,
  notes = '',
) => apiPost(request, token, '/api/folder/insert', { root_id: bidId, parent_id: parentId, name, notes });

export const createEstimateItem = (
  request: APIRequestContext,
  token: AuthToken,
  bidId: string,
  parentId: string,
  fields: { name: string; expression: string; amount: number; untaxable?: 0 | 1; notes?: string },
) =>
  apiPost(request, token, '/api/estimate-item/insert', {
    root_id: bidId,
    parent_id: parentId,
    untaxable: 0,
    notes: '',
    ...fields,
  });

/** The bid page, once its first data has arrived. */
export async function openBid(page: Page, bidId: string, query = ''): Promise<void> {
  await page.goto(`/bid/${bidId}${query}`);
  await expect(page.getByTestId('bid-page-loading')).toHaveCount(0);
}

export const bidHeader = (page: Page): Locator => page.getByTestId('bid-header');

/** Opens the bid's own actions menu in the header card. */
export async function openBidMenu(page: Page): Promise<Locator> {
  await bidHeader(page).getByRole('button', { name: 'Actions Menu' }).click();
  const menu = page.getByTestId('actions-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** One drawn row of the item list, by its name exactly as shown. */
export function row(page: Page, name: string): Locator {
  return page
    .locator('.bid-items .bid-item')
    .filter({ has: page.locator('.bid-item__name', { hasText: new RegExp(`^\\s*${escape(name)}\\s*$`) }) });
}

/** The names of the drawn rows, top to bottom. */
export function rowNames(page: Page): Locator {
  return page.locator('.bid-items .bid-item .bid-item__name');
}

export async function openRowMenu(page: Page, name: string): Promise<Locator> {
  await row(page, name).getByRole('button', { name: 'Actions Menu' }).click();
  const menu = page.getByTestId('actions-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** The totals block as "label amount" lines, for comparing with what a contractor works out. */
export function totals(page: Page): Locator {
  return page.getByTestId('bid-totals').locator('.bid-totals__line');
}

export async function expectTotals(page: Page, lines: [label: string, amount: string][]): Promise<void> {
  await expect(totals(page)).toHaveText(lines.map(([label, amount]) => `${label}${amount}`));
}

/** Answers the open confirmation with Yes after checking its question. */
export async function confirm(page: Page, title: string, question: string): Promise<void> {
  const bar = page.getByTestId('confirm-bar');
  await expect(bar).toHaveText(title);
  const card = page.locator('.v-card', { has: bar });
  await expect(card).toContainText(question);
  await card.getByRole('button', { name: 'Yes' }).click();
  await expect(bar).toBeHidden();
}

/** Waits for the record dialog with this title and returns it. */
export async function expectDialog(page: Page, title: string): Promise<Locator> {
  const open = dialog(page).filter({ has: page.locator('.v-toolbar-title', { hasText: title }) });
  await expect(open).toBeVisible();
  return open;
}

export async function saveDialog(box: Locator): Promise<void> {
  await box.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(box).toBeHidden();
}

/** The notice at the top of the screen (success messages). */
export const notice = (page: Page): Locator => page.getByTestId('notice');

/** Money as the screens show it: "$1,234.57". */
export function money(value: number): string {
  return (
    (value < 0 ? '-' : '') +
    '$' +
    Math.abs(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  );
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
