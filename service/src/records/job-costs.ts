// A bid's cost to date and what it billed, worked out with the arithmetic the bid page's Costs view
// uses, for those who manage the bid.
import { entryCostCents, workedSeconds } from '../../../protocol/costs';
import { fromCents } from '../../../protocol/money';
import type { Db } from '../store/db';
import { bookedEntries, expenseCents, invoicedCents } from '../store/costs';

/** Booked time at the rate stored with each entry, plus expenses, in cents. */
export function costToDateCents(db: Db, bidId: string): number {
  let cents = expenseCents(db, bidId);
  for (const entry of bookedEntries(db, bidId))
    cents += entryCostCents(workedSeconds(entry), entry.cost_rate);
  return cents;
}

/** The bids list's profit fields of a bid, in dollars. */
export function jobCostFields(db: Db, bidId: string): { billed_total: number; cost_to_date: number } {
  return {
    billed_total: fromCents(invoicedCents(db, bidId)),
    cost_to_date: fromCents(costToDateCents(db, bidId)),
  };
}
