/*
 * Checks the contract totals, the change order rows and the deposit form on plain records, with no
 * page involved. `order` supplies an inert draft, so a case states just the fields it turns on.
 * The deposit cases run the form both ways, from typed values to request fields and from stored
 * fields back to the form. No case changes the shared `approvedBid`, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeOrderRecord } from '@protocol/records';
import { changeOrderRows, contractLines } from './contractView';
import { depositBody, depositFormFrom } from './depositForm';

/**
 * `fields` is spread last, so a case's value wins over the default. The timestamps are Unix
 * seconds in early January 2026, more than a day past New Year, so the year in the date patterns
 * holds in every time zone.
 */
const order = (fields: Partial<ChangeOrderRecord>): ChangeOrderRecord =>
  ({
    id: 'co_1',
    name: 'Deck',
    reason: '',
    days_added: 0,
    state: 'draft',
    total_difference: 0,
    non_taxable_difference: 0,
    taxable_difference: 0,
    tax_difference: 0,
    created_at: 1_767_400_000,
    sent_at: null,
    approved_at: null,
    declined_at: null,
    voided_at: null,
    seq: 1,
    ...fields,
  }) as ChangeOrderRecord;

/**
 * Dollars, while the lines are in cents: 200 + 1000 + 100 is 1300, hence the original 130000.
 */
const approvedBid = {
  approved_version: 1,
  approved_non_taxable_subtotal: 200,
  approved_taxable_subtotal: 1000,
  approved_tax: 100,
};

describe('the contract lines', () => {
  it('are none before approval', () => {
    expect(contractLines({ ...approvedBid, approved_version: null }, [])).toBeNull();
  });

  it('sum the approved changes into the revised contract and show the pending ones beside it', () => {
    // 400 + 40 makes the approved 44000, and 130000 + 44000 the revised 174000; the sent order's
    // -5000 stays out of that sum and the void 999 enters no line.
    const lines = contractLines(approvedBid, [
      order({ id: 'co_1', state: 'approved', taxable_difference: 400, tax_difference: 40 }),
      order({ id: 'co_2', state: 'sent', non_taxable_difference: -50 }),
      order({ id: 'co_3', state: 'void', taxable_difference: 999 }),
    ]);
    expect(lines!.map((l) => [l.key, l.cents])).toEqual([
      ['original', 130000],
      ['approved', 44000],
      ['pending', -5000],
      ['revised', 174000],
    ]);
  });
});

