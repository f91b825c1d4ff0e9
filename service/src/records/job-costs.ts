// A bid's cost to date and what it billed, worked out with the arithmetic the bid page's Costs view
// uses, for those who manage the bid.
import {
  contractOf,
  entryCostCents,
  jobProfit,
  workedSeconds,
  type JobProfit,
} from '../../../protocol/costs';
import { fromCents } from '../../../protocol/money';
import { may, roleOn } from '../access';
import type { Db } from '../store/db';
import { ID_PREFIXES } from '../store/ids';
import type { Row } from '../store/sql';
import type { AuthUser } from '../store/tokens';
import { bidsCreatedBy, bidsSharedWith } from '../store/tree';
import { bookedEntries, expenseCents, invoicedCents } from '../store/costs';
import { contractOf as revisedContractOf } from './change-order';

/** Booked time at the rate stored with each entry, plus expenses, in cents. */
export function costToDateCents(db: Db, bidId: string): number {
  let cents = expenseCents(db, bidId);
  for (const entry of bookedEntries(db, bidId))
    cents += entryCostCents(workedSeconds(entry), entry.cost_rate);
  return cents;
}

export interface JobCostFields {
  billed_total: number;
  cost_to_date: number;
  /** The revised contract: the approved version with its approved change orders. */
  contract_total: number | null;
  contract_tax: number | null;
}

/** The bids list's profit fields of a bid, in dollars. */
export function jobCostFields(db: Db, bid: Row): JobCostFields {
  const bidId = String(bid.id);
  const revised = revisedContractOf(db, bid)?.revised;
  return {
    billed_total: fromCents(invoicedCents(db, bidId)),
    cost_to_date: fromCents(costToDateCents(db, bidId)),
    contract_total: revised ? fromCents(revised.total) : null,
    contract_tax: revised ? fromCents(revised.tax) : null,
  };
}

/** An approved bid the user manages, with what it is worth to him. */
export interface JobProfitRow {
  bid: Row;
  profit: JobProfit;
}

/** The approved bids the user manages (his own and those shared with him as an owner), lowest margin first. */
export function jobProfits(db: Db, user: AuthUser): JobProfitRow[] {
  const seen = new Set<string>();
  const rows: JobProfitRow[] = [];
  for (const bid of [...bidsCreatedBy(db, user.id), ...bidsSharedWith(db, user.id)]) {
    const id = String(bid.id);
    if (seen.has(id)) continue;
    seen.add(id);
    const contract = contractOf({ ...bid, ...jobCostFields(db, bid) });
    if (!contract) continue;
    if (!may(roleOn(db, user.id, { id, prefix: ID_PREFIXES.bid, table: 'bid', row: bid }), 'manage'))
      continue;
    rows.push({ bid, profit: jobProfit(contract, invoicedCents(db, id), costToDateCents(db, id)) });
  }
  return rows.sort((a, b) => a.profit.margin - b.profit.margin);
}
