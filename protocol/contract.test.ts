/*
 * Checks the contract arithmetic in whole cents, from change orders through deposits and
 * cumulative invoices to snapshots and time-and-materials prices. Most groups are tables whose
 * rows hold inputs and expected figures, with one shared body that runs the function and compares
 * the result. The contract, deposit and invoice groups share one original contract of 128250
 * cents, so their expected totals can be traced back to it. Invoice results also pass through
 * `invoiceProblem`, which gives null for an acceptable invoice and a message otherwise.
 */
import { describe, expect, it } from 'vitest';
import {
  changeOrderSnapshot,
  contractInvoiceAmounts,
  contractSummary,
  depositInvoice,
  depositSettingOf,
  differenceOf,
  timeAndMaterials,
  timeAndMaterialsLines,
  type ChangeOrderFigures,
  type Cents,
} from './contract';
import { invoiceProblem } from './invoice';

/**
 * The total is derived from the three parts, so an expected value built here also pins the total
 * when compared with `toEqual`.
 */
const c = (nonTaxable: number, taxable: number, tax: number): Cents => ({
  nonTaxable,
  taxable,
  tax,
  total: nonTaxable + taxable + tax,
});

// Non-taxable $200.00, taxable $1,000.00, tax $82.50: $1,282.50.
const ORIGINAL = c(20000, 100000, 8250);

/**
 * Carries no total, as `ChangeOrderFigures` has none; `contractSummary` adds the parts up itself.
 */
const order = (state: string, d: Cents): ChangeOrderFigures => ({
  state,
  non_taxable_cents: d.nonTaxable,
  taxable_cents: d.taxable,
  tax_cents: d.tax,
});

describe('the contract of an approved bid', () => {
  // Columns after the title are the orders, then the approved, pending and revised totals. In the
  // mix, approved is 10825 - 2000 = 8825, pending is the sent 500, and revised is 128250 + 8825 =
  // 137075; the void order adds nothing.
  it.each<[string, ChangeOrderFigures[], number, number, number]>([
    ['no change orders', [], 0, 0, 128250],
    ['an approved addition', [order('approved', c(0, 50000, 4125))], 54125, 0, 182375],
    [
      'a draft and a sent one are pending',
      [order('draft', c(1000, 0, 0)), order('sent', c(0, 2000, 165))],
      0,
      3165,
      128250,
    ],
    ['a negative approved change', [order('approved', c(-5000, -10000, -825))], -15825, 0, 112425],
    [
      'declined and void count nowhere',
      [order('declined', c(9900, 0, 0)), order('void', c(0, 7700, 0))],
      0,
      0,
      128250,
    ],
    [
      'a mix',
      [
        order('approved', c(0, 10000, 825)),
        order('approved', c(-2000, 0, 0)),
        order('sent', c(500, 0, 0)),
        order('void', c(1, 1, 1)),
      ],
      8825,
      500,
      137075,
    ],
  ])('%s', (_, orders, approved, pending, revised) => {
    const s = contractSummary(ORIGINAL, orders);
    expect(s.original.total).toBe(128250);
    expect(s.approvedChanges.total).toBe(approved);
    expect(s.pendingChanges.total).toBe(pending);
    expect(s.revised.total).toBe(revised);
    // The invoice is billed per category, so the parts must add up to the revised total and not
    // just the total be right.
    expect(s.revised.nonTaxable + s.revised.taxable + s.revised.tax).toBe(revised);
  });

  it('takes a difference per category, negative where the new version is lower', () => {
    // The arguments are from, then to: non-taxable falls by 5000 while taxable rises by 20000.
    // Swapping them would flip every sign.
    expect(differenceOf(c(20000, 100000, 8250), c(15000, 120000, 9900))).toEqual(c(-5000, 20000, 1650));
  });
});

