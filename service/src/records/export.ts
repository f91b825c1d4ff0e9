// The CSV export of one kind of record for a period: what the caller may see of the projects he takes
// part in, each record cut to the fields his audience on its project receives, as the bid page
// would send it to him. A cell reads only the record so cut, so a withheld field leaves its cell
// empty and a table his audience receives nothing of gives no rows. Moments go out on the clock of
// the caller's time zone; amounts as dollars read from whole cents, so a column adds up to its total.
import type { ExportedDataType } from '../../../protocol/kinds';
import { fromCents, toCents } from '../../../protocol/money';
import { canOpenProject } from '../access';
import { TreeReader } from '../channel/tree-sources';
import type { Db } from '../store/db';
import { EXPORT_TABLE_NAMES, exportRowsInPeriod } from '../store/export';
import type { AuthUser } from '../store/tokens';
import type { TreeNode } from '../store/tree';
import type { ZonedTime } from '../time-zones';

export type Cell = string | number | null;

/** A record as its viewer receives it: the fields withheld from him are absent. */
export type Received = Readonly<Record<string, unknown>>;

/** What a row's cells are made of. */
export interface RowSource {
  record: Received;
  project: TreeNode;
  time: ZonedTime;
}

export interface ExportTable {
  /** File name stem, such as "estimate-items". */
  fileName: string;
  header: string[];
  cells(source: RowSource): Cell[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const yesNo = (v: unknown) => (v ? 'Yes' : 'No');
/** A mark set by a stamp: blank when the stamp is withheld. */
const stamped = (record: Received, field: string) =>
  Object.hasOwn(record, field) ? yesNo(record[field] != null) : null;

/** Dollars of whole cents; a withheld amount is an empty cell. */
const dollars = (v: unknown) => (typeof v === 'number' ? fromCents(toCents(v)) : null);

/** Hours as a decimal with two places, as a spreadsheet sums them. */
const hours = (seconds: number) => Math.round((seconds / 3600) * 100) / 100;

const moment = (time: ZonedTime, v: unknown) => (typeof v === 'number' ? time(v) : null);
/** The local day of a moment, for what has a day but no time of its own. */
const day = (time: ZonedTime, v: unknown) => moment(time, v)?.slice(0, 10) ?? null;

/** The project's name and the folder the record sits in (none at the project's top). */
const place = ({ record, project }: RowSource): Cell[] => [
  text(project.row.name),
  record.parent_id === project.id ? '' : text(record.parent_name_0),
];

const person = (record: Received) => [text(record.first_name), text(record.last_name)].join(' ').trim();

/** A category as the expense dialog names it: "materials" is "Materials". */
const categoryTitle = (v: unknown) => {
  const category = text(v);
  return category.charAt(0).toUpperCase() + category.slice(1);
};

const PRIORITIES: Readonly<Record<number, string>> = { 0: 'Low', 1: 'Medium', 2: 'High' };

/** Every exported kind has its table, by data type. */
export const EXPORT_TABLES: Readonly<Record<ExportedDataType, ExportTable>> = {
  'estimate-item': {
    fileName: 'estimate-items',
    header: [
      'Project',
      'Folder',
      'Name',
      'Formula',
      'Amount',
      'Taxable',
      'Excluded',
      'Archived',
      'Published Version',
      'Created',
      'Notes',
    ],
    cells: (s) => [
      ...place(s),
      text(s.record.name),
      text(s.record.expression),
      dollars(s.record.amount),
      Object.hasOwn(s.record, 'untaxable') ? yesNo(!s.record.untaxable) : null,
      stamped(s.record, 'disabled_at'),
      stamped(s.record, 'archived_at'),
      typeof s.record.published_version === 'number' ? s.record.published_version : null,
      moment(s.time, s.record.created_at),
      text(s.record.notes),
    ],
  },
  task: {
    fileName: 'tasks',
    header: ['Project', 'Folder', 'Name', 'Assigned To', 'Priority', 'Due', 'Done', 'Created', 'Notes'],
    cells: (s) => [
      ...place(s),
      text(s.record.name),
      person(s.record),
      typeof s.record.priority === 'number' ? (PRIORITIES[s.record.priority] ?? s.record.priority) : null,
      moment(s.time, s.record.due_at),
      moment(s.time, s.record.done_at),
      moment(s.time, s.record.created_at),
      text(s.record.notes),
    ],
  },
  expense: {
    fileName: 'expenses',
    // Category and vendor came later: they follow the first columns, so a sheet built on those reads on.
    header: [
      'Project',
      'Folder',
      'Name',
      'Person',
      'Formula',
      'Amount',
      'Spent',
      'Created',
      'Category',
      'Vendor',
    ],
    cells: (s) => [
      ...place(s),
      text(s.record.name),
      person(s.record),
      text(s.record.expression),
      dollars(s.record.amount),
      day(s.time, s.record.spent_at),
      moment(s.time, s.record.created_at),
      categoryTitle(s.record.category),
      text(s.record.vendor),
    ],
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
    cells: (s) => {
      const { started_at: started, stopped_at: stopped, adjustment } = s.record;
      const pause = typeof adjustment === 'number' ? adjustment : 0;
      const worked =
        typeof started === 'number' && typeof stopped === 'number'
          ? hours(Math.max(0, stopped - started - pause))
          : null;
      return [
        ...place(s),
        text(s.record.name),
        person(s.record),
        moment(s.time, started),
        moment(s.time, stopped),
        typeof adjustment === 'number' ? hours(pause) : null,
        worked,
        moment(s.time, s.record.created_at),
      ];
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
    cells: (s) => {
      const parts = [s.record.non_taxable_amount, s.record.taxable_amount, s.record.tax_amount];
      const total = parts.every((v) => typeof v === 'number')
        ? fromCents(parts.reduce<number>((sum, v) => sum + toCents(v), 0))
        : null;
      return [
        text(s.project.row.name),
        text(s.record.name),
        typeof s.record.billing_percent === 'number' ? s.record.billing_percent : null,
        text(s.record.customer_email),
        ...parts.map(dollars),
        total,
        text(s.record.stripe_status),
        text(s.record.stripe_invoice_number),
        moment(s.time, s.record.stripe_sent_at),
        moment(s.time, s.record.created_at),
      ];
    },
  },
};

export function isExportedDataType(dataType: string): dataType is ExportedDataType {
  return Object.hasOwn(EXPORT_TABLES, dataType);
}

/**
 * The rows of the kind's export for the caller: the records of the period in the projects he takes
 * part in that he may open and see, each as his audience on its project receives it.
 */
export function exportRows(
  db: Db,
  user: AuthUser,
  dataType: ExportedDataType,
  period: { begin: number; end: number },
  time: ZonedTime,
): Cell[][] {
  return exportedRecords(db, user, dataType, period, time).map((s) => EXPORT_TABLES[dataType].cells(s));
}

/** The records of the kind's export for the caller, each with its project, as the rows read them. */
export function exportedRecords(
  db: Db,
  user: AuthUser,
  dataType: ExportedDataType,
  period: { begin: number; end: number },
  time: ZonedTime,
): RowSource[] {
  const table = EXPORT_TABLE_NAMES[dataType];
  const reader = new TreeReader(db, user);
  const sources: RowSource[] = [];
  for (const row of exportRowsInPeriod(db, table, user.id, period.begin, period.end)) {
    const project = reader.node(row.root_id);
    if (!project || (project.table !== 'bid' && project.table !== 'bid_request')) continue;
    if (!canOpenProject(reader.role(project), project) || !reader.visible(project, row)) continue;
    const record = reader.projected(table, row, project) as Received | null;
    if (record) sources.push({ record, project, time });
  }
  return sources;
}
