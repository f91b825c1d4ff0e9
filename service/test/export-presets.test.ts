// The accountant's files: invoices as two bookkeeping programs import them and expenses by account
// code, checked column by column against the importers' column lists (written out here by hand), with
// the company's codes set once on its profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * Filled once by beforeAll and shared by the tests, which only read the bid and its invoice; the
 * last one registers a further account but changes nothing in them.
 */
let service: TestService;
let owner: AuthToken;
let bid: string;
let invoiceId: string;
let stamp: string; // the invoice's local day, MM/DD/YYYY

/**
 * Posts one setup step and returns its body, which for an insert is the new record's id. Checking
 * the status here, with the path and the answer in the message, stops the setup at the step that
 * failed instead of letting a column comparison fail later on missing data.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/** Cells of a CSV line, quotes honoured. */
function cells(line: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    // Has to be tested before the single quote below: within quotes a doubled quote stands for one
    // character, and skipping its second half keeps the cell open. Toggling on both halves would
    // leave the state right but lose the character.
    if (quoted && ch === '"' && line[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === ',') {
      // Only a comma outside quotes ends a cell, so a,"b,c" gives two cells and not three.
      out.push(cell);
      cell = '';
    } else {
      cell += ch;
    }
  }
  // The last cell has no comma after it and is added here. A line ending in a comma so keeps its
  // empty final cell, and the count of columns stays true.
  out.push(cell);
  return out;
}

/**
 * The default token is read at each call, when beforeAll has already set the owner, not when the
 * function is defined.
 */
