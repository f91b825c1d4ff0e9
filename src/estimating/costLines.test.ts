import { describe, expect, it } from 'vitest';
import { costLines } from './costLines';
import { buildFullTree } from './tree';
import type { TreeLists } from './tree-types';

/**
 * A bid with a chosen builder's bid (pending, $100 with 10 % markup) in "Wiring", an excluded
 * "Deck" where money was spent anyway, and a folder of the request's own.
 */
const lists = (): TreeLists => ({
  root: { id: 'b_1', tax_rate: 10 },
  folders: [
    { id: 'f_1', parent_id: 'b_1', name: 'Wiring', seq: 1 },
    { id: 'f_2', parent_id: 'b_1', name: 'Deck', seq: 2, disabled_at: 5 },
    { id: 'f_3', parent_id: 'br_1', name: 'Panel', seq: 1 },
  ],
  estimateItems: [
    { id: 'ei_1', parent_id: 'f_1', seq: 1, amount: 400, estimated_hours: 6 },
    { id: 'ei_2', parent_id: 'f_2', seq: 1, amount: 300, estimated_hours: 4 },
  ],
  bidRequests: [
    {
      id: 'br_1',
      parent_id: 'f_1',
      seq: 2,
      markup: 10,
      draft_bid_id: 'b_9',
      draft_bid_version: 1,
      draft_bid_name: 'Sparks',
      draft_bid_total: 100,
    },
  ],
  expenses: [
    { id: 'e_1', parent_id: 'f_1', amount: 30, category: 'subcontractor' },
    { id: 'e_2', parent_id: 'f_2', amount: 50, category: 'materials' },
  ],
  timesheetEntries: [
    { id: 'te_1', parent_id: 'f_1', started_at: 0, stopped_at: 5400, adjustment: 0, cost_rate: 20 },
  ],
  invoices: [
    { id: 'i_1', parent_id: 'b_1', billing_percent: 25 },
    { id: 'i_2', parent_id: 'f_1', billing_percent: 40 },
  ],
});

describe('costLines', () => {
  it("gives the bid and its own folders, never a bid request's, with the bid's billed share", () => {
    const lines = costLines(buildFullTree(lists(), { myRole: 'owner' }));
    expect(lines.map((l) => [l.name || l.id, l.depth, l.excluded])).toEqual([
      ['b_1', 0, false],
      ['Wiring', 1, false],
      ['Deck', 1, true],
    ]);
    const [bid, wiring, deck] = lines.map((l) => l.figures);
    // The pending change ($110) is part of the price; the chosen bid before markup is committed, and
    // the $30 paid to the builder pays part of it off.
    expect(wiring).toMatchObject({
      estimate: 51000,
      committed: 10000,
      labour: 3000,
      expenses: 3000,
      actual: 6000,
      forecast: 13000,
      variance: 38000,
      estimatedHours: 6,
      hours: 1.5,
      billedPercent: 40,
    });
    // Excluded: no price and no plan, but the money spent counts.
    expect(deck).toMatchObject({ estimate: 30000, actual: 5000, estimatedHours: 4 });
    expect(bid).toMatchObject({ estimate: 51000, actual: 11000, committed: 10000, estimatedHours: 6 });
    expect(bid.billed).toBe(20400);
  });

  it('gives nothing before the bid arrives', () => {
    expect(costLines(buildFullTree({ root: { id: '' } }, { myRole: 'owner' }))).toEqual([]);
  });
});
