// The worked cost cases through the shared arithmetic, and the rules the cases do not show: exclusion,
// a bid request's own bookings, a job's profit. The service's tests run the same cases through its
// routes and the bids list.
import { describe, expect, it } from 'vitest';
import { COST_CASES, type CostCaseFolder } from './cost-cases';
import {
  billedPercentOf,
  contractOf,
  costFigures,
  costSums,
  entryCostCents,
  jobProfit,
  sharePercent,
  COST_COUNT,
  type CostRecord,
} from './costs';
import { formulaCents } from './formula';
import { fromCents, withMarkup } from './money';
import { DN, DT, SUM_COUNT, rollUp } from './rollup';

/**
 * Throws on a formula that does not parse, so a mistyped case stops the run while the trees are
 * built instead of turning into a wrong amount.
 */
const cents = (expression: string) => {
  const result = formulaCents(expression);
  if (!result.ok) throw new Error(`${expression}: ${result.message}`);
  return result.cents;
};

/** A bid's rows in tree order with their containers, as the bid page's tree lists them. */
function treeOf(folders: readonly CostCaseFolder[]) {
  // Row 0 is the bid, and its parent of -1 is where costSums stops adding upward.
  const rows: CostRecord[] = [{ id: 'b_1' }];
  const parents: number[] = [-1];
  const folderIndex: number[] = [];
  // Each folder's rows are pushed straight after the folder itself. costSums walks backwards and
  // takes a row for a container only if the very next row names it as parent, so a gap here would
  // make it a leaf and spoil the sums.
  folders.forEach((f, k) => {
    folderIndex.push(rows.length);
    const at = rows.length;
    rows.push({ id: `f_${k}` });
    parents.push(0);
    f.items.forEach((item, i) => {
      // Amounts go in as dollars because the roll-up turns them back with toCents; passing cents
      // would count them a hundredfold.
      rows.push({
        id: `ei_${k}_${i}`,
        amount: fromCents(cents(item.expression)),
        untaxable: item.untaxable ? 1 : 0,
        estimated_hours: item.estimatedHours ?? null,
      });
      parents.push(at);
    });
    f.entries.forEach((e, i) => {
      // The adjustment is kept apart from the stop time so that workedSeconds has to take it off:
      // 9000 s less 900 is 8100 s, and 8100 × 4550 / 3600 = 10237.5, booked as 10238 cents.
      rows.push({
        id: `te_${k}_${i}`,
        started_at: 1_700_000_000,
        stopped_at: 1_700_000_000 + e.seconds,
        adjustment: e.adjustment ?? 0,
        cost_rate: e.rate,
      });
      parents.push(at);
    });
    f.expenses.forEach((x, i) => {
      rows.push({ id: `e_${k}_${i}`, amount: fromCents(cents(x.expression)), category: x.category });
      parents.push(at);
    });
    if (f.request) {
      const request = rows.length;
      // The total is stored without markup, since that is what costSums commits. For the Bath
      // folder 180000 cents are committed while the change row below brings 198000 into the price.
      rows.push({
        id: `br_${k}`,
        draft_bid_id: 'b_sub',
        draft_bid_total: fromCents(f.request.bidTotal),
      });
      parents.push(at);
      // Its pending change: the chosen bid with the markup, part of the price.
      rows.push({ id: `brc_${k}`, amount: fromCents(withMarkup(f.request.bidTotal, f.request.markup)) });
      parents.push(request);
    }
  });
  return { rows, parents, folderIndex };
}

/**
 * The roll-up has to run first, because costSums needs its exclusion marks. Both results are flat
 * arrays with their own number of columns per row, hence the two different strides for the same
 * row index.
 */
function figuresOf(rows: CostRecord[], parents: number[], billedPercent: number) {
  const roll = rollUp(rows, parents);
  const sums = costSums(rows, parents, roll.marks);
  return (i: number) =>
    costFigures(
      roll.sums[i * SUM_COUNT + DT] + roll.sums[i * SUM_COUNT + DN],
      sums,
      i * COST_COUNT,
      billedPercent,
    );
}

/**
 * Narrows the figures to the keys a case's expect holds. toEqual would fail on the extra forecast,
 * billedPercent and billed.
 */
const picked = (f: ReturnType<ReturnType<typeof figuresOf>>) => ({
  estimate: f.estimate,
  committed: f.committed,
  labour: f.labour,
  expenses: f.expenses,
  actual: f.actual,
  variance: f.variance,
  overBudget: f.overBudget,
  marginPercent: f.marginPercent,
  estimatedHours: f.estimatedHours,
  hours: f.hours,
});

