// What has been booked and billed on a bid: the readings the bids list's profit figures come from.
import { stmt, type Db } from './db';

export interface BookedEntry {
  started_at: number;
  stopped_at: number;
  adjustment: number;
  cost_rate: number | null;
}

/** The timesheet entries booked on the bid's page, with the rate each was booked at. */
export function bookedEntries(db: Db, bidId: string): BookedEntry[] {
  return stmt(
    db,
    'SELECT started_at, stopped_at, adjustment, cost_rate FROM timesheet_entry WHERE root_id = ?',
  ).all(bidId) as BookedEntry[];
}

/** Expenses booked on the bid's page, in cents. */
export function expenseCents(db: Db, bidId: string): number {
  const row = stmt(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM expense WHERE root_id = ?').get(
    bidId,
  ) as { cents: number };
  return row.cents;
}

/** What the bid's invoices came to with tax, in cents. */
export function invoicedCents(db: Db, bidId: string): number {
  const row = stmt(
    db,
    `SELECT COALESCE(SUM(non_taxable_amount_cents + taxable_amount_cents + tax_amount_cents), 0) AS cents
     FROM invoice WHERE root_id = ?`,
  ).get(bidId) as { cents: number };
  return row.cents;
}
