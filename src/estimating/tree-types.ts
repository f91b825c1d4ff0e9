// Types of the flattened item tree shared by the bid page, its rows and the folder tools.
import type { ChannelRecord } from '@protocol/channel';
import {
  dataTypeName,
  kindsWith,
  type DataTypeName,
  type KindRecords,
  type KindsWith,
  type ListNameOf,
} from '@protocol/kinds';
import type { BidRecord, RecordInput, UntypedRecord } from '@protocol/records';

/** A record as the channel delivers it: plain fields with an `id`. */
export type ItemRecord = ChannelRecord;

/** A record as the tree builder reads it: its data type's fields, any but the id possibly missing. */
export type TreeInput<R extends { id: string }> = RecordInput<R>;

/** The kinds a container collects: every kind with a rank. */
export type CollectedKind = KindsWith<'rank'>;

/** Kinds a view setting does not name: folders are always in, a bid request's changes come with it. */
type UnviewedKind = 'folder' | 'bid_request_change';

/** The kinds a page can put into view, by data type; "bid-request" covers stored changes too. */
export type ViewType = DataTypeName<Exclude<CollectedKind, UnviewedKind>>;

const UNVIEWED: readonly string[] = ['folder', 'bid_request_change'] satisfies UnviewedKind[];

/** Every view type, sorted by name. */
export const ALL_VIEW_TYPES: readonly ViewType[] = Object.freeze(
  kindsWith('rank')
    .filter((table): table is Exclude<CollectedKind, UnviewedKind> => !UNVIEWED.includes(table))
    .map((table) => dataTypeName(table))
    .sort(),
);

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

/** Kinds whose amounts are read as decimals, so that a record whose amount arrives as text counts too. */
type LenientKind = 'expense' | 'invoice';

type TreeList<T extends CollectedKind> = readonly (T extends LenientKind
  ? TreeInput<KindRecords[T]> | UntypedRecord
  : TreeInput<KindRecords[T]>)[];

/** The page's record lists: the bid, and each collected kind's list by its page name. An absent list counts as empty. */
export type TreeLists = {
  /** The bid (`rootItem`); nothing is built until it has an `id`. */
  root: TreeInput<BidRecord> | null | undefined;
} & { [T in CollectedKind as ListNameOf<T>]?: TreeList<T> };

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