describe('the change order rows', () => {
  it.each([
    ['draft', true, ['sent', 'void']],
    ['sent', false, ['approved', 'declined', 'void']],
    ['approved', false, []],
    ['declined', false, []],
    ['void', false, []],
  ] as const)('offer a %s one its next moves', (state, editable, moves) => {
    const [row] = changeOrderRows([order({ state })]);
    expect(row.editable).toBe(editable);
    // Compared as a list, so the order of the moves counts too.
    expect(row.moves.map((m) => m.target)).toEqual(moves);
    for (const m of row.moves) expect(m.path).toMatch(/^\/api\/change-order\/(send|approve|decline|void)$/);
  });

  // Wider than `editable`: a sent order can be sent again though it can no longer be edited.
  it.each([
    ['draft', true],
    ['sent', true],
    ['approved', false],
    ['declined', false],
    ['void', false],
  ] as const)('a %s one can be sent to the customer: %s', (state, sendable) => {
    expect(changeOrderRows([order({ state })])[0].sendable).toBe(sendable);
  });

  it('say what a time-and-materials price is made of, and nothing of it for the others', () => {
    // 9000 seconds / 3600 is 2.5 h. The second order lacks the `time_and_materials` flag, which
    // gives null rather than a text full of zeros.
    const orders = [
      order({
        id: 'co_1',
        seq: 1,
        time_and_materials: 1,
        folder_id: 'f_1',
        worked_seconds: 9000,
        labour_cents: 10000,
        expense_cents: 2550,
      }),
      order({ id: 'co_2', seq: 2 }),
    ];
    const [tm, plain] = changeOrderRows(orders, (id) => (id === 'f_1' ? 'Leak' : undefined));
    expect(tm.timeAndMaterials).toBe('Time and materials on Leak: 2.5 h, labour $100.00, expenses $25.50');
    expect(plain.timeAndMaterials).toBeNull();
    // A folder the page does not hold is not named.
    expect(changeOrderRows(orders)[0].timeAndMaterials).toBe(
      'Time and materials: 2.5 h, labour $100.00, expenses $25.50',
    );
  });

  it("say who signed one approved by the customer's link", () => {
    const [row] = changeOrderRows([
      order({
        state: 'approved',
        sent_at: 1_767_500_000,
        approved_at: 1_767_600_000,
        signed_by_name: 'Cora Lind',
      }),
    ]);
    expect(row.dated).toMatch(/ · Approved by Cora Lind \(signed\) \d\d\/\d\d\/2026$/);
  });

  it('date each move made, in the order made, and keep the orders in their sequence', () => {
    // Passed in reverse, so the names below prove the sort by `seq`.
    const rows = changeOrderRows([
      order({ id: 'co_2', seq: 2, name: 'Fence' }),
      order({
        id: 'co_1',
        seq: 1,
        state: 'approved',
        sent_at: 1_767_500_000,
        approved_at: 1_767_600_000,
        total_difference: -12.5,
      }),
    ]);
    expect(rows.map((r) => r.name)).toEqual(['Deck', 'Fence']);
    // Anchored at both ends: the null `declined_at` and `voided_at` must leave no part behind.
    expect(rows[0].dated).toMatch(
      /^Made \d\d\/\d\d\/2026 · Sent \d\d\/\d\d\/2026 · Approved \d\d\/\d\d\/2026$/,
    );
    expect(rows[0].cents).toBe(-1250);
  });
});

describe('the deposit form', () => {
  // A string in second place is the expected refusal, an object the fields to send. A value typed
  // under 'none' is dropped; a percent goes out as a number, an amount as text, which keeps the
  // last zero of 1250.50.
  it.each([
    [
      { choice: 'default', value: '' },
      { deposit_kind: null, deposit_percent: null, deposit_amount: null },
    ],
    [
      { choice: 'none', value: '12' },
      { deposit_kind: 'none', deposit_percent: null, deposit_amount: null },
    ],
    [
      { choice: 'percent', value: ' 10 ' },
      { deposit_kind: 'percent', deposit_percent: 10, deposit_amount: null },
    ],
    [
      { choice: 'amount', value: '$1,250.50' },
      { deposit_kind: 'amount', deposit_percent: null, deposit_amount: '1250.50' },
    ],
    [{ choice: 'percent', value: '101' }, 'A deposit cannot be more than 100%'],
    [{ choice: 'percent', value: '0' }, 'Enter a percent above 0'],
    [{ choice: 'amount', value: 'ten' }, 'Enter an amount above $0'],
    [{ choice: 'amount', value: '' }, 'Enter an amount above $0'],
  ] as const)('sends %j as %j', (form, expected) => {
    const body = depositBody(form);
    if (typeof expected === 'string') expect(body).toEqual({ ok: false, message: expected });
    else expect(body).toEqual({ ok: true, fields: expected });
  });

  it("reads a bid's setting back, and a bid without one as the company's default", () => {
    expect(depositFormFrom({ deposit_kind: 'amount', deposit_amount: 500 }, true)).toEqual({
      choice: 'amount',
      value: '500',
    });
    // Without the 'default' choice, an unset deposit reads as 'none'.
    expect(depositFormFrom({ deposit_kind: null }, true)).toEqual({ choice: 'default', value: '' });
    expect(depositFormFrom({ deposit_kind: null }, false)).toEqual({ choice: 'none', value: '' });
  });
});
