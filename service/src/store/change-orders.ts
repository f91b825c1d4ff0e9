// Change orders and deposits: what the contract of an approved bid reads.
import { stmt, type Db } from './db';
import { getRow, insertRow, updateRow, type Row } from './sql';
import { containersBelow } from './tree';

/** A bid's change orders, in the order they were made. */
export function changeOrdersOf(db: Db, bidId: string): Row[] {
  return stmt(db, 'SELECT * FROM change_order WHERE parent_id = ? ORDER BY seq, created_at, id').all(
    bidId,
  ) as Row[];
}

export function getChangeOrder(db: Db, id: string): Row | undefined {
  return getRow(db, 'change_order', id);
}

export function insertChangeOrder(db: Db, values: Row): void {
  insertRow(db, 'change_order', values);
}

export function updateChangeOrder(db: Db, id: string, values: Row): void {
  updateRow(db, 'change_order', id, values);
}

/** Whether any of a bid's change orders is in one of `states`. */
export function hasChangeOrderIn(db: Db, bidId: string, states: readonly string[]): boolean {
  return (
    stmt(
      db,
      'SELECT 1 FROM change_order WHERE parent_id = ? AND state IN (SELECT value FROM json_each(?)) LIMIT 1',
    ).get(bidId, JSON.stringify(states)) !== undefined
  );
}

/** The highest version a change order in one of `states` reaches, or null. */
export function lastVersionIn(db: Db, bidId: string, states: readonly string[]): number | null {
  const row = stmt(
    db,
    'SELECT MAX(to_version) AS v FROM change_order WHERE parent_id = ? AND state IN (SELECT value FROM json_each(?))',
  ).get(bidId, JSON.stringify(states)) as { v: number | null };
  return row.v;
}

/**
 * The estimate items and stored bid request changes a bid's publishes of versions (from, to] stamped.
 * A change is named by its bid request: its own name tells the builder's bid and the markup, which the
 * customer is never shown.
 */
export function linesPublishedBetween(db: Db, bidId: string, from: number, to: number): Row[] {
  return stmt(
    db,
    `SELECT id, 'estimate_item' AS kind, name, amount_cents AS cents, disabled_at, untaxable
       FROM estimate_item WHERE root_id = ? AND published_version > ? AND published_version <= ?
     UNION ALL
     SELECT c.id, 'bid_request_change' AS kind, r.name, c.amount_cents AS cents, NULL AS disabled_at,
            NULL AS untaxable
       FROM bid_request_change c JOIN bid_request r ON r.id = c.parent_id
      WHERE c.root_id = ? AND c.published_version > ? AND c.published_version <= ?
     ORDER BY id`,
  ).all(bidId, from, to, bidId, from, to) as Row[];
}

/** The deposit the company that owns a bid asks by default (its creator's company). */
export function companyDepositOfBid(db: Db, bidId: string): Row | undefined {
  return stmt(
    db,
    `SELECT a.deposit_kind, a.deposit_percent, a.deposit_amount_cents FROM bid b
       JOIN user u ON u.id = b.created_by_user_id
       JOIN account a ON a.id = u.account_id
     WHERE b.id = ?`,
  ).get(bidId) as Row | undefined;
}

/** How many invoices a bid has. */
export function invoiceCountOf(db: Db, bidId: string): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM invoice WHERE root_id = ?').get(bidId) as { n: number }).n;
}

/** The earlier invoices of a bid, as the cumulative arithmetic reads them. */
export function priorInvoicesOf(db: Db, bidId: string): Row[] {
  return stmt(
    db,
    'SELECT billing_percent, non_taxable_amount, taxable_amount, tax_amount FROM invoice WHERE root_id = ?',
  ).all(bidId) as Row[];
}

export function insertInvoiceRow(db: Db, values: Row): void {
  insertRow(db, 'invoice', values);
}

/** A bid's time-and-materials change orders still in draft: those whose price follows the bookings. */
export function timeAndMaterialsDraftsOf(db: Db, rootId: string): Row[] {
  return stmt(
    db,
    "SELECT * FROM change_order WHERE root_id = ? AND time_and_materials = 1 AND state = 'draft'",
  ).all(rootId) as Row[];
}

/** The timesheet entries and expenses booked on a folder and every container below it. */
export function bookedBelow(db: Db, folderId: string): { entries: Row[]; expenses: Row[] } {
  const places = JSON.stringify(containersBelow(db, folderId));
  return {
    entries: stmt(
      db,
      'SELECT started_at, stopped_at, adjustment, cost_rate FROM timesheet_entry WHERE parent_id IN (SELECT value FROM json_each(?))',
    ).all(places) as Row[],
    expenses: stmt(db, 'SELECT amount FROM expense WHERE parent_id IN (SELECT value FROM json_each(?))').all(
      places,
    ) as Row[],
  };
}
