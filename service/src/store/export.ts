// The rows each data type exports for a period: records created in it, in the projects the caller
// created, oldest first. Dates go out as ISO text in UTC, amounts as numbers.
import { stmt, type Db } from './db';

export type Cell = string | number | null;

export interface ExportTable {
  /** File name stem, such as "estimate-items". */
  fileName: string;
  header: string[];
  rows(db: Db, userId: string, begin: number, end: number): Cell[][];
}

const iso = (seconds: unknown) =>
  typeof seconds === 'number' ? new Date(seconds * 1000).toISOString().replace('.000Z', 'Z') : null;

/** The project's name and the container's: the project itself when the record sits at its top. */
const placeSql = (table: string) => `
  FROM ${table} r
  JOIN (SELECT id, name, created_by_user_id FROM bid UNION ALL SELECT id, name, created_by_user_id FROM bid_request) p
    ON p.id = r.root_id
  LEFT JOIN folder f ON f.id = r.parent_id
  WHERE p.created_by_user_id = ? AND r.created_at BETWEEN ? AND ?
  ORDER BY r.created_at, r.rowid`;

export const EXPORT_TABLES: Readonly<Record<string, ExportTable>> = {
  'estimate-item': {
    fileName: 'estimate-items',
    header: [
      'Project',
      'Folder',
      'Name',
      'Formula',
      'Amount',
      'Taxable',
      'Published Version',
      'Created',
      'Notes',
    ],
    rows(db, userId, begin, end) {
      const rows = stmt(
        db,
        `SELECT p.name AS project, f.name AS folder, r.name, r.expression, r.amount, r.untaxable,
           r.published_version, r.created_at, r.notes ${placeSql('estimate_item')}`,
      ).all(userId, begin, end) as Record<string, unknown>[];
      return rows.map((r) => [
        r.project as string,
        (r.folder as string | null) ?? '',
        r.name as string,
        r.expression as string,
        (r.amount as number | null) ?? 0,
        r.untaxable ? 'No' : 'Yes',
        (r.published_version as number | null) ?? null,
        iso(r.created_at),
        (r.notes as string | null) ?? '',
      ]);
    },
  },
  task: {
    fileName: 'tasks',
    header: ['Project', 'Folder', 'Name', 'Assigned To', 'Due', 'Done', 'Created', 'Notes'],
    rows(db, userId, begin, end) {
      const rows = stmt(
        db,
        `SELECT p.name AS project, f.name AS folder, r.name, u.first_name, u.last_name, r.due_at,
           r.done_at, r.created_at, r.notes ${placeSql('task').replace(
             'LEFT JOIN folder f',
             'LEFT JOIN user u ON u.id = r.owner_user_id LEFT JOIN folder f',
           )}`,
      ).all(userId, begin, end) as Record<string, unknown>[];
      return rows.map((r) => [
        r.project as string,
        (r.folder as string | null) ?? '',
        r.name as string,
        `${(r.first_name as string | null) ?? ''} ${(r.last_name as string | null) ?? ''}`.trim(),
        iso(r.due_at),
        iso(r.done_at),
        iso(r.created_at),
        (r.notes as string | null) ?? '',
      ]);
    },
  },
};