async function exported(dataType: string, preset: string, token = owner.id) {
  // The period runs from 0 to an hour past the present, so the invoice the setup has just made
  // lies inside it. The zone is the one stamp is reckoned in; with another, the two could differ
  // by a day near midnight.
  const res = await fetch(`${service.baseUrl}/api/${dataType}/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      authTokenId: token,
      begin: '0',
      end: String(Math.floor(Date.now() / 1000) + 3600),
      timeZone: 'America/Chicago',
      preset,
    }).toString(),
  });
  // A byte-order mark left in front would become part of the first header cell and spoil the
  // comparison of the headers.
  const text = (await res.text()).replace(/^\uFEFF/, '');
  // The final line break is trimmed first, or the split would add one more line holding a single
  // empty cell. Empty cells at a line's end survive, since their commas are kept.
  return {
    status: res.status,
    disposition: res.headers.get('content-disposition') ?? '',
    text,
    lines: text.trimEnd().split('\r\n').map(cells),
  };
}

/** Pairs each header with the line's cell under it, for comparing a line column by column. */
const byColumn = (header: string[], line: string[]) => Object.fromEntries(header.map((h, i) => [h, line[i]]));

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('olga');
  // The codes come back in the files below: TAX and NON in both invoice formats, 4000 as the Xero
  // sales account and 5010 for the expense in materials.
  await ok(
    '/api/account/update',
    {
      id: owner.accountId,
      taxable_tax_code: 'TAX',
      non_taxable_tax_code: 'NON',
      sales_account_code: '4000',
      materials_account_code: '5010',
      permit_account_code: '5040',
    },
    owner,
  );
  // The address has three lines, which the Xero file spreads over POAddressLine1 to
  // POAddressLine3, leaving the fourth empty.
  bid = await ok(
    '/api/bid/insert',
    {
      name: 'Hollis kitchen',
      tax_rate: 8.25,
      customer_first_name: 'Cora',
      customer_last_name: 'Hollis',
      customer_address: '9 Elm St\nApt 2\nSpringfield IL 62704',
    },
    owner,
  );
  await ok('/api/estimate-item/insert', { name: 'Cabinets', expression: '1000', parent_id: bid }, owner);
  await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '200', untaxable: true, parent_id: bid },
    owner,
  );
  // The bid is published with its items in place and then approved, because an invoice needs an
  // approved bid.
  await ok('/api/bid/publish', service.publishBody(bid), owner);
  await ok('/api/bid/approve', bid, owner);
  // Half of each part is billed: 500 of the taxable 1000 and 100 of the untaxable 200. These are
  // the two amounts the invoice files must show.
  invoiceId = await ok(
    '/api/invoice/insert',
    { name: 'Deposit', billing_percent: '50', customer_email: 'cora@example.com', parent_id: bid },
    owner,
  );
  // The insert answers only the id, so the moment of creation is read from the store; taking the
  // clock here could give another day around midnight.
  const created = service.sql.prepare('SELECT created_at FROM invoice WHERE id = ?').get(invoiceId) as {
    created_at: number;
  };
  // Stored times are in seconds and the formatter takes milliseconds. In this locale the parts
  // come as month, day, year with slashes between them, which is the order they are unpacked in.
  const [m, d, y] = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Chicago',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(created.created_at * 1000)
    .split('/');
  stamp = `${m}/${d}/${y}`;
  // Months count from 0 in Date.UTC, so this is 03:00 UTC on March 4th, 21:00 the day before in
  // Chicago. A file dated by UTC would show 03/04/2026 and fail.
  await ok(
    '/api/expense/insert',
    {
      name: 'Cabinet hinges',
      expression: '42.10',
      category: 'materials',
      vendor: 'Menards',
      spent_at: Date.UTC(2026, 2, 4, 3) / 1000, // the evening of March 3rd in Chicago
      parent_id: bid,
    },
    owner,
  );
  // Has neither category nor vendor, for the case of an expense without an account code.
  await ok('/api/expense/insert', { name: 'Coffee', expression: '9', parent_id: bid }, owner);
});
afterAll(() => service.close());

describe('QuickBooks Online invoices', () => {
  // The column names QuickBooks Online maps by itself when it imports invoices, as its help lists
  // them (there a "*" marks a required one; it is no part of the name).
  const COLUMNS = [
    'Invoice number',
    'Customer',
    'Invoice date',
    'Due date',
    'Terms',
    'Memo',
    'Item (Product/Service)',
    'Item Description',
    'Item Quantity',
    'Item Rate',
    'Item Amount',
    'Item tax code',
    'Service Date',
  ];

  it('writes one line per taxable and non-taxable part, with the profile tax codes and local dates', async () => {
    const file = await exported('invoice', 'quickbooks-online-invoices');
    expect(file.status).toBe(200);
    expect(file.disposition).toMatch(/filename="quickbooks-online-invoices-\d{4}-\d{2}-\d{2}\.csv"/);
    const [header, ...lines] = file.lines;
    expect(header).toEqual(COLUMNS);
    // Comparing the whole list also fixes the number of lines and their order, taxable part first.
    expect(lines.map((l) => byColumn(header, l))).toEqual([
      {
        'Invoice number': invoiceId,
        Customer: 'Cora Hollis',
        'Invoice date': stamp,
        'Due date': stamp,
        Terms: 'Due on receipt',
        Memo: 'Deposit',
        'Item (Product/Service)': 'Taxable work',
        'Item Description': 'Hollis kitchen: Deposit to 50% (taxable work)',
        'Item Quantity': '1',
        'Item Rate': '500',
        'Item Amount': '500',
        'Item tax code': 'TAX',
        'Service Date': '',
      },
      {
        'Invoice number': invoiceId,
        Customer: 'Cora Hollis',
        'Invoice date': stamp,
        'Due date': stamp,
        Terms: 'Due on receipt',
        Memo: 'Deposit',
        'Item (Product/Service)': 'Non-taxable work',
        'Item Description': 'Hollis kitchen: Deposit to 50% (non-taxable work)',
        'Item Quantity': '1',
        'Item Rate': '100',
        'Item Amount': '100',
        'Item tax code': 'NON',
        'Service Date': '',
      },
    ]);
  });
});

describe('Xero sales invoices', () => {
  // The header of Xero's sales invoice import template, in its order, "*" marking a required column.
  const COLUMNS = [
    '*ContactName',
    'EmailAddress',
    'POAddressLine1',
    'POAddressLine2',
    'POAddressLine3',
    'POAddressLine4',
    'POCity',
    'PORegion',
    'POPostalCode',
    'POCountry',
    '*InvoiceNumber',
    'Reference',
    '*InvoiceDate',
    '*DueDate',
    'Total',
    'InventoryItemCode',
    '*Description',
    '*Quantity',
    '*UnitAmount',
    'Discount',
    '*AccountCode',
    '*TaxType',
    'TaxAmount',
    'TrackingName1',
    'TrackingOption1',
    'TrackingName2',
    'TrackingOption2',
    'Currency',
    'BrandingTheme',
  ];

  it('writes the same lines in its columns, with the sales account and the address lines', async () => {
    const file = await exported('invoice', 'xero-sales-invoices');
    const [header, ...lines] = file.lines;
    expect(header).toEqual(COLUMNS);
    expect(lines).toHaveLength(2);
    // byColumn looks up only as many cells as there are headers, so a line with cells too many
    // would pass the comparison below; its length is checked here.
    for (const line of lines) expect(line).toHaveLength(COLUMNS.length);
    const first = {
      '*ContactName': 'Cora Hollis',
      EmailAddress: 'cora@example.com',
      POAddressLine1: '9 Elm St',
      POAddressLine2: 'Apt 2',
      POAddressLine3: 'Springfield IL 62704',
      POAddressLine4: '',
      POCity: '',
      PORegion: '',
      POPostalCode: '',
      POCountry: '',
      '*InvoiceNumber': invoiceId,
      Reference: 'Hollis kitchen',
      '*InvoiceDate': stamp,
      '*DueDate': stamp,
      // Left to Xero, which reckons them from the quantity, the amount and the tax type.
      Total: '',
      InventoryItemCode: '',
      '*Description': 'Hollis kitchen: Deposit to 50% (taxable work)',
      '*Quantity': '1',
      '*UnitAmount': '500',
      Discount: '',
      '*AccountCode': '4000',
      '*TaxType': 'TAX',
      TaxAmount: '',
      TrackingName1: '',
      TrackingOption1: '',
      TrackingName2: '',
      TrackingOption2: '',
      Currency: '',
      BrandingTheme: '',
    };
    // The second line repeats the first but for its description, amount and tax code; the account,
    // customer and dates belong to the invoice as a whole.
    expect(lines.map((l) => byColumn(header, l))).toEqual([
      first,
      {
        ...first,
        '*Description': 'Hollis kitchen: Deposit to 50% (non-taxable work)',
        '*UnitAmount': '100',
        '*TaxType': 'NON',
      },
    ]);
    // The lines come to the invoice before tax: the importer adds the tax from the tax codes.
    const stored = service.sql
      .prepare('SELECT non_taxable_amount_cents + taxable_amount_cents AS c FROM invoice WHERE id = ?')
      .get(invoiceId) as { c: number };
    // 500 and 100 make 60000 cents, the sum of the two stored amounts. The bid's 8.25% tax must
    // not be in it.
    expect(lines.reduce((sum, l) => sum + Number(byColumn(header, l)['*UnitAmount']) * 100, 0)).toBe(
      stored.c,
    );
  });
});

describe('expenses by account', () => {
  it('gives each expense the account of its category, none without one, on its local day', async () => {
    const file = await exported('expense', 'expenses-by-account');
    const [header, ...lines] = file.lines;
    expect(header).toEqual([
      'Date',
      'Vendor',
      'Description',
      'Category',
      'Account Code',
      'Amount',
      'Project',
      'Folder',
      'Person',
    ]);
    const rows = lines.map((l) => byColumn(header, l));
    // The position of the row is left open. The amount is written as a number, so the 42.10 that
    // was typed comes out as 42.1.
    expect(rows).toContainEqual({
      Date: '03/03/2026',
      Vendor: 'Menards',
      Description: 'Cabinet hinges',
      Category: 'materials',
      'Account Code': '5010',
      Amount: '42.1',
      Project: 'Hollis kitchen',
      Folder: '',
      Person: expect.any(String),
    });
    // Only these two columns are compared. If the row were missing, find would give undefined and
    // the match would fail too.
    expect(rows.find((r) => r.Description === 'Coffee')).toMatchObject({ Category: '', 'Account Code': '' });
  });
});

describe('presets refused', () => {
  it.each([
    ['an unknown preset', 'invoice', 'sage-invoices'],
    ["another kind's preset", 'expense', 'xero-sales-invoices'],
  ])('answers %s with 400', async (_what, dataType, preset) => {
    // The second case uses a preset that works for invoices, so the refusal shows that a preset is
    // looked up together with its data type.
    expect((await exported(dataType, preset)).status).toBe(400);
  });

  it('gives a stranger the header alone', async () => {
    // A valid login with no tie to the bid: the export is answered, but the owner's invoice is
    // left out of it.
    const stranger = await service.register('sam');
    const file = await exported('invoice', 'xero-sales-invoices', stranger.id);
    expect(file.lines).toHaveLength(1);
  });
});
