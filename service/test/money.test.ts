// Money through the routes: item amounts from their formulas, the totals a publish stores, the
// invoices of an approved bid and the exported amounts, for the worked cents cases shared with the
// client's tests; and that a forged amount, total or change never sticks.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTS_CASES } from '../../protocol/cents-cases';
import type { AuthToken } from '../../protocol/records';
import { TOTALS_CHANGED } from '../src/records/estimating';
import { migrate } from '../src/store/migrate';
import { migrations } from '../src/store/migrations';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * The route tests share this one service and owner, so rows pile up from case to case. That is why
 * each test makes its own bid, looks rows up by id and filters exported lines by name.
 */
let service: TestService;
let owner: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner');
  // The Stripe id goes straight into the table, so the owner's company counts as connected before
  // the first test, with no exchange of codes.
  service.sql.prepare("UPDATE account SET stripe_user_id = 'acct_test' WHERE id = ?").run(owner.accountId);
});
afterAll(() => service.close());

/**
 * For calls that must succeed: it fails at once with the path and the response text, so a broken
 * setup step isn't mistaken for a wrong amount later. The body is cast to a string, which suits
 * routes that answer with an id.
 */
async function ok(path: string, body: unknown, caller: Caller = owner): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

type Fields = Record<string, unknown>;
/**
 * Reads the stored row rather than trusting a response. A table name can't be a bound parameter,
 * so it is put into the SQL text and must be a constant of this test; the id is bound. The cast
 * hides that a missing row gives undefined.
 */
const row = (table: string, id: string) =>
  service.sql.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as Fields;

const dollars = (cents: number) => cents / 100;

/**
 * Fetches an export as a form post with the token in the body, over the hour from `begin` in
 * seconds. The text loses its first character, then its first line. Trimming the end first keeps
 * the last line break from making an empty row. The split on commas knows nothing of quoting, so
 * fields must hold none.
 */
