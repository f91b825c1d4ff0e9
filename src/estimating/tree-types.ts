// Types of the flattened item tree shared by the bid page, its rows and the folder tools.
import type { ChannelRecord } from '@protocol/channel';
import type {
  AttachmentRecord,
  BidRecord,
  BidRequestChangeRecord,
  BidRequestRecord,
  EstimateItemRecord,
  ExpenseRecord,
  FolderRecord,
  InvoiceRecord,
  RecordInput,
  TaskRecord,
  TimesheetEntryRecord,
  UntypedRecord,
} from '@protocol/records';

/** A record as the channel delivers it: plain fields with an `id`. */
export type ItemRecord = ChannelRecord;

/** A record as the tree builder reads it: its data type's fields, any but the id possibly missing. */
export type TreeInput<R extends { id: string }> = RecordInput<R>;

/** The kinds a page can put into view; folders are always in. "bid-request" covers stored changes too. */
export type ViewType =
  'attachment' | 'bid-request' | 'estimate-item' | 'expense' | 'invoice' | 'task' | 'timesheet-entry';

export const ALL_VIEW_TYPES: readonly ViewType[] = [
  'attachment',
  'bid-request',
  'estimate-item',
  'expense',
  'invoice',
  'task',
  'timesheet-entry',
];

/** The page's sort setting: 0 by name, 1 by kind then priority then name, 2 by `seq` (custom order). */
export type SortType = 0 | 1 | 2;

export const SORT_FIELD_NAMES: readonly string[] = ['name', 'sortType,-priority,name', 'seq'];

export const DEFAULT_SORT_TYPE: SortType = 2;

export type ExcludeMark = 'Excluded' | 'ExcludedByParent';

/** The six roll-up values a row may carry. */
export interface RollUpValues {
  draftTaxableEstimateValue?: number;
  draftNonTaxableEstimateValue?: number;
  publishedTaxableEstimateValue?: number;
  publishedNonTaxableEstimateValue?: number;
  /** Currency. */
  expenseValue?: number;
  /** Seconds. */
  timesheetEntryValue?: number;
}

/** One row of the flat tree: a copy of its record plus the client's own fields. */
export interface TreeRow extends RollUpValues {
  id: string;
  [field: string]: unknown;
  /** Ancestor rows of this very list, root first and direct container last; empty for the root. */
  parents: readonly TreeRow[];
  /** `parents.length`; rows may nest deeper than the screen indents. */
  depth: number;
  /** Kind rank; absent on the root row and on pending change rows. */
  sortType?: number;
  /** The next row of the list is deeper than this one. */
  hasChildren: boolean;
  exclude?: ExcludeMark;
}

/** The page's record lists. An absent list counts as empty. */
export interface TreeLists {
  /** The bid (`rootItem`); nothing is built until it has an `id`. */
  root: TreeInput<BidRecord> | null | undefined;
  folders?: readonly TreeInput<FolderRecord>[];
  estimateItems?: readonly TreeInput<EstimateItemRecord>[];
  tasks?: readonly TreeInput<TaskRecord>[];
  /** Amounts are read as decimals, so one that arrives as text counts too. */
  expenses?: readonly (TreeInput<ExpenseRecord> | UntypedRecord)[];
  timesheetEntries?: readonly TreeInput<TimesheetEntryRecord>[];
  invoices?: readonly (TreeInput<InvoiceRecord> | UntypedRecord)[];
  attachments?: readonly TreeInput<AttachmentRecord>[];
  bidRequests?: readonly TreeInput<BidRequestRecord>[];
  bidRequestChanges?: readonly TreeInput<BidRequestChangeRecord>[];
}

export interface TreeSettings {
  /** Kinds in view; absent or null puts every kind in. */
  viewTypes?: readonly string[] | null;
  /** Defaults to 2 (custom order) when absent; null (no choice made) keeps the collected order. */
  sortType?: number | null;
  /** The viewer's role on the bid; pending change rows are made only for an owner. */
  myRole?: string | null;
}

/** A bid request change as `publish` sends it. */
export interface PendingChangeRecord {
  parent_id: string;
  bid_id: unknown;
  bid_version: unknown;
  name: string;
  amount: number;
}