describe.each(COST_CASES)('$name', (c) => {
  // Built once per case while the tests are collected; the tests below only read from it.
  const { rows, parents, folderIndex } = treeOf(c.folders);
  const billedPercent = billedPercentOf(c.billed.map((p) => ({ billing_percent: p })));
  const figures = figuresOf(rows, parents, billedPercent);

  it.each(c.folders.map((f, k) => [f.name, k] as const))('folder %s', (_name, k) => {
    // A folder's number is not its row number: Kitchen is row 1 and holds five rows, so Bath, the
    // second folder, is row 7.
    expect(picked(figures(folderIndex[k]))).toEqual(c.folders[k].expect);
  });

  it('the bid, as the sum of its folders', () => {
    // billed is split off because picked leaves it out; it is checked by itself, 25% of 1008000
    // being 252000.
    const { billed, ...rest } = c.bid;
    const bid = figures(0);
    expect(picked(bid)).toEqual(rest);
    expect(bid.billed).toBe(billed);
    const folders = folderIndex.map(figures);
    // Exact equality is possible because every entry is rounded to whole cents before it is added:
    // 170094 + 80000 + 25000 = 275094.
    expect(bid.actual).toBe(folders.reduce((s, f) => s + f.actual, 0));
  });
});

describe('cost rules', () => {
  it.each([
    [3600, '45.50', 4550],
    [1800, '0.01', 1], // half a cent, away from zero
    [0, '99', 0],
    [-60, '99', 0], // no negative time
    [7200, null, 0], // no rate booked: no cost
    [5400, '33.33', 5000], // 1.5 h × $33.33 = $49.995
  ])('%i s at %s an hour costs %i cents', (seconds, rate, expected) => {
    expect(entryCostCents(seconds, rate)).toBe(expected);
  });

  it('counts money booked in an excluded folder, but not its estimate, hours or commitment', () => {
    const rows: CostRecord[] = [
      { id: 'b_1' },
      { id: 'f_1', disabled_at: 1 },
      { id: 'ei_1', amount: 300, estimated_hours: 5 },
      { id: 'e_1', amount: 40 },
      { id: 'br_1', draft_bid_id: 'b_s', draft_bid_total: 90 },
      { id: 'te_1', started_at: 0, stopped_at: 3600, cost_rate: 20 },
    ];
    // The hour at $20 and the $40 expense make 6000 cents of actual cost. With the estimate at 0
    // the variance is -6000, so the bid counts as over budget even though its margin percent has
    // nothing to be a share of.
    const bid = figuresOf(rows, [-1, 0, 1, 1, 1, 1], 0)(0);
    expect(bid).toMatchObject({ estimate: 0, actual: 6000, committed: 0, estimatedHours: 0, hours: 1 });
    expect(bid.overBudget).toBe(true);
  });

  it("leaves a sub's own bookings inside a bid request out of the job's cost", () => {
    const rows: CostRecord[] = [
      { id: 'b_1' },
      { id: 'br_1', draft_bid_id: 'b_s', draft_bid_total: 500 },
      { id: 'b_s' },
      { id: 'e_1', amount: 70 },
    ];
    // The $70 climbs from the expense through b_s into the request, where costSums clears the sums
    // before setting the commitment, so only the 50000 reaches the bid.
    const bid = figuresOf(rows, [-1, 0, 1, 2], 0)(0);
    expect(bid).toMatchObject({ committed: 50000, expenses: 0, forecast: 50000 });
  });

  it('commits nothing for a bid request without a chosen bid', () => {
    // The total is filled in on purpose: the missing draft_bid_id alone must keep the 500 out.
    const rows: CostRecord[] = [{ id: 'b_1' }, { id: 'br_1', draft_bid_id: null, draft_bid_total: 500 }];
    expect(figuresOf(rows, [-1, 0], 0)(0).committed).toBe(0);
  });

  it('pays a commitment off with subcontractor expenses without counting past it', () => {
    const rows: CostRecord[] = [
      { id: 'b_1' },
      { id: 'br_1', draft_bid_id: 'b_s', draft_bid_total: 100 },
      { id: 'e_1', amount: 130, category: 'subcontractor' },
    ];
    // Paid $30 more than committed: the forecast is what was paid.
    expect(figuresOf(rows, [-1, 0, 0], 0)(0)).toMatchObject({
      committed: 10000,
      actual: 13000,
      forecast: 13000,
    });
  });

  it('takes the highest cumulative percent as billed, and none without invoices', () => {
    // The highest percent stands in the middle and is a string, so taking the last invoice (40),
    // adding them up (125) or skipping text would each fail.
    expect(
      billedPercentOf([{ billing_percent: 25 }, { billing_percent: '60' }, { billing_percent: 40 }]),
    ).toBe(60);
    expect(billedPercentOf([])).toBe(0);
  });

  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [-1, 8, -12.5],
    [5, 0, null],
  ])('%i of %i is %s %', (part, whole, expected) => {
    // Rounding happens on tenths of a percent: 2 of 3 is 666.67 tenths, rounded to 667, which
    // gives 66.7.
    expect(sharePercent(part, whole)).toBe(expected);
  });

  it('works out a job from its approved contract: margin before tax, none before approval', () => {
    expect(contractOf({ approved_version: null, approved_total: 100 })).toBeNull();
    const contract = contractOf({ approved_version: 1, approved_total: 1082.5, approved_tax: 82.5 })!;
    expect(contract).toEqual({ total: 108250, beforeTax: 100000 });
    // The margin is 100000 - 60000, from the contract before tax; what has been billed is passed
    // through and has no part in it.
    expect(jobProfit(contract, 54125, 60000)).toEqual({
      contract: 108250,
      billed: 54125,
      costToDate: 60000,
      margin: 40000,
      marginPercent: 40,
    });
  });
});
