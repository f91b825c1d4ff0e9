// The roll-up of a project tree and a bid's totals, shared: the client shows them, the service
// computes the same figures itself when a bid is published. Money is added in whole cents, each line
// rounded before it is added; tax is taken on the rounded taxable subtotal.
import { ID_PREFIXES } from './ids';
import { percentOf, toCents, withMarkup } from './money';
import { isSet, readDecimal } from './values';

/** Row kinds as the roll-up tells them apart. */
export const RollKind = {
  Other: 0,
  Estimate: 1,
  BidRequest: 2,
  Folder: 3,
  Expense: 4,
  Timesheet: 5,
} as const;
export type RollKind = (typeof RollKind)[keyof typeof RollKind];

export function rollKindOf(id: string): RollKind {
  // An estimate item or a bid request's change (stored, or pending with the bare prefix).
  if (id.startsWith(ID_PREFIXES.estimate_item) || id.startsWith(ID_PREFIXES.bid_request_change))
    return RollKind.Estimate;
  if (id.startsWith(ID_PREFIXES.folder)) return RollKind.Folder;
  if (id.startsWith(ID_PREFIXES.bid_request)) return RollKind.BidRequest;
  if (id.startsWith(ID_PREFIXES.expense)) return RollKind.Expense;
  if (id.startsWith(ID_PREFIXES.timesheet_entry)) return RollKind.Timesheet;
  return RollKind.Other;
}

// Offsets of a row's six sums: draft and published estimate values (taxable, non-taxable) and
// expenses in cents, timesheet time in seconds.
export const DT = 0;
export const DN = 1;
export const PT = 2;
export const PN = 3;
export const EX = 4;
export const TS = 5;
export const SUM_COUNT = 6;

/** The fields of a record the roll-up reads. */
export interface RollRecord {
  id: string;
  amount?: unknown;
  untaxable?: unknown;
  published_version?: unknown;
  started_at?: unknown;
  stopped_at?: unknown;
  adjustment?: unknown;
  disabled_at?: unknown;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

type Sums = Float64Array | number[];

/** A leaf row's own values into `sums` at offset `o` (all six there must be 0). */
export function leafValues(kind: RollKind, record: RollRecord, sums: Sums, o: number): void {
  if (kind === RollKind.Estimate) {
    const cents = toCents(record.amount);
    const side = isSet(record.untaxable) ? 1 : 0; // DN and PN sit one after DT and PT
    sums[o + DT + side] = cents;
    sums[o + PT + side] = isSet(record.published_version) ? cents : 0;
  } else if (kind === RollKind.Expense) {
    sums[o + EX] = toCents(record.amount);
  } else if (kind === RollKind.Timesheet) {
    // An entry lacking either end has no measurable time (rather than minus an epoch).
    sums[o + TS] =
      present(record.started_at) && present(record.stopped_at)
        ? readDecimal(record.stopped_at) - readDecimal(record.started_at) - readDecimal(record.adjustment)
        : 0;
  }
}

/** Adds the values of a child of `kind` at offset `o` into its container's at offset `q`. */
export function addInto(kind: RollKind, sums: Sums, o: number, q: number): void {
  if (kind === RollKind.Other) return;
  if (kind !== RollKind.Expense && kind !== RollKind.Timesheet) {
    sums[q + DT] += sums[o + DT];
    sums[q + DN] += sums[o + DN];
    sums[q + PT] += sums[o + PT];
    sums[q + PN] += sums[o + PN];
  }
  if (kind === RollKind.Folder || kind === RollKind.Expense) sums[q + EX] += sums[o + EX];
  if (kind === RollKind.Folder || kind === RollKind.Timesheet) sums[q + TS] += sums[o + TS];
}

/** Exclusion marks: 0 none, 1 the row itself is excluded, 2 an ancestor is. */
export type ExcludeMarks = Uint8Array;

export interface RollUp {
  /** Six sums per row, at `i * SUM_COUNT`. */
  sums: Float64Array;
  marks: ExcludeMarks;
}

/**
 * The roll-up over rows in tree order (each container before what it holds, its first child right
 * after it), containers given by index (-1 for the root). An excluded row keeps its own sums but adds
 * nothing to its container. `onRow` sees each row once its sums are complete, last row first.
 */
export function rollUp(
  rows: readonly RollRecord[],
  parentIndex: readonly number[],
  onRow?: (i: number, hasChildren: boolean, kind: RollKind, rollup: RollUp) => void,
): RollUp {
  const n = rows.length;
  // Walking down from the root the first disabled row decides, so an ancestor's mark wins.
  const marks = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const p = parentIndex[i];
    marks[i] = p >= 0 && marks[p] !== 0 ? 2 : isSet(rows[i].disabled_at) ? 1 : 0;
  }
  const sums = new Float64Array(n * SUM_COUNT);
  const result = { sums, marks };
  // From the last row up, so that every container is complete before it adds into its own.
  for (let i = n - 1; i >= 0; i--) {
    const o = i * SUM_COUNT;
    const hasChildren = i + 1 < n && parentIndex[i + 1] === i;
    const kind = rollKindOf(rows[i].id);
    if (!hasChildren) leafValues(kind, rows[i], sums, o);
    onRow?.(i, hasChildren, kind, result);
    const p = parentIndex[i];
    if (p >= 0 && marks[i] !== 1) addInto(kind, sums, o, p * SUM_COUNT);
  }
  return result;
}

/** A bid's figures in whole cents; the tax rate as stored. */
export interface BidFigures {
  nonTaxable: number;
  taxable: number;
  taxRate: number;
  tax: number;
  total: number;
}

/** The figures of a bid from its subtotals in cents: tax on the taxable subtotal, then the total. */
export function bidFigures(taxableCents: number, nonTaxableCents: number, taxRate: unknown): BidFigures {
  const rate = readDecimal(taxRate);
  const tax = percentOf(taxableCents, rate);
  return {
    nonTaxable: nonTaxableCents,
    taxable: taxableCents,
    taxRate: rate,
    tax,
    total: nonTaxableCents + taxableCents + tax,
  };
}

/**
 * A bid request as its pending change reads it: `markup` and the chosen bid's `draft_bid_id`,
 * `draft_bid_name`, `draft_bid_version` and `draft_bid_total`.
 */
export type ChangeSource = Readonly<Record<string, unknown>>;

/** What the chosen bid comes to with the request's markup, in cents. */
export const changeTargetCents = (request: ChangeSource): number =>
  withMarkup(toCents(request.draft_bid_total), request.markup);

/**
 * The amount in cents that brings the stored changes of a bid request (`storedCents`) to its chosen
 * bid's marked-up total; 0 when they already agree.
 */
export const pendingChangeCents = (request: ChangeSource, storedCents: number): number =>
  changeTargetCents(request) - storedCents;

/** The name of a bid request's pending change row. */
export function pendingChangeName(request: ChangeSource): string {
  if (!isSet(request.draft_bid_id)) return 'No bid selected';
  let name = `${String(request.draft_bid_name ?? '')} v${String(request.draft_bid_version ?? '')}`;
  if (readDecimal(request.markup) !== 0) name += ` with ${String(request.markup)}% markup`;
  return name;
}
