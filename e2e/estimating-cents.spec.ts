// Money to the cent, end to end, for a contractor without Stripe: items typed as formulas whose halves
// round away from zero line by line, the draft totals, the printed bid, two cumulative invoices that
// split an odd cent, forged amounts and totals refused by the service, and the CSV export.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import {
  apiPost,
  confirm,
  createBid,
  createEstimateItem,
  expectDialog,
  expectTotals,
  money,
  notice,
  openBid,
  openBidMenu,
  openRowMenu,
  row,
  rowNames,
  saveDialog,
} from './estimating';
import { registerViaApi, useToken } from './support';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const shot = { animations: 'disabled', fullPage: true } as const;

// Each taxable line ends in half a cent: rounded line by line they come to $11,103.88, while adding
// them unrounded and rounding once would give $11,103.87.
const ITEMS: { name: string; formula: string; hint: string; amount: string; taxable: boolean }[] = [
  {
    name: 'Cabinets',
    formula: '1/2 * $6,666.67',
    hint: '0.5*6666.67=$3,333.34',
    amount: '$3,333.34',
    taxable: true,
  },
  {
    name: 'Counters',
    formula: '1/2 * $15,541.07',
    hint: '0.5*15541.07=$7,770.54',
    amount: '$7,770.54',
    taxable: true,
  },
  { name: 'Permit', formula: '14 hours * $25', hint: '14*25=$350.00', amount: '$350.00', taxable: false },
];
const TOTALS = {
  nonTaxable: '$350.00',
  taxable: '$11,103.88',
  tax: '$943.83', // 8.5 % of 11,103.88 is 943.8298
  total: '$12,397.71',
};

const LAST_INVOICE = '100% of published items less $6,198.86 already invoiced ($6,198.85)';

function totalsOf(title: string): [string, string][] {
  return [
    [`${title} - Non-Taxable Subtotal:`, TOTALS.nonTaxable],
    [`${title} - Taxable Subtotal:`, TOTALS.taxable],
    [`${title} - Tax @ 8.5%:`, TOTALS.tax],
    [`${title} - Total `, TOTALS.total],
  ];
}

/** The cells of one CSV line, quotes taken off. */
function csvCells(line: string): string[] {
  const cells: string[] = [];
  const cell = /(?:^|,)(?:"((?:[^"]|"")*)"|([^,]*))/g;
  for (const m of line.matchAll(cell)) cells.push(m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2]);
  return cells;
}

/** "$1,234.56" as whole cents. */
const cents = (text: string): number => Math.round(Number(text.replace(/[$,]/g, '')) * 100);

async function amounts(list: Locator): Promise<number[]> {
  return (await list.allTextContents()).map((t) => cents(t.trim()));
}

/** The token the app signed in with, sent as the app sends it. */
async function appHeaders(page: Page): Promise<Record<string, string>> {
  const stored = await page.evaluate(() => localStorage.getItem('authToken'));
  const token = JSON.parse(stored ?? 'null') as AuthToken | null;
  if (!token) throw new Error('the page holds no token');
  return { Authorization: `Custom ${token.id}`, 'Content-Type': 'application/json' };
}

async function fitsWidth(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.documentElement.clientWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
}

/** Every money text drawn inside `root`, for the faults a screenshot would show. */
async function expectSoundMoney(root: Locator): Promise<void> {
  const text = await root.innerText();
  expect(text).not.toContain('NaN');
  expect(text).not.toMatch(/-\$0\.00/);
  expect(text).not.toMatch(/\$\d[\d,]*\.\d(?!\d)|\$\d[\d,]*\.\d{3,}/);
}

/** The parts of `root` whose content is wider than their box, clipped or scrolled out of sight. */
async function expectNothingClipped(root: Locator, selectors: string[]): Promise<void> {
  for (const selector of selectors) {
    const boxes = await root.locator(selector).evaluateAll((els) =>
      els.map((el) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
        text: el instanceof HTMLInputElement ? el.value : (el.textContent ?? ''),
      })),
    );
    expect(boxes.length, selector).toBeGreaterThan(0);
    for (const b of boxes) expect(b.scroll, `${selector} "${b.text.trim()}"`).toBeLessThanOrEqual(b.client);
  }
}