describe('deposits', () => {
  // Columns are the setting, the cumulative percent and the invoice, both null when no deposit is
  // asked. For the fixed 50000 the percent is about 38.986: non-taxable rounds to 7797, taxable to
  // 38986, and tax takes the remaining 3217.
  it.each<[string, Record<string, unknown>, number | null, Cents | null]>([
    ['none', { deposit_kind: 'none' }, null, null],
    ['10 percent', { deposit_kind: 'percent', deposit_percent: 10 }, 10, c(2000, 10000, 825)],
    ['a percent above 100 is the whole', { deposit_kind: 'percent', deposit_percent: 150 }, 100, ORIGINAL],
    [
      'a fixed $500.00',
      { deposit_kind: 'amount', deposit_amount_cents: 50000 },
      (100 * 50000) / 128250,
      c(7797, 38986, 3217),
    ],
    [
      'a fixed amount above the whole is the whole',
      { deposit_kind: 'amount', deposit_amount_cents: 999999 },
      100,
      ORIGINAL,
    ],
    ['a zero amount asks nothing', { deposit_kind: 'amount', deposit_amount_cents: 0 }, null, null],
  ])('%s', (_, setting, percent, invoice) => {
    const deposit = depositInvoice(ORIGINAL, setting);
    // Must return before the assertions below, which read fields of a deposit that is null here.
    if (percent === null) return expect(deposit).toBeNull();
    expect(deposit!.percent).toBeCloseTo(percent, 10);
    expect(deposit!.invoice).toEqual(invoice);
  });

  it('bills a fixed amount to the cent', () => {
    // Amounts from one cent to one below the whole, where rounding is tightest. For 1, non-taxable
    // rounds to 0 and taxable to 1, leaving tax 0; without the cap at what non-taxable left over,
    // rounding up could push tax below zero.
    for (const amount of [1, 333, 50000, 100001, 128249]) {
      const deposit = depositInvoice(ORIGINAL, { deposit_kind: 'amount', deposit_amount_cents: amount });
      expect(deposit!.invoice.total, String(amount)).toBe(amount);
      expect(deposit!.invoice.tax).toBeGreaterThanOrEqual(0);
    }
  });

  it('asks nothing of a contract worth nothing', () => {
    expect(depositInvoice(c(0, 0, 0), { deposit_kind: 'percent', deposit_percent: 10 })).toBeNull();
  });

  it("takes the bid's own setting before the company's", () => {
    const company = { deposit_kind: 'percent', deposit_percent: 25 };
    // A null kind means the bid has no setting of its own, so the company's object itself is
    // returned. An explicit 'none' on the next line is a choice and overrides the company's 25
    // percent.
    expect(depositSettingOf({ deposit_kind: null }, company)).toBe(company);
    expect(depositSettingOf({ deposit_kind: 'none' }, company)).toEqual({ deposit_kind: 'none' });
    expect(depositSettingOf({}, null)).toEqual({ deposit_kind: 'none' });
  });

  it('leaves the rest to later invoices: a 10% deposit then 100% bills the whole exactly', () => {
    const deposit = depositInvoice(ORIGINAL, { deposit_kind: 'amount', deposit_amount_cents: 33333 })!;
    // Earlier invoices are read in dollars, so the cents are divided by 100. The percent stays
    // unrounded, about 25.99.
    const prior = [
      {
        billing_percent: deposit.percent,
        non_taxable_amount: deposit.invoice.nonTaxable / 100,
        taxable_amount: deposit.invoice.taxable / 100,
        tax_amount: deposit.invoice.tax / 100,
      },
    ];
    const rest = contractInvoiceAmounts(contractSummary(ORIGINAL, []), prior, 100);
    expect(invoiceProblem(rest)).toBeNull();
    expect(rest.invoice.total).toBe(128250 - 33333);
    // `next` is the cumulative billing after this invoice. It must match the original in each
    // category, so the cent that rounding moved into the deposit's tax is evened out here.
    expect(rest.next).toEqual(ORIGINAL);
  });
});

describe('invoices against the revised contract', () => {
  const billed = (percent: number, i: Cents) => ({
    billing_percent: percent,
    non_taxable_amount: i.nonTaxable / 100,
    taxable_amount: i.taxable / 100,
    tax_amount: i.tax / 100,
  });
  // Totals 12825 cents, the amount most rows below subtract.
  const tenPercent = billed(10, c(2000, 10000, 825));

  // A numeric expectation is the invoice total in cents; a string or pattern is the refusal
  // message. With approved changes, the prior percent is dropped and worked out from the amounts:
  // 128250 billed against a contract lowered to 117425 reads as about 109.2%.
  it.each<[string, ChangeOrderFigures[], unknown[], number, number | string | RegExp]>([
    ['100% of the original less the deposit', [], [tenPercent], 100, 128250 - 12825],
    [
      '100% of a revised contract less the deposit',
      [order('approved', c(0, 50000, 4125))],
      [tenPercent],
      100,
      182375 - 12825,
    ],
    ['pending changes are not billed', [order('sent', c(0, 50000, 4125))], [tenPercent], 100, 128250 - 12825],
    ['a void change is not billed', [order('void', c(0, 50000, 4125))], [tenPercent], 100, 128250 - 12825],
    [
      '50% of a revised contract',
      [order('approved', c(0, 50000, 4125))],
      [tenPercent],
      50,
      Math.round(182375 / 2) - 12825,
    ],
    [
      'a negative change lowers what 100% bills',
      [order('approved', c(-20000, 0, 0))],
      [tenPercent],
      100,
      108250 - 12825,
    ],
    [
      'a change approved after billing 100% is billed at 100%',
      [order('approved', c(0, 10000, 825))],
      [billed(100, ORIGINAL)],
      100,
      10825,
    ],
    [
      'nothing is left once a negative change follows billing 100%',
      [order('approved', c(0, -10000, -825))],
      [billed(100, ORIGINAL)],
      100,
      /^New % must be more than the 109\.2\d*% already invoiced$/,
    ],
    [
      'never past 100% of the revised contract',
      [order('approved', c(0, 10000, 825))],
      [],
      101,
      'New % cannot be more than 100',
    ],
  ])('%s', (_, orders, prior, percent, expected) => {
    const amounts = contractInvoiceAmounts(contractSummary(ORIGINAL, orders), prior as never[], percent);
    const problem = invoiceProblem(amounts);
    // Refused rows stop here, since their amounts are not meant to be billed.
    if (typeof expected !== 'number') return expect(problem).toMatch(expected);
    expect(problem).toBeNull();
    expect(amounts.invoice.total).toBe(expected);
    expect(amounts.next.total).toBeLessThanOrEqual(amounts.totalAmount);
  });
});