async function exportLines(dataType: string, begin: number): Promise<string[][]> {
  const res = await fetch(`${service.baseUrl}/api/${dataType}/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authTokenId: owner.id, begin: String(begin), end: String(begin + 3600) }),
  });
  expect(res.status).toBe(200);
  return (await res.text())
    .slice(1)
    .trimEnd()
    .split('\r\n')
    .slice(1)
    .map((line) => line.split(','));
}

describe.each(CENTS_CASES)('$name', (c) => {
  it('stores the lines, publishes only its own totals, and invoices add up to the approved total', async () => {
    // Starts a second early, since rounding down to whole seconds could otherwise leave the first
    // rows on the very edge of the export's range.
    const begin = Math.floor(Date.now() / 1000) - 1;
    // A name without commas, so that the exported lines split on them.
    const name = c.name.replaceAll(',', '');
    const bid = await ok('/api/bid/insert', { name, tax_rate: c.taxRate });
    const items: string[] = [];
    // The inserts run one after another so that the ids, and the amounts read by them, stand in
    // the same order as the expected lines.
    for (const [i, item] of c.items.entries()) {
      items.push(await ok('/api/estimate-item/insert', { name: `Line ${i}`, parent_id: bid, ...item }));
    }
    expect(items.map((id) => row('estimate_item', id).amount_cents)).toEqual(c.lines);

    const figures = {
      non_taxable_subtotal: dollars(c.nonTaxable),
      taxable_subtotal: dollars(c.taxable),
      tax_rate: c.taxRate,
      tax: dollars(c.tax),
      total: dollars(c.total),
    };
    // A cent off, in any figure, is refused.
    for (const field of ['non_taxable_subtotal', 'taxable_subtotal', 'tax', 'total'] as const) {
      // Only one figure is moved at a time while the other three stay right, so each refusal
      // proves that this very field is compared. A subtotal of 12.34, for instance, is sent as
      // 12.35.
      const forged = { ...figures, [field]: figures[field] + 0.01 };
      const res = await service.api(
        '/api/bid/publish',
        { id: bid, ...service.seen(bid), bidVersion: forged },
        owner,
      );
      expect([res.status, res.body], field).toEqual([409, TOTALS_CHANGED]);
    }
    // Four refused attempts must leave no trace: the bid still points to no published version. The
    // request that follows differs from them only in its true figures, so nothing else can have
    // caused the refusals.
    expect(row('bid', bid).published_version).toBeNull();
    const version = await ok('/api/bid/publish', { id: bid, ...service.seen(bid), bidVersion: figures });
    const cents = {
      non_taxable_subtotal_cents: c.nonTaxable,
      taxable_subtotal_cents: c.taxable,
      tax_cents: c.tax,
      total_cents: c.total,
    };
    expect(row('bid_version', version)).toMatchObject(cents);
    await ok('/api/bid/approve', bid);
    // Approval must copy the published figures onto the bid. The dollar total is checked beside
    // its cents because both are read from the same row and must agree.
    expect(row('bid', bid)).toMatchObject({
      approved_non_taxable_subtotal_cents: c.nonTaxable,
      approved_taxable_subtotal_cents: c.taxable,
      approved_tax_cents: c.tax,
      approved_total_cents: c.total,
      approved_total: dollars(c.total),
    });

    const invoice = (percent: string) => ({
      name: `${percent}%`,
      billing_percent: percent,
      customer_email: 'cora@example.com',
      parent_id: bid,
    });
    let billed = 0;
    // Order matters here: the steps bill the same bid in turn, so what one may bill can depend on
    // those before it.
    for (const step of c.invoices) {
      const res = await service.api('/api/invoice/insert', invoice(step.percent), owner);
      // The key tells the two kinds of step apart and narrows the type. A refused step skips the
      // sum, so `billed` counts only invoices that were made.
      if ('refused' in step) {
        expect([res.status, res.body], step.percent).toEqual([400, step.refused]);
        continue;
      }
      expect(res.status, `${step.percent}: ${res.text}`).toBe(200);
      const made = row('invoice', res.body as string);
      const total =
        Number(made.non_taxable_amount_cents) +
        Number(made.taxable_amount_cents) +
        Number(made.tax_amount_cents);
      expect(total, step.percent).toBe(step.bills);
      billed += total;
    }
    // Rounding each share by itself could lose or gain a cent. A total of 100 cents billed in
    // thirds must come out as, say, 33, 33 and 34, not three times 33.
    expect(billed).toBe(c.total);

    // Exported amounts are the same cents: the items add up to the subtotals, the invoices to the total.
    const exported = (await exportLines('estimate-item', begin)).filter((line) => line[0] === name);
    // Rounding is needed after the multiplication, since 0.29 * 100 gives 28.999999999999996 in
    // floating point.
    expect(exported.map((line) => Math.round(Number(line[4]) * 100))).toEqual(c.lines);
    const invoices = (await exportLines('invoice', begin)).filter((line) => line[0] === name);
    // Each line is turned into whole cents before it is added, so the sum is exact and no floating
    // point error builds up over the invoices.
    const column = (k: number) => invoices.reduce((s, line) => s + Math.round(Number(line[k]) * 100), 0);
    expect([column(4), column(5), column(6), column(7)]).toEqual([c.nonTaxable, c.taxable, c.tax, c.total]);
  });
});

describe('amounts the client sends', () => {
  it('stores the formula’s amount, refuses one that differs, and keeps it in step with the formula', async () => {
    const bid = await ok('/api/bid/insert', { name: 'Forged' });
    const item = await ok('/api/estimate-item/insert', {
      name: 'Studs',
      expression: '10 * $3',
      parent_id: bid,
    });
    expect(row('estimate_item', item)).toMatchObject({ amount: 30, amount_cents: 3000 });
    const cases: [string, Fields, number, string][] = [
      [
        'a forged amount',
        { name: 'X', expression: '10 * $3', amount: 999, parent_id: bid },
        400,
        "Field 'amount' must be what the formula comes to, $30.00",
      ],
      [
        'a formula that does not evaluate',
        { name: 'X', expression: '10 * (3', parent_id: bid },
        400,
        'Field \'expression\' does not evaluate: Missing ")"',
      ],
    ];
    for (const [label, body, status, text] of cases) {
      const res = await service.api('/api/estimate-item/insert', body, owner);
      expect([res.status, res.body], label).toEqual([status, text]);
    }
    // The amount shown, unrounded, is the formula's to the cent.
    await ok('/api/estimate-item/insert', {
      name: 'Third',
      expression: '100 / 3',
      amount: 100 / 3,
      parent_id: bid,
    });

    const update = (fields: Fields) =>
      service.api('/api/estimate-item/update', { id: item, ...fields }, owner);
    // An amount sent alone is held against the stored formula, which still comes to 30, so 999 is
    // refused and the row stays as it was for the next update.
    expect((await update({ amount: 999 })).status).toBe(400);
    expect((await update({ expression: '2 * 2.675', amount: 5.35 })).status).toBe(200);
    expect(row('estimate_item', item)).toMatchObject({ amount_cents: 535 });
    // A new formula alone brings its amount along.
    expect((await update({ expression: '7' })).status).toBe(200);
    expect(row('estimate_item', item)).toMatchObject({ amount_cents: 700, amount: 7 });
  });

  it('stores an expense to the cent', async () => {
    const bid = await ok('/api/bid/insert', { name: 'Expenses' });
    const expense = await ok('/api/expense/insert', {
      name: 'Lumber',
      amount: '0.285',
      user_id: owner.userId,
      parent_id: bid,
    });
    // A plain `Math.round(0.285 * 100)` would give 28, because the product is 28.499999999999996.
    // The expected 29 shows that the half is judged on the decimal as written.
    expect(row('expense', expense)).toMatchObject({ amount_cents: 29, amount: 0.29 });
  });
});

describe('amounts stored before they were kept in cents', () => {
  it('become whole cents, halves away from zero, and read back as the same dollars', () => {
    const db = new Database(':memory:');
    // The name must match an entry: with -1 the slice below would leave out just the last
    // migration instead of stopping before this one.
    const inCents = migrations.findIndex((m) => m.name === 'money_in_cents');
    // Stops just short of the change to cents, while the dollar columns can still be written, so
    // that old rows can be planted.
    migrate(db, migrations.slice(0, inCents));
    const now = 1_700_000_000;
    db.prepare(
      `INSERT INTO bid (id, name, published_total, approved_total, tax_rate, created_at, updated_at)
       VALUES ('b_1', 'Old', 12397.705, NULL, 8.25, ?, ?)`,
    ).run(now, now);
    // Each value tries one hazard: 1.005 * 100 falls just under 100.5, -2.675 must go away from
    // zero to -268, 0.1 + 0.2 carries a stray 4e-17, 350 is already whole, and -0.004 vanishes to
    // 0.
    const amounts = [1.005, -2.675, 0.1 + 0.2, 2.675, 350, -0.004];
    amounts.forEach((amount, i) =>
      db
        .prepare(
          `INSERT INTO estimate_item (id, root_id, parent_id, name, expression, amount, created_at, updated_at)
           VALUES (?, 'b_1', 'b_1', 'Item', 'x', ?, ?, ?)`,
        )
        .run(`ei_${i}`, amount, now, now),
    );
    // The whole list is passed again, so `migrate` has to pass over the entries already applied
    // and run only the rest on the planted rows.
    migrate(db, migrations);
    const items = db.prepare('SELECT amount_cents, amount FROM estimate_item ORDER BY id').all();
    expect(items).toEqual([
      { amount_cents: 101, amount: 1.01 },
      { amount_cents: -268, amount: -2.68 },
      { amount_cents: 30, amount: 0.3 },
      { amount_cents: 268, amount: 2.68 },
      { amount_cents: 35000, amount: 350 },
      { amount_cents: 0, amount: 0 },
    ]);
    // A null total stays null rather than turning into 0, and the tax rate is a percentage, not
    // money, so it keeps its 8.25.
    expect(
      db
        .prepare('SELECT published_total_cents, published_total, approved_total_cents, tax_rate FROM bid')
        .get(),
    ).toEqual({
      published_total_cents: 1239771,
      published_total: 12397.71,
      approved_total_cents: null,
      tax_rate: 8.25,
    });
    // The dollar columns are read only: a write must go to the cents.
    expect(() => db.prepare("UPDATE estimate_item SET amount = 1 WHERE id = 'ei_0'").run()).toThrow(
      /generated/,
    );
    db.close();
  });
});