async function screenshots(page: Page, name: string, path: (file: string) => string): Promise<void> {
  for (const [size, label] of [
    [DESKTOP, '1280'],
    [PHONE, '390'],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ ...shot, path: path(`${name}-${label}.png`) });
  }
  await page.setViewportSize(DESKTOP);
}

async function addInvoice(
  page: Page,
  percent: string,
  memo: string,
  rowName: string,
  shoot?: () => Promise<void>,
): Promise<void> {
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' }).click();
  const box = await expectDialog(page, 'Add Invoice');
  await box.getByLabel('New', { exact: true }).fill(percent);
  await expect(box.getByLabel('Memo')).toHaveValue(memo);
  await expectSoundMoney(box.getByTestId('invoice-amounts'));
  // On a phone too, every amount and the percents stand whole in their boxes.
  await page.setViewportSize(PHONE);
  await expectNothingClipped(box, ['input', '.v-table__wrapper']);
  await page.setViewportSize(DESKTOP);
  await shoot?.();
  await saveDialog(box);
  await expect(invoiceRow(page, rowName)).toBeVisible();
}

const invoiceRow = (page: Page, name: string) =>
  page.locator('.bid-items .bid-item').filter({ has: page.locator('.bid-item__name', { hasText: name }) });

/** Opens the printed invoice of the row and checks its lines add up to its total. */
async function printedInvoice(page: Page, rowName: string, lines: string[]): Promise<Page> {
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    (await openRowMenu(page, rowName)).getByText('Print...').click(),
  ]);
  const sheet = tab.getByTestId('invoice-print');
  const amountRows = sheet.getByTestId('invoice-print-amounts').locator('tr');
  await expect(amountRows).toHaveText(lines);
  const figures = (await amountRows.allTextContents()).map((t) => cents(t.replace(/^[^$]*/, '')));
  expect(figures.slice(0, 3).reduce((a, b) => a + b, 0)).toBe(figures[3]);
  await expectSoundMoney(sheet);
  return tab;
}