describe('the snapshot of a change order', () => {
  const base = {
    id: 'co_1',
    name: 'Deck stairs',
    reason: 'Owner asked',
    days_added: 3,
    from_version: 1,
    to_version: 2,
    difference: c(0, 50000, 4125),
    lines: [
      { id: 'ei_b', kind: 'estimate_item', name: 'Treads', cents: 20000, excluded: false },
      { id: 'ei_a', kind: 'estimate_item', name: 'Stringers', cents: 30000, excluded: false },
    ],
  };

  it('is the same text whatever order the lines come in, and changes with what it shows', () => {
    const text = changeOrderSnapshot(base);
    // The copy matters because `reverse` works in place and would reorder the lines of the shared
    // `base`.
    expect(changeOrderSnapshot({ ...base, lines: [...base.lines].reverse() })).toBe(text);
    expect(JSON.parse(text).lines.map((l: { id: string }) => l.id)).toEqual(['ei_a', 'ei_b']);
    // The last variant differs by a single cent of tax, enough to give another text and so another
    // hash for an approval.
    for (const changed of [{ reason: 'Other' }, { days_added: 4 }, { difference: c(0, 50000, 4126) }]) {
      expect(changeOrderSnapshot({ ...base, ...changed }), JSON.stringify(changed)).not.toBe(text);
    }
  });
});

describe('a time-and-materials price', () => {
  const HOUR = 3600;
  // Times are in seconds and the start is arbitrary; only the span counts. A positive adjustment
  // is taken off the worked time, so 2 hours with a 1800 second break leave 5400 seconds, or 6000
  // cents at $40.
  const entry = (hours: number, rate: unknown, breakSeconds = 0) => ({
    started_at: 1000,
    stopped_at: 1000 + hours * HOUR,
    adjustment: breakSeconds,
    cost_rate: rate,
  });
  // Rounding per entry shows in the 10 minute row: each costs 1.67 cents and rounds to 2, giving
  // 4, where rounding the sum would give 3. The expenses row is 1999 + 29 - 500 = 1528, so text
  // amounts and negative ones count too.
  it.each<[string, Parameters<typeof timeAndMaterials>[0], { amount?: unknown }[], number, number, number]>([
    ['nothing booked', [], [], 0, 0, 0],
    ['hours at their own stored rates', [entry(2, 40), entry(1.5, 55)], [], 7 * 1800, 16250, 0],
    ['a break is not paid', [entry(2, 40, 1800)], [], 5400, 6000, 0],
    ['an entry without a rate costs nothing, its hours still count', [entry(3, null)], [], 3 * HOUR, 0, 0],
    ['an entry still open has no time', [{ started_at: 1000, stopped_at: null, cost_rate: 40 }], [], 0, 0, 0],
    [
      'each entry rounds to the cent: 10 min at $0.10/h',
      [entry(1 / 6, 0.1), entry(1 / 6, 0.1)],
      [],
      1200,
      4,
      0,
    ],
    [
      'expenses as typed, to the cent',
      [],
      [{ amount: 19.99 }, { amount: '0.285' }, { amount: -5 }],
      0,
      0,
      1528,
    ],
    ['both', [entry(8, 62.5)], [{ amount: 120 }], 8 * HOUR, 50000, 12000],
  ])('%s', (_what, entries, expenses, seconds, labour, spent) => {
    expect(timeAndMaterials(entries, expenses)).toEqual({
      seconds,
      labourCents: labour,
      expenseCents: spent,
      totalCents: labour + spent,
    });
  });

  it('shows the hours and the expenses as two lines of the folder', () => {
    const lines = timeAndMaterialsLines('f_1', timeAndMaterials([entry(12.5, 40)], [{ amount: 30 }]));
    // The ids are built from the folder's id and so stay the same when the work is priced again.
    expect(lines.map((l) => [l.id, l.name, l.cents])).toEqual([
      ['f_1:labour', 'Labour, 12.5 h', 50000],
      ['f_1:expenses', 'Expenses', 3000],
    ]);
  });
});
