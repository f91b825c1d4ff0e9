// The rows an export may pick for a period: of the projects a user takes part in, those of one table
// whose work happened in it, oldest work first. Who sees which of them, and which of their fields,
// is decided above the store.
import type { ExportedDataType } from '../../../protocol/kinds';
import { stmt, type Db } from './db';
import type { Row } from './sql';

/** The table each exported data type reads. */
export const EXPORT_TABLE_NAMES = {
  'estimate-item': 'estimate_item',
  task: 'task',
  expense: 'expense',
  'timesheet-entry': 'timesheet_entry',
  invoice: 'invoice',
} as const satisfies Record<ExportedDataType, string>;

export type ExportTableName = (typeof EXPORT_TABLE_NAMES)[ExportedDataType];

/**
 * When the work a record stands for happened, which picks it for a period: time by its start, money
 * by the day it was spent, a task by its due date (else its creation), the rest by their creation.
 */
const WORK_DATE: Readonly<Record<ExportTableName, string>> = {
  estimate_item: 'r.created_at',
  task: 'COALESCE(r.due_at, r.created_at)',
  expense: 'r.spent_at',
  timesheet_entry: 'r.started_at',
  invoice: 'r.created_at',
};

/**
 * The projects a user takes part in in his own right: those he created or is linked to, and the
 * bids answering bid requests he created or is linked to. A public request he never joined is not
 * among them: an export is of his own work, not of every open request.
 */
const PROJECTS_OF_USER = `
  SELECT id FROM bid WHERE created_by_user_id = @user
  UNION SELECT id FROM bid_request WHERE created_by_user_id = @user
  UNION SELECT item_id FROM user_link WHERE user_id = @user
  UNION SELECT b.id FROM bid b JOIN bid_request q ON q.id = b.parent_id
    WHERE q.created_by_user_id = @user OR q.id IN (SELECT item_id FROM user_link WHERE user_id = @user)`;

/** The table's rows in the user's projects whose work date lies in the period, oldest first. */
export function exportRowsInPeriod(
  db: Db,
  table: ExportTableName,
  userId: string,
  begin: number,
  end: number,
): Row[] {
  const date = WORK_DATE[table];
  return stmt(
    db,
    `SELECT r.* FROM ${table} r
     WHERE r.root_id IN (${PROJECTS_OF_USER}) AND ${date} BETWEEN @begin AND @end
     ORDER BY ${date}, r.rowid`,
  ).all({ user: userId, begin, end }) as Row[];
}