test('a bid priced to the half cent publishes, prints, invoices and exports figures that add up', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const owner = await registerViaApi(request, { first_name: 'Ines', last_name: 'Ortega' });
  const bidId = await createBid(request, owner, {
    name: 'Galley Kitchen',
    tax_rate: 8.5,
    customer_first_name: 'Cal',
    customer_last_name: 'Moreno',
    customer_address: '3 Quay St',
    customer_email: 'cal@example.com',
  });
  await useToken(page, owner);
  await page.setViewportSize(DESKTOP);
  await openBid(page, bidId);

  // The items typed as formulas; each line shows its own rounded amount.
  for (const item of ITEMS) {
    await (await openBidMenu(page)).getByRole('button', { name: 'Add Estimate Item' }).click();
    const box = await expectDialog(page, 'Add Estimate Item');
    await expect(box.getByLabel('Name', { exact: true })).toBeFocused();
    await box.getByLabel('Name', { exact: true }).fill(item.name);
    await box.getByLabel('Formula', { exact: true }).fill(item.formula);
    await expect(box.getByTestId('formula-field').locator('.v-messages')).toHaveText(item.hint);
    if (!item.taxable) await box.getByLabel('Taxable').uncheck();
    await saveDialog(box);
    await expect(row(page, item.name).locator('.bid-item__amount')).toHaveText(item.amount);
  }
  await expect(rowNames(page)).toHaveText(ITEMS.map((i) => i.name));
  await expectTotals(page, totalsOf('Draft'));
  // The subtotals are the sums of the lines shown, and the total the sum of the subtotals and tax.
  const lineCents = await amounts(page.locator('.bid-items .bid-item .bid-item__amount'));
  expect(lineCents[0] + lineCents[1]).toBe(cents(TOTALS.taxable));
  expect(lineCents.reduce((a, b) => a + b, 0) + cents(TOTALS.tax)).toBe(cents(TOTALS.total));
  await expectSoundMoney(page.getByTestId('bid-totals'));

  // A draft item's amount forged in an update is refused; the row keeps what its formula comes to.
  const headers = await appHeaders(page);
  const cabinetsId = await row(page, 'Cabinets').getAttribute('data-id');
  const forgedUpdate = await page.request.post('/api/estimate-item/update', {
    headers,
    data: JSON.stringify({ id: cabinetsId, expression: '1/2 * $6,666.67', amount: 3333.33 }),
  });
  expect(forgedUpdate.status()).toBe(400);
  expect(await forgedUpdate.json()).toBe("Field 'amount' must be what the formula comes to, $3,333.34");
  await expect(row(page, 'Cabinets').locator('.bid-item__amount')).toHaveText('$3,333.34');
  await expectTotals(page, totalsOf('Draft'));

  // A publish whose figures were tampered with on the way is refused, and nothing is published.
  await page.route('**/api/bid/publish', async (route) => {
    const body = route.request().postDataJSON() as { bidVersion: Record<string, number> };
    expect(body.bidVersion).toEqual({
      non_taxable_subtotal: 350,
      tax_rate: 8.5,
      taxable_subtotal: 11103.88,
      tax: 943.83,
      total: 12397.71,
    });
    for (const forged of [
      { taxable_subtotal: 11103.87, total: 12397.7 }, // a cent off, as adding unrounded lines gives
      { tax: 0, total: 11453.88 },
    ]) {
      const answer = await page.request.post('/api/bid/publish', {
        headers,
        data: JSON.stringify({ ...body, bidVersion: { ...body.bidVersion, ...forged } }),
      });
      expect(answer.status()).toBe(409);
      expect(await answer.json()).toBe("The bid's totals changed; check and publish again");
    }
    await route.fulfill({
      response: await page.request.post('/api/bid/publish', {
        headers,
        data: JSON.stringify({ ...body, bidVersion: { ...body.bidVersion, total: 99999 } }),
      }),
    });
  });
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(page.getByTestId('error-banner')).toContainText(
    "The bid's totals changed; check and publish again",
  );
  await expectTotals(page, totalsOf('Draft'));
  await page.unroute('**/api/bid/publish');
  await page.reload();
  await expect(page.getByTestId('bid-page-loading')).toHaveCount(0);
  await expectTotals(page, totalsOf('Draft'));

  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  await expect(notice(page)).toContainText('Bid has been published');
  await expectTotals(page, totalsOf('Published'));
  await (await openBidMenu(page)).getByText('Approve', { exact: true }).click();
  await confirm(page, 'Approve', 'Approve this?');
  await expectTotals(page, totalsOf('Approved'));
  await screenshots(page, 'cents-bid', (f) => testInfo.outputPath(f));

  // The printed bid: the same lines and totals, adding up there too.
  const printTab = await page.context().newPage();
  await openBid(printTab, bidId, '?print=true');
  const printSheet = printTab.getByTestId('bid-print');
  await expect(printSheet.locator('.bid-item__amount')).toHaveText(ITEMS.map((i) => i.amount));
  await expectTotals(printTab, totalsOf('Approved'));
  const printed = await amounts(printSheet.locator('.bid-item__amount'));
  expect(printed.reduce((a, b) => a + b, 0) + cents(TOTALS.tax)).toBe(cents(TOTALS.total));
  await expectSoundMoney(printSheet);
  await fitsWidth(printTab);
  await screenshots(printTab, 'cents-bid-print', (f) => testInfo.outputPath(f));
  await printTab.close();

  // Half of $12,397.71 is $6,198.855: the first invoice rounds up, the last bills the cent less.
  // The first invoice is posted with amounts forged on the way; the service bills its own.
  const forgedInvoice = await page.request.post('/api/invoice/insert', {
    headers,
    data: JSON.stringify({
      root_id: bidId,
      parent_id: bidId,
      billing_percent: '50',
      customer_email: 'cal@example.com',
      name: '50% of published items',
      non_taxable_amount: 175,
      taxable_amount: 9551.94,
      tax_amount: 0,
    }),
  });
  expect(forgedInvoice.status()).toBe(200);
  await expect(invoiceRow(page, '50% of published items ($6,198.86)')).toBeVisible();
  await addInvoice(page, '100', '100% of published items less $6,198.86 already invoiced', LAST_INVOICE, () =>
    screenshots(page, 'cents-invoice-dialog', (f) => testInfo.outputPath(f)),
  );
  await screenshots(page, 'cents-bid-invoiced', (f) => testInfo.outputPath(f));
  const first = await printedInvoice(page, '50% of published items ($6,198.86)', [
    'Non-Taxable$175.00',
    'Taxable$5,551.94',
    'Tax$471.92',
    'Total Due$6,198.86',
  ]);
  await expect(first.getByTestId('invoice-billed')).toHaveText(
    'Billed to date with this invoice: 50% of the approved $12,397.71',
  );
  await screenshots(first, 'cents-invoice', (f) => testInfo.outputPath(f));
  await fitsWidth(first);
  await first.close();
  const last = await printedInvoice(page, LAST_INVOICE, [
    'Non-Taxable$175.00',
    'Taxable$5,551.94',
    'Tax$471.91',
    'Total Due$6,198.85',
  ]);
  await expect(last.getByTestId('invoice-billed')).toHaveText(
    'Billed to date with this invoice: 100% of the approved $12,397.71',
  );
  await last.close();

  // Forged item amounts, as the app would post them with its token: a new item's is refused with the
  // formula's amount, and a published item's cannot be changed at all.
  for (const [path, data, status, message] of [
    [
      '/api/estimate-item/insert',
      {
        root_id: bidId,
        parent_id: bidId,
        name: 'Extra',
        expression: '2 * $10',
        amount: 2,
        untaxable: 0,
        notes: '',
      },
      400,
      "Field 'amount' must be what the formula comes to, $20.00",
    ],
    [
      '/api/estimate-item/update',
      { id: cabinetsId, expression: '1/2 * $6,666.67', amount: 3333.33 },
      409,
      'Published records cannot be changed',
    ],
  ] as const) {
    const answer = await page.request.post(path, { headers, data: JSON.stringify(data) });
    expect(answer.status(), path).toBe(status);
    expect(await answer.json()).toBe(message);
  }
  await expect(rowNames(page)).toContainText(ITEMS.map((i) => i.name));
  await expect(row(page, 'Extra')).toHaveCount(0);
  await expect(row(page, 'Cabinets').locator('.bid-item__amount')).toHaveText('$3,333.34');
  await expectTotals(page, totalsOf('Approved'));

  // The CSV of today's estimate items and invoices carries the same amounts.
  const exported = async (kind: string, type: string): Promise<string[][]> => {
    await page.goto('/bid');
    await page.getByRole('button', { name: 'Actions', exact: true }).click();
    await page.getByRole('button', { name: 'Export to CSV...' }).click();
    const box = await expectDialog(page, 'Export to CSV');
    await box.getByLabel(`Toggle View ${kind}`).click();
    await box.getByRole('link', { name: 'Today' }).click();
    const posted = page.context().waitForEvent('request', (r) => r.url().endsWith(`/api/${type}/export`));
    await box.getByRole('button', { name: 'Save' }).click();
    const form = await posted;
    const answer = await request.post(form.url(), {
      form: Object.fromEntries(new URLSearchParams(form.postData() ?? '')),
    });
    return (await answer.body()).toString('utf8').slice(1).trimEnd().split('\r\n').map(csvCells);
  };
  const itemLines = await exported('Estimate Items', 'estimate-item');
  expect(itemLines.slice(1).map((l) => l.slice(0, 6))).toEqual([
    ['Galley Kitchen', '', 'Cabinets', '1/2 * $6,666.67', '3333.34', 'Yes'],
    ['Galley Kitchen', '', 'Counters', '1/2 * $15,541.07', '7770.54', 'Yes'],
    ['Galley Kitchen', '', 'Permit', '14 hours * $25', '350', 'No'],
  ]);
  const invoiceLines = await exported('Invoices', 'invoice');
  expect(invoiceLines[0].slice(4, 8)).toEqual(['Non-Taxable Amount', 'Taxable Amount', 'Tax', 'Total']);
  expect(invoiceLines.slice(1).map((l) => l.slice(1, 8))).toEqual([
    ['50% of published items', '50', 'cal@example.com', '175', '5551.94', '471.92', '6198.86'],
    [
      '100% of published items less $6,198.86 already invoiced',
      '100',
      'cal@example.com',
      '175',
      '5551.94',
      '471.91',
      '6198.85',
    ],
  ]);
  for (const cells of invoiceLines.slice(1)) {
    const [nonTaxable, taxable, tax, total] = cells.slice(4, 8).map((c) => cents(c));
    expect(nonTaxable + taxable + tax).toBe(total);
  }
});

