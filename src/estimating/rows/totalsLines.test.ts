/*
 * Checks which lines the totals block shows and how they read. The bid cases build a small tree
 * with buildItems, let computeTotals turn its root row into figures and pass both to totalsLines;
 * they vary the published and approved fields so that the draft, published and approved groups
 * come and go. The expense, time and hidden-rows cases need no built tree.
 */
import { describe, expect, it } from 'vitest';
import { computeTotals } from '../totals';
import { buildItems } from '../tree';
import type { TreeRow } from '../tree-types';
import { DRAFT_TOTAL_TIP, hiddenRowsNote, totalsLines } from './totalsLines';

/** The bid of the tree's worked example (tax 10): draft 20 untaxable + 160 taxable. */
function workedRoot(bid: Record<string, unknown> = {}): TreeRow {
  // The taxable 160 is the folder's item of 50 plus the bid request's 100 with 10% markup, 110.
  // `bid` is spread last, so a test can override the tax rate too.
  return buildItems(
    {
      root: { id: 'b_1', tax_rate: 10, ...bid },
      estimateItems: [
        { id: 'ei_2', parent_id: 'b_1', seq: 1, amount: 20, untaxable: 1 },
        { id: 'ei_1', parent_id: 'f_1', seq: 1, amount: 50, published_version: 1 },
      ],
      folders: [{ id: 'f_1', parent_id: 'b_1', seq: 2 }],
      bidRequests: [
        { id: 'br_1', parent_id: 'b_1', seq: 3, markup: 10, draft_bid_id: 'b_9', draft_bid_total: 100 },
      ],
      bidRequestChanges: [{ id: 'brc_1', parent_id: 'br_1', amount: 100, published_version: 1 }],
    },
    { myRole: 'owner' },
  )[0];
}

const lines = (root: TreeRow, summary = 'estimate-item') =>
  totalsLines(summary, root, computeTotals(root)).map((l) => [l.label, l.amount]);

