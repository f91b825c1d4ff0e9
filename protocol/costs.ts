// What a job costs against what it was priced at, in whole cents, shared: the bid page's Costs view
// shows it per folder and for the bid, the service works out the bids list's cost to date with the
// same rules.
//
// Actual cost is booked time at the rate stored with each entry plus expenses. Money booked is
// spent whether or not its folder is excluded from the price, so exclusion leaves costs alone; the
// chosen builder's bid (before the markup) and the estimated hours are plans, and an excluded part
// plans nothing. What was paid to subcontractors is counted once: a commitment is what the chosen
// bids come to, and expenses of the category "subcontractor" pay it off rather than add to it.
import { percentOf, roundHalfAway, toCents } from './money';
import { RollKind, rollKindOf, type ExcludeMarks, type RollRecord } from './rollup';
import { isSet, readDecimal } from './values';

/** The cost of `seconds` of work at `rate` dollars an hour, in whole cents. */
export function entryCostCents(seconds: number, rate: unknown): number {
  const rateCents = toCents(rate);
  if (!(seconds > 0) || rateCents === 0) return 0;
  return roundHalfAway((seconds * rateCents) / 3600);
}

/** Worked seconds of a timesheet entry; one lacking either end has none. */
export function workedSeconds(entry: Pick<RollRecord, 'started_at' | 'stopped_at' | 'adjustment'>): number {
  const { started_at: started, stopped_at: stopped } = entry;
  if (started == null || stopped == null || started === '' || stopped === '') return 0;
  return Math.max(0, readDecimal(stopped) - readDecimal(started) - readDecimal(entry.adjustment));
}

/** The fields of a row the cost roll-up reads, besides the roll-up's own. */
export interface CostRecord extends RollRecord {
  cost_rate?: unknown;
  category?: unknown;
  estimated_hours?: unknown;
  draft_bid_id?: unknown;
  draft_bid_total?: unknown;
}

// Offsets of a row's cost sums: labour and expenses in cents (of which paid to subcontractors),
// committed cents, worked seconds, estimated hours.
export const LABOUR = 0;
export const EXPENSES = 1;
export const SUB_PAID = 2;
export const COMMITTED = 3;
export const SECONDS = 4;
export const EST_HOURS = 5;
export const COST_COUNT = 6;

/** A leaf row's own cost sums into `sums` at offset `o`. */
function ownCosts(row: CostRecord, sums: Float64Array, o: number): void {
  const kind = rollKindOf(row.id);
  if (kind === RollKind.Timesheet) {
    const seconds = workedSeconds(row);
    sums[o + SECONDS] = seconds;
    sums[o + LABOUR] = entryCostCents(seconds, row.cost_rate);
  } else if (kind === RollKind.Expense) {
    const cents = toCents(row.amount);
    sums[o + EXPENSES] = cents;
    if (row.category === 'subcontractor') sums[o + SUB_PAID] = cents;
  } else if (kind === RollKind.Estimate) {
    sums[o + EST_HOURS] = readDecimal(row.estimated_hours);
  }
}

/**
 * The cost sums of rows in tree order (each container before what it holds), containers given by
 * index, with the roll-up's exclusion marks. A bid request commits its chosen bid's total and
 * nothing of what lies inside it (the builder's own bookings are his costs, not the job's).
 */
export function costSums(
  rows: readonly CostRecord[],
  parentIndex: readonly number[],
  marks: ExcludeMarks,
): Float64Array {
  const n = rows.length;
  const sums = new Float64Array(n * COST_COUNT);
  for (let i = n - 1; i >= 0; i--) {
    const o = i * COST_COUNT;
    const row = rows[i];
    const kind = rollKindOf(row.id);
    if (kind === RollKind.BidRequest) {
      sums.fill(0, o, o + COST_COUNT);
      if (isSet(row.draft_bid_id)) sums[o + COMMITTED] = toCents(row.draft_bid_total);
    } else if (!(i + 1 < n && parentIndex[i + 1] === i)) ownCosts(row, sums, o);
    const p = parentIndex[i];
    if (p < 0) continue;
    const q = p * COST_COUNT;
    sums[q + LABOUR] += sums[o + LABOUR];
    sums[q + EXPENSES] += sums[o + EXPENSES];
    sums[q + SUB_PAID] += sums[o + SUB_PAID];
    sums[q + SECONDS] += sums[o + SECONDS];
    // An excluded row's plans are not part of the job (it keeps its own, as the roll-up's sums do).
    if (marks[i] !== 1) {
      sums[q + COMMITTED] += sums[o + COMMITTED];
      sums[q + EST_HOURS] += sums[o + EST_HOURS];
    }
  }
  return sums;
}

