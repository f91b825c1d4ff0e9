// The rows each data type exports for a period: records created in it, in the projects the caller
// created, oldest first. Moments go out on the clock of the caller's time zone, amounts as numbers of dollars read from
// the stored whole cents, so that a column of them adds up to its total.
import type { ExportedDataType } from '../../../protocol/kinds';
import { fromCents } from '../../../protocol/money';
import { stmt, type Db } from './db';

export type Cell = string | number | null;

export interface ExportTable {
  /** File name stem, such as "estimate-items". */
  fileName: string;
  header: string[];
  rows(db: Db, userId: string, begin: number, end: number, time: (seconds: number) => string): Cell[][];
}

/**
 * When the work a record stands for happened, which picks it for a period: time by its start, money
 * by the day it was spent, a task by its due date (else its creation), the rest by their creation.
 */
const WORK_DATE: Readonly<Record<string, string>> = {
  estimate_item: 'r.created_at',
  task: 'COALESCE(r.due_at, r.created_at)',
  expense: 'r.spent_at',
  timesheet_entry: 'r.started_at',
  invoice: 'r.created_at',
};

/** The project's name and the container's: the project itself when the record sits at its top. */
const placeSql = (table: string) => `
  FROM ${table} r
  JOIN (SELECT id, name, created_by_user_id FROM bid UNION ALL SELECT id, name, created_by_user_id FROM bid_request) p
    ON p.id = r.root_id
  LEFT JOIN folder f ON f.id = r.parent_id
  WHERE p.created_by_user_id = ? AND ${WORK_DATE[table]} BETWEEN ? AND ?
  ORDER BY ${WORK_DATE[table]}, r.rowid`;

/** The place of the record, with the person a column names joined as `u`. */
const placeWithPersonSql = (table: string, personColumn: string) =>
  placeSql(table).replace(
    'LEFT JOIN folder f',
    `LEFT JOIN user u ON u.id = r.${personColumn} LEFT JOIN folder f`,
  );

const personName = (r: Record<string, unknown>) =>
  `${(r.first_name as string | null) ?? ''} ${(r.last_name as string | null) ?? ''}`.trim();

/** Stored cents as dollars; none counts 0. */
const dollars = (cents: unknown) => fromCents((cents as number | null) ?? 0);

/** Hours as a decimal with two places, as a spreadsheet sums them. */
const hours = (seconds: number) => Math.round((seconds / 3600) * 100) / 100;

/** Every exported kind has its table, by data type. */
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
    rows(db, userId, begin, end, time) {
      const rows = stmt(
        db,
        `SELECT p.name AS project, f.name AS folder, r.name, r.expression, r.amount_cents, r.untaxable,
           r.published_version, r.created_at, r.notes ${placeSql('estimate_item')}`,
      ).all(userId, begin, end) as Record<string, unknown>[];
      const iso = (seconds: unknown) => (typeof seconds === 'number' ? time(seconds) : null);
      return rows.map((r) => [
        r.project as string,
        (r.folder as string | null) ?? '',
        r.name as string,
        r.expression as string,
        dollars(r.amount_cents),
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
    rows(db, userId, begin, end, time) {
      const rows = stmt(
        db,
        `SELECT p.name AS project, f.name AS folder, r.name, u.first_name, u.last_name, r.due_at,
           r.done_at, r.created_at, r.notes ${placeWithPersonSql('task', 'owner_user_id')}`,
      ).all(userId, begin, end) as Record<string, unknown>[];
      const iso = (seconds: unknown) => (typeof seconds === 'number' ? time(seconds) : null);
      return rows.map((r) => [
        r.project as string,
        (r.folder as string | null) ?? '',
        r.name as string,
        personName(r),
        iso(r.due_at),
        iso(r.done_at),
        iso(r.created_at),
        (r.notes as string | null) ?? '',
      ]);
    },
  },
  expense: {
    fileName: 'expenses',
    header: ['Project', 'Folder', 'Name', 'Person', 'Amount', 'Spent', 'Created'],
    rows(db, userId, begin, end, time) {
      const rows = stmt(
        db,
        `SELECT p.name AS project, f.name AS folder, r.name, u.first_name, u.last_name, r.amount_cents,
           r.spent_at, r.created_at ${placeWithPersonSql('expense', 'user_id')}`,
      ).all(userId, begin, end) as Record<string, unknown>[];
      const iso = (seconds: unknown) => (typeof seconds === 'number' ? time(seconds) : null);
      return rows.map((r) => [
        r.project as string,
        (r.folder as string | null) ?? '',
        r.name as string,
        personName(r),
        dollars(r.amount_cents),
        iso(r.spent_at),
        iso(r.created_at),
      ]);
    },
  },
  'timesheet-entry': {
    fileName: 'timesheet-entries',
    header: [
      'Project',
      'Folder',
      'Name',
      'Person',
      'Start',
      'Stop',
      'Break Hours',
      'Worked Hours',
      'Created',
    ],
    rows(db, userId, begin, end, time) {
      const rows = stmt(
        db,
        `SELECT p.name AS project, f.name AS folder, r.name, u.first_name, u.last_name, r.started_at,
           r.stopped_at, r.adjustment, r.created_at ${placeWithPersonSql('timesheet_entry', 'user_id')}`,
      ).all(userId, begin, end) as Record<string, unknown>[];
      const iso = (seconds: unknown) => (typeof seconds === 'number' ? time(seconds) : null);
      return rows.map((r) => {
        const started = r.started_at as number;
        const stopped = r.stopped_at as number;
        const pause = (r.adjustment as number | null) ?? 0;
        return [
          r.project as string,
          (r.folder as string | null) ?? '',
          r.name as string,
          personName(r),
          iso(started),
          iso(stopped),
          hours(pause),
          hours(Math.max(0, stopped - started - pause)),
          iso(r.created_at),
        ];
      });
    },
  },
  invoice: {
    fileName: 'invoices',
    header: [
      'Project',
      'Name',
      'Billing Percent',
      'Customer Email',
      'Non-Taxable Amount',
      'Taxable Amount',
      'Tax',
      'Total',
      'Stripe Status',
      'Stripe Invoice Number',
      'Sent',
      'Created',
    ],
    rows(db, userId, begin, end, time) {
      const rows = stmt(
        db,
        `SELECT p.name AS project, r.name, r.billing_percent, r.customer_email, r.non_taxable_amount_cents,
           r.taxable_amount_cents, r.tax_amount_cents, r.stripe_status, r.stripe_invoice_number, r.stripe_sent_at,
           r.created_at ${placeSql('invoice')}`,
      ).all(userId, begin, end) as Record<string, unknown>[];
      const iso = (seconds: unknown) => (typeof seconds === 'number' ? time(seconds) : null);
      return rows.map((r) => {
        const cents = [r.non_taxable_amount_cents, r.taxable_amount_cents, r.tax_amount_cents].map(
          (c) => (c as number | null) ?? 0,
        );
        return [
          r.project as string,
          r.name as string,
          (r.billing_percent as number | null) ?? 0,
          (r.customer_email as string | null) ?? '',
          ...cents.map(dollars),
          dollars(cents[0] + cents[1] + cents[2]),
          (r.stripe_status as string | null) ?? '',
          (r.stripe_invoice_number as string | null) ?? '',
          iso(r.stripe_sent_at),
          iso(r.created_at),
        ];
      });
    },
  },
} satisfies Record<ExportedDataType, ExportTable>;