// 99.99 % and then 100 %: the first invoice rounds its share half away from zero, the last bills
// exactly what is left, cents included; the second case's seven-figure amounts must fit a phone too.
const FRACTIONAL: { item: string; taxRate: number; first: string; last: string; lastRows: string[] }[] = [
  {
    // 99.99 % of $1,000.01 is $999.909999.
    item: '$1,000.01',
    taxRate: 0,
    first: '$999.91',
    last: '$0.10',
    lastRows: ['Non-Taxable$0.00$0.00$0.00', 'Taxable$999.91$1,000.01$0.10', 'Tax$0.00$0.00$0.00'],
  },
  {
    // Tax 7.75 % of $1,234,567.89 is $95,679.01, the total $1,330,246.90, and 99.99 % of it
    // $1,330,113.875310; of the taxable subtotal 99.99 % is $1,234,444.433211.
    item: '$1,234,567.89',
    taxRate: 7.75,
    first: '$1,330,113.88',
    last: '$133.02',
    lastRows: [
      'Non-Taxable$0.00$0.00$0.00',
      'Taxable$1,234,444.43$1,234,567.89$123.46',
      'Tax$95,669.45$95,679.01$9.56',
    ],
  },
];

for (const c of FRACTIONAL) {
  test(`an invoice at 99.99 % of ${c.item} leaves ${c.last} for the one at 100 %`, async ({
    page,
    request,
  }, testInfo) => {
    const owner = await registerViaApi(request);
    const bidId = await createBid(request, owner, {
      name: 'Shed',
      tax_rate: c.taxRate,
      customer_last_name: 'Reyes',
      customer_email: 'reyes@example.com',
    });
    await createEstimateItem(request, owner, bidId, bidId, {
      name: 'Shed kit',
      expression: c.item,
      amount: cents(c.item) / 100,
    });
    await useToken(page, owner);
    await openBid(page, bidId);
    await (await openBidMenu(page)).getByText('Publish...').click();
    await confirm(page, 'Publish', 'OK to publish?');
    await expect(notice(page)).toContainText('Bid has been published');
    await apiPost(request, owner, '/api/bid/approve', bidId);
    await page.setViewportSize(PHONE);
    await page.screenshot({ ...shot, path: testInfo.outputPath('bid-390.png') });
    await page.setViewportSize(DESKTOP);

    await addInvoice(page, '99.99', '99.99% of published items', `99.99% of published items (${c.first})`);
    const memo = `100% of published items less ${c.first} already invoiced`;
    await (await openBidMenu(page)).getByRole('button', { name: 'Add Invoice' }).click();
    const box = await expectDialog(page, 'Add Invoice');
    await expect(box.getByTestId('prior-percent').locator('input')).toHaveValue('99.99');
    const whole = cents(c.first) + cents(c.last);
    await expect(box.getByTestId('invoice-amounts').locator('tbody tr')).toHaveText([
      ...c.lastRows,
      `Total${c.first}${money(whole / 100)}${c.last}`,
    ]);
    await page.setViewportSize(PHONE);
    await expectNothingClipped(box, ['.v-table__wrapper', 'input']);
    await page.screenshot({ ...shot, path: testInfo.outputPath('invoice-dialog-390.png') });
    await saveDialog(box);
    await expect(invoiceRow(page, `${memo} (${c.last})`)).toBeVisible();
    await page.screenshot({ ...shot, path: testInfo.outputPath('bid-invoiced-390.png') });
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      (await openRowMenu(page, `${memo} (${c.last})`)).getByText('Print...').click(),
    ]);
    await tab.setViewportSize(PHONE);
    await expect(tab.getByTestId('invoice-print-amounts')).toBeVisible();
    await tab.screenshot({ ...shot, path: testInfo.outputPath('invoice-print-390.png') });
  });
}