describe('totalsLines', () => {
  it('an unpublished bid shows the draft group alone', () => {
    expect(lines(workedRoot())).toEqual([
      ['Draft - Non-Taxable Subtotal:', '$20.00'],
      ['Draft - Taxable Subtotal:', '$160.00'],
      ['Draft - Tax @ 10%:', '$16.00'],
      ['Draft - Total ', '$196.00'],
    ]);
    // The `lines` helper keeps only label and amount, so the highlight flag and the tooltip are
    // checked on the full lines.
    const t = totalsLines('estimate-item', workedRoot(), computeTotals(workedRoot()));
    expect(t.find((l) => l.label === 'Draft - Non-Taxable Subtotal:')?.untaxable).toBe(true);
    expect(t.find((l) => l.label === 'Draft - Total ')?.tip).toBe(DRAFT_TOTAL_TIP);
  });

  it('a draft equal to the published figures is hidden; the published group awaits approval', () => {
    // The published figures are text yet equal the draft's 20, 160 and 10%, so the draft group
    // goes. No version is approved, so 2 differs from null and the published group shows.
    const root = workedRoot({
      published_version: 2,
      published_non_taxable_subtotal: '20.00',
      published_taxable_subtotal: '160.00',
      published_tax_rate: '10',
      published_tax: '16.00',
      published_total: '196.00',
    });
    expect(lines(root)).toEqual([
      ['Published - Non-Taxable Subtotal:', '$20.00'],
      ['Published - Taxable Subtotal:', '$160.00'],
      ['Published - Tax @ 10%:', '$16.00'],
      ['Published - Total ', '$196.00'],
    ]);
  });

  it('once the published version is approved only the approved group is left', () => {
    // Equal versions drop the published group. The published subtotals and rate still matter: left
    // out, they would read as 0, differ from the draft and bring its group back.
    const root = workedRoot({
      published_version: 2,
      approved_version: 2,
      published_non_taxable_subtotal: 20,
      published_taxable_subtotal: 160,
      published_tax_rate: 10,
      approved_non_taxable_subtotal: 20,
      approved_taxable_subtotal: 160,
      approved_tax_rate: 10,
      approved_tax: 16,
      approved_total: 196,
    });
    expect(lines(root).map(([label]) => label)).toEqual([
      'Approved - Non-Taxable Subtotal:',
      'Approved - Taxable Subtotal:',
      'Approved - Tax @ 10%:',
      'Approved - Total ',
    ]);
  });

  it('draft, a newer published version and the approved one together; zero lines left out', () => {
    // Versions 3 and 2 differ, so both stored groups appear beside the draft. A stored group shows
    // its total even at 0; only the draft group drops a zero total.
    const root = workedRoot({
      tax_rate: 0,
      published_version: 3,
      approved_version: 2,
      published_taxable_subtotal: 150,
      published_total: 150,
      approved_total: 0,
    });
    expect(lines(root)).toEqual([
      ['Draft - Non-Taxable Subtotal:', '$20.00'],
      // no tax, but a non-taxable part: the taxable subtotal is needed for the lines to add up
      ['Draft - Taxable Subtotal:', '$160.00'],
      ['Draft - Total ', '$180.00'],
      // the taxable subtotal alone would only repeat the total
      ['Published - Total ', '$150.00'],
      ['Approved - Total ', '$0.00'],
    ]);
  });

  // Each group's subtotal and tax lines add up to its total, whichever of them are 0.
  it.each([
    ['taxable and non-taxable, no tax', { tax_rate: 0, nonTaxable: 20, taxable: 160 }, 3],
    ['taxable and non-taxable, tax rounding to nothing', { tax_rate: 1, nonTaxable: 20, taxable: 0.4 }, 3],
    ['all three parts', { tax_rate: 10, nonTaxable: 20, taxable: 160 }, 4],
    ['taxable alone with tax', { tax_rate: 10, nonTaxable: 0, taxable: 160 }, 3],
    ['taxable alone, no tax', { tax_rate: 0, nonTaxable: 0, taxable: 160 }, 1],
    ['non-taxable alone', { tax_rate: 10, nonTaxable: 20, taxable: 0 }, 2],
    ['a credit against a taxable amount', { tax_rate: 0, nonTaxable: -20, taxable: 160 }, 3],
  ])('%s: the lines shown add up to the total', (_, bid, count) => {
    // With no versions set, only the draft group appears and its total comes last. In the rounding
    // case 1% of 0.40 is 0.004, which rounds to no tax, leaving 20.00, 0.40 and 20.40: three
    // lines.
    const root = buildItems(
      {
        root: { id: 'b_1', tax_rate: bid.tax_rate },
        estimateItems: [
          { id: 'ei_1', parent_id: 'b_1', seq: 1, amount: bid.nonTaxable, untaxable: 1 },
          { id: 'ei_2', parent_id: 'b_1', seq: 2, amount: bid.taxable },
        ],
      },
      { myRole: 'owner' },
    )[0];
    const shown = lines(root);
    expect(shown).toHaveLength(count);
    // Summing whole cents keeps floating-point error out of the exact comparison.
    const cents = shown.map(([, amount]) => Math.round(Number(amount.replace(/[$,]/g, '')) * 100));
    const total = cents.pop();
    // A total shown alone has no parts to add; it is then the one amount of the bid.
    if (cents.length > 0) expect(cents.reduce((a, b) => a + b, 0)).toBe(total);
    else expect(total).toBe(Math.round((bid.nonTaxable + bid.taxable) * 100));
  });

  it('expense and time summaries show their one total when it is not 0', () => {
    // These summaries read their value straight off the root, so a bare row is enough. 5400
    // seconds are 90 minutes, hence 01:30.
    const root = {
      id: 'b_1',
      parents: [],
      depth: 0,
      hasChildren: true,
      expenseValue: 1234.5,
      timesheetEntryValue: 5400,
    };
    expect(lines(root, 'expense')).toEqual([['Total Expense', '$1,234.50']]);
    expect(lines(root, 'timesheet-entry')).toEqual([['Total Time', '01:30 hrs']]);
    const empty = { id: 'b_1', parents: [], depth: 0, hasChildren: false };
    expect(lines(empty, 'expense')).toEqual([]);
    expect(lines(empty, 'timesheet-entry')).toEqual([]);
  });

  it('no root: nothing', () => {
    // Without a root the totals are zero with showDraft false, and both versions read as null, so
    // no group qualifies.
    expect(totalsLines('estimate-item', null, computeTotals(null))).toEqual([]);
  });
});

describe('hiddenRowsNote', () => {
  // A count of 0 gives null whether or not totals are shown. Without totals the sentence opens
  // with the count itself.
  it.each([
    [0, true, null],
    [0, false, null],
    [1, true, 'Totals are for the whole bid; 1 row is hidden by the filter.'],
    [4, true, 'Totals are for the whole bid; 4 rows are hidden by the filter.'],
    [2, false, '2 rows are hidden by the filter.'],
    [1, false, '1 row is hidden by the filter.'],
  ])('%i hidden rows, totals shown %s: %s', (hidden, hasTotals, note) => {
    expect(hiddenRowsNote(hidden, hasTotals)).toBe(note);
  });
});