/** One line of the Costs view: a folder or the whole bid. Amounts in cents. */
export interface CostFigures {
  /** The price: estimate items (and changes from bid requests) before tax. */
  estimate: number;
  committed: number;
  labour: number;
  expenses: number;
  /** Labour and expenses booked so far. */
  actual: number;
  /** Actual cost plus what is committed and not paid yet: what the part is heading for. */
  forecast: number;
  /** Estimate less forecast: below 0 the part is over budget. */
  variance: number;
  overBudget: boolean;
  hours: number;
  estimatedHours: number;
  /** The share of the bid invoiced so far, and that share of this part's estimate. */
  billedPercent: number;
  billed: number;
  /** Variance as a share of the estimate, in percent with one decimal; null without an estimate. */
  marginPercent: number | null;
}

/** A share in percent with one decimal, or null when there is nothing to take it of. */
export function sharePercent(part: number, whole: number): number | null {
  if (whole === 0) return null;
  return roundHalfAway((part * 1000) / whole) / 10;
}

/** The figures of a row from its estimate in cents, its cost sums and the bid's billed percent. */
export function costFigures(
  estimateCents: number,
  sums: ArrayLike<number>,
  o: number,
  billedPercent: number,
): CostFigures {
  const labour = sums[o + LABOUR];
  const expenses = sums[o + EXPENSES];
  const committed = sums[o + COMMITTED];
  const actual = labour + expenses;
  const forecast = actual + Math.max(0, committed - sums[o + SUB_PAID]);
  const variance = estimateCents - forecast;
  return {
    estimate: estimateCents,
    committed,
    labour,
    expenses,
    actual,
    forecast,
    variance,
    overBudget: variance < 0,
    hours: sums[o + SECONDS] / 3600,
    estimatedHours: sums[o + EST_HOURS],
    billedPercent,
    billed: percentOf(estimateCents, billedPercent),
    marginPercent: sharePercent(variance, estimateCents),
  };
}

/** The share of a bid its invoices have billed: the highest cumulative percent among them. */
export function billedPercentOf(invoices: readonly { billing_percent?: unknown }[]): number {
  let highest = 0;
  for (const invoice of invoices) highest = Math.max(highest, readDecimal(invoice.billing_percent));
  return highest;
}

/** What an approved bid is worth to the contractor, as the bids list shows it. Amounts in cents. */
export interface JobProfit {
  /** The contract as it stands, with tax. */
  contract: number;
  billed: number;
  costToDate: number;
  /** The contract before tax (tax is the customer's, passed on) less the cost to date. */
  margin: number;
  marginPercent: number | null;
}

/** An approved bid's figures, from its contract (with and without tax), its invoices and its cost. */
export function jobProfit(
  contract: { total: number; beforeTax: number },
  billedCents: number,
  costToDateCents: number,
): JobProfit {
  const margin = contract.beforeTax - costToDateCents;
  return {
    contract: contract.total,
    billed: billedCents,
    costToDate: costToDateCents,
    margin,
    marginPercent: sharePercent(margin, contract.beforeTax),
  };
}

/**
 * An approved bid's contract in cents, with and without tax: the revised contract where the service
 * sent it (the approved version with its approved change orders), else the approved totals.
 */
export function contractOf(bid: {
  approved_total?: unknown;
  approved_tax?: unknown;
  approved_version?: unknown;
  contract_total?: unknown;
  contract_tax?: unknown;
}): { total: number; beforeTax: number } | null {
  if (!isSet(bid.approved_version)) return null;
  const revised = isSet(bid.contract_total);
  const total = toCents(revised ? bid.contract_total : bid.approved_total);
  return { total, beforeTax: total - toCents(revised ? bid.contract_tax : bid.approved_tax) };
}
