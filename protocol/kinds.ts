// Every kind of record, by table: its id prefix and the facts both sides derive their per-kind tables
// from (the page lists the channel fills, the tree's kinds and their rank, what a publish stamps, what
// may be custom sorted or exported, the dialog that edits it). A new kind starts with an entry here.
import type {
  AccountRecord,
  ActiveTimesheetEntryRecord,
  AttachmentRecord,
  BidRecord,
  BidRequestChangeRecord,
  BidRequestRecord,
  BidVersionRecord,
  ChangeOrderRecord,
  ContactAddressRecord,
  ContactEmailRecord,
  ContactPhoneRecord,
  ContactRecord,
  ContactUrlRecord,
  DiscussionMessageRecord,
  DiscussionParticipantRecord,
  DiscussionRecord,
  EstimateItemRecord,
  ExpenseRecord,
  FolderRecord,
  InvoiceRecord,
  TaskRecord,
  TimesheetEntryRecord,
  UserInviteRecord,
  UserLinkRecord,
  UserRecord,
} from './records';
import {
  mdiClipboardCheckOutline,
  mdiClipboardTextOutline,
  mdiClockOutline,
  mdiFileDocumentEditOutline,
  mdiFolderOpen,
  mdiHandCoinOutline,
  mdiLabelOutline,
  mdiNoteTextOutline,
  mdiPaperclip,
  mdiReceipt,
  mdiTag,
  mdiTagMultiple,
} from '@mdi/js';
import { AUDIENCE_FIELDS, type Audience, type FieldPolicy } from './audiences';

/** Per audience, the fields of a kind that audience may receive. */
export type KindFields = Readonly<Record<Audience, FieldPolicy<never>>>;

export interface KindEntry {
  /** Starts every id of the kind; ends in "_", its only underscore, so no prefix begins another. */
  readonly prefix: `${string}_`;
  /** Each channel array that carries records of this kind → the list a page keeps them in. */
  readonly arrays: Readonly<Record<string, string>>;
  /** Has a REST path and a page address, so the client reads its data type off an id. */
  readonly addressed?: boolean;
  /** Lives in a project's tree (parent_id, root_id, seq). */
  readonly tree?: boolean;
  /** The project pages whose tree carries it, in the channel array named after its table. */
  readonly trees?: readonly TreePage[];
  /** Order of the kind among a container's children when sorted by type. */
  readonly rank?: number;
  /**
   * Place of the kind's list when a container's children are collected, for each kind with a rank:
   * ties in every sort keep it, and with no sort chosen it is the order on screen. No two kinds share one.
   */
  readonly collected?: number;
  /** How a row of the kind is drawn, for each kind of a project's tree. */
  readonly icon?: KindIcon;
  /** A publish stamps its unpublished records with the new version. */
  readonly published?: boolean;
  /** The owner may set its order among a container's children. */
  readonly sortable?: boolean;
  /** Exported as a CSV file of a period. */
  readonly exported?: boolean;
  /** The client's dialog that edits a record of the kind (the client maps the key to a component). */
  readonly dialog?: string;
  /** The kind's name as the screens show it. */
  readonly label?: string;
  /** The kind's add button in the actions menus. */
  readonly add?: KindAdd;
  /**
   * Which fields each audience may receive, for the kinds of a project's tree (see audiences.ts). The
   * other kinds belong to an account and go to its own users, as their subscriptions decide.
   */
  readonly fields?: KindFields;
}

export interface KindIcon {
  /** SVG path of the icon. */
  readonly path: string;
  readonly color: string;
  /** Drawn a little smaller than the others, so the tags look balanced beside the rest. */
  readonly small?: boolean;
}

/** The subscriptions of a project page, whose tree arrays follow from the kinds that name them. */
export type TreePage = 'bid-page' | 'bid-request-page';

/**
 * Who may add a record of a kind; the client holds one rule per right for the bid's menu and its rows.
 * manage: the owner. bill: the owner, once the bid is approved. track: from the bid's menu its owner
 * and workers once it is approved; on a row its owner, bidders and workers, into published containers
 * only. spend: as track from the bid's menu; on a row only bidders and workers. bid: nobody on a bid
 * (the bid request page decides who adds bids to a request).
 */
export type AddRight = 'manage' | 'bill' | 'track' | 'spend' | 'bid';

export interface KindAdd {
  /** Place among the add buttons, which are drawn in this order. */
  readonly order: number;
  /** The group of screens that must exist before the button is offered (the client's features). */
  readonly feature: string;
  readonly right: AddRight;
}

// Tree kinds come in the order their tables are walked, project kinds first.
export const KINDS = {
  bid: {
    prefix: 'b_',
    arrays: {
      bid: 'bids',
      my_bid: 'myBids',
      shared_bid: 'sharedBids',
      my_bid_request_bid: 'myBidRequestBids',
      shared_bid_request_my_bid: 'sharedBidRequestMyBids',
    },
    addressed: true,
    tree: true,
    fields: AUDIENCE_FIELDS.bid,
    icon: { path: mdiTagMultiple, color: 'green-darken-2', small: true },
    sortable: true,
    dialog: 'bid',
    label: 'Bid',
    add: { order: 2, feature: 'core', right: 'bid' },
  },
  bid_request: {
    prefix: 'br_',
    arrays: {
      bid_request: 'bidRequests',
      my_bid_request: 'myBidRequests',
      shared_bid_request: 'sharedBidRequests',
      public_bid_request: 'publicBidRequests',
    },
    addressed: true,
    tree: true,
    trees: ['bid-page'],
    fields: AUDIENCE_FIELDS.bid_request,
    icon: { path: mdiClipboardTextOutline, color: 'indigo' },
    rank: 16,
    collected: 7,
    published: true,
    sortable: true,
    dialog: 'bidRequest',
    label: 'Bid Request',
    add: { order: 3, feature: 'core', right: 'manage' },
  },
  folder: {
    prefix: 'f_',
    arrays: { folder: 'folders' },
    addressed: true,
    tree: true,
    trees: ['bid-page', 'bid-request-page'],
    fields: AUDIENCE_FIELDS.folder,
    icon: { path: mdiFolderOpen, color: 'amber-darken-2' },
    rank: 0,
    collected: 0,
    published: true,
    sortable: true,
    dialog: 'folder',
    label: 'Folder',
    add: { order: 0, feature: 'core', right: 'manage' },
  },
  estimate_item: {
    prefix: 'ei_',
    arrays: { estimate_item: 'estimateItems' },
    addressed: true,
    tree: true,
    trees: ['bid-page'],
    fields: AUDIENCE_FIELDS.estimate_item,
    icon: { path: mdiTag, color: 'green', small: true },
    rank: 2,
    collected: 1,
    published: true,
    sortable: true,
    exported: true,
    dialog: 'estimateItem',
    label: 'Estimate Item',
    add: { order: 4, feature: 'core', right: 'manage' },
  },
  task: {
    prefix: 't_',
    arrays: { task: 'tasks' },
    addressed: true,
    tree: true,
    trees: ['bid-page', 'bid-request-page'],
    fields: AUDIENCE_FIELDS.task,
    icon: { path: mdiNoteTextOutline, color: 'blue' },
    rank: 5,
    collected: 2,
    published: true,
    sortable: true,
    exported: true,
    dialog: 'task',
    label: 'Task',
    add: { order: 8, feature: 'tasks', right: 'manage' },
  },
  bid_request_change: {
    prefix: 'brc_',
    arrays: { bid_request_change: 'bidRequestChanges' },
    addressed: true,
    tree: true,
    trees: ['bid-page'],
    fields: AUDIENCE_FIELDS.bid_request_change,
    icon: { path: mdiClipboardCheckOutline, color: 'indigo' },
    rank: 16,
    collected: 8,
  },
  bid_version: {
    prefix: 'bv_',
    arrays: { bid_version: 'bidVersions' },
    addressed: true,
    tree: true,
    fields: AUDIENCE_FIELDS.bid_version,
    icon: { path: mdiLabelOutline, color: 'blue-grey' },
  },
  attachment: {
    prefix: 'a_',
    arrays: { attachment: 'attachments' },
    addressed: true,
    tree: true,
    sortable: true,
    trees: ['bid-page', 'bid-request-page'],
    fields: AUDIENCE_FIELDS.attachment,
    icon: { path: mdiPaperclip, color: 'blue-grey-darken-1' },
    rank: 7,
    collected: 6,
    dialog: 'attachment',
    label: 'Attachment',
    add: { order: 1, feature: 'attachments', right: 'manage' },
  },
  timesheet_entry: {
    prefix: 'te_',
    arrays: { timesheet_entry: 'timesheetEntries' },
    addressed: true,
    tree: true,
    sortable: true,
    trees: ['bid-page'],
    fields: AUDIENCE_FIELDS.timesheet_entry,
    icon: { path: mdiClockOutline, color: 'teal' },
    rank: 11,
    collected: 4,
    exported: true,
    dialog: 'timesheetEntry',
    label: 'Timesheet Entry',
    add: { order: 7, feature: 'time', right: 'track' },
  },
  expense: {
    prefix: 'e_',
    arrays: { expense: 'expenses' },
    addressed: true,
    tree: true,
    sortable: true,
    trees: ['bid-page'],
    fields: AUDIENCE_FIELDS.expense,
    icon: { path: mdiReceipt, color: 'deep-orange' },
    rank: 2,
    collected: 3,
    exported: true,
    dialog: 'expense',
    label: 'Expense',
    add: { order: 5, feature: 'expenses', right: 'spend' },
  },
  invoice: {
    prefix: 'i_',
    arrays: { invoice: 'invoices' },
    addressed: true,
    tree: true,
    sortable: true,
    trees: ['bid-page'],
    fields: AUDIENCE_FIELDS.invoice,
    icon: { path: mdiHandCoinOutline, color: 'brown' },
    rank: 3,
    collected: 5,
    exported: true,
    label: 'Invoice',
    add: { order: 6, feature: 'invoices', right: 'bill' },
  },
  change_order: {
    prefix: 'co_',
    arrays: { change_order: 'changeOrders' },
    addressed: true,
    tree: true,
    trees: ['bid-page'],
    fields: AUDIENCE_FIELDS.change_order,
    icon: { path: mdiFileDocumentEditOutline, color: 'deep-purple' },
    label: 'Change Order',
  },
  account: { prefix: 'ac_', arrays: { account: 'accounts' } },
  user: { prefix: 'u_', arrays: { user: 'users', account_user: 'accountUsers' } },
  user_invite: {
    prefix: 'ui_',
    arrays: { user_invite: 'userInvites', account_user_invite: 'accountUserInvites' },
  },
  user_link: {
    prefix: 'ul_',
    arrays: { user_link: 'userLinks', account_user_link: 'accountUserLinks' },
    addressed: true,
  },
  discussion: { prefix: 'd_', arrays: { discussion: 'discussions' } },
  discussion_participant: { prefix: 'dp_', arrays: { discussion_participant: 'discussionParticipants' } },
  discussion_message: { prefix: 'dm_', arrays: { discussion_message: 'discussionMessages' } },
  active_timesheet_entry: { prefix: 'ate_', arrays: { active_timesheet_entry: 'activeTimesheetEntries' } },
  contact: { prefix: 'c_', arrays: { contact: 'contacts' }, addressed: true },
  contact_address: { prefix: 'ca_', arrays: { contact_address: 'contactAddresses' } },
  contact_phone: { prefix: 'cp_', arrays: { contact_phone: 'contactPhones' } },
  contact_email: { prefix: 'ce_', arrays: { contact_email: 'contactEmails' } },
  contact_url: { prefix: 'cu_', arrays: { contact_url: 'contactUrls' } },
} as const satisfies Record<string, KindEntry>;

export type Kinds = typeof KINDS;
export type KindTable = keyof Kinds;

/** The record type the channel sends for each kind's rows. */
export interface KindRecords {
  bid: BidRecord;
  bid_request: BidRequestRecord;
  folder: FolderRecord;
  estimate_item: EstimateItemRecord;
  task: TaskRecord;
  bid_request_change: BidRequestChangeRecord;
  bid_version: BidVersionRecord;
  attachment: AttachmentRecord;
  timesheet_entry: TimesheetEntryRecord;
  expense: ExpenseRecord;
  invoice: InvoiceRecord;
  change_order: ChangeOrderRecord;
  account: AccountRecord;
  user: UserRecord;
  user_invite: UserInviteRecord;
  user_link: UserLinkRecord;
  discussion: DiscussionRecord;
  discussion_participant: DiscussionParticipantRecord;
  discussion_message: DiscussionMessageRecord;
  active_timesheet_entry: ActiveTimesheetEntryRecord;
  contact: ContactRecord;
  contact_address: ContactAddressRecord;
  contact_phone: ContactPhoneRecord;
  contact_email: ContactEmailRecord;
  contact_url: ContactUrlRecord;
}

/** Compile-time: every kind has its record type and no record type lacks a kind. */
export const KIND_RECORDS_COMPLETE: [
  Exclude<KindTable, keyof KindRecords> | Exclude<keyof KindRecords, KindTable>,
] extends [never]
  ? true
  : never = true;

/** The kinds whose entry sets `flag`, in the registry's order. */
export type KindsWith<F extends keyof KindEntry> = {
  [T in KindTable]: Kinds[T] extends { readonly [K in F]: infer V } ? (V extends false ? never : T) : never;
}[KindTable];

/** The tree kinds a project page's tree carries. */
export type TreeKindsOf<P extends TreePage> = {
  [T in KindTable]: Kinds[T] extends { readonly trees: readonly (infer E)[] }
    ? P extends E
      ? T
      : never
    : never;
}[KindTable];

/** The tree kinds of a project page, in the registry's order; each names its array after its table. */
export function treeKindsOf<P extends TreePage>(page: P): TreeKindsOf<P>[] {
  return (Object.keys(KINDS) as KindTable[]).filter((table) =>
    ((KINDS[table] as KindEntry).trees ?? []).includes(page),
  ) as TreeKindsOf<P>[];
}

/** The records of a project page's tree arrays, each array named after its kind's table. */
export type TreeArrayRecords<P extends TreePage> = { [T in TreeKindsOf<P>]: KindRecords[T] };

/** Compile-time: a kind a page's tree carries lives in a tree and has the array named after its table. */
type TreeArrayUnnamed = {
  [T in TreeKindsOf<TreePage>]: Kinds[T] extends {
    readonly tree: true;
    readonly arrays: { readonly [A in T]: string };
  }
    ? never
    : T;
}[TreeKindsOf<TreePage>];
export const TREE_ARRAYS_NAMED: [TreeArrayUnnamed] extends [never] ? true : TreeArrayUnnamed = true;

/** Compile-time: each kind of a project's tree has its icon, and the kinds with a rank their collected place. */
type KindLooksMissing =
  | Exclude<KindsWith<'tree'>, KindsWith<'icon'>>
  | Exclude<KindsWith<'rank'>, KindsWith<'collected'>>
  | Exclude<KindsWith<'collected'>, KindsWith<'rank'>>;
export const KIND_LOOKS_COMPLETE: [KindLooksMissing] extends [never] ? true : KindLooksMissing = true;

export function kindsWith<F extends keyof KindEntry>(flag: F): KindsWith<F>[] {
  return (Object.keys(KINDS) as KindTable[]).filter((table) => {
    const value = (KINDS[table] as KindEntry)[flag];
    return value !== undefined && value !== false;
  }) as KindsWith<F>[];
}

/** A table's data type as REST paths and page addresses name it: "estimate_item" → "estimate-item". */
export type DataTypeName<T extends string> = T extends `${infer A}_${infer B}`
  ? `${A}-${DataTypeName<B>}`
  : T;

export function dataTypeName<T extends string>(table: T): DataTypeName<T> {
  return table.replaceAll('_', '-') as DataTypeName<T>;
}

/** The kind's prefix of an id: up to and with its first "_" ("brc_x" gives "brc_"); "" without one. */
export function prefixOf(id: string): string {
  const i = id.indexOf('_');
  return i < 0 ? '' : id.slice(0, i + 1);
}

const KIND_BY_PREFIX: ReadonlyMap<string, KindTable> = new Map(
  (Object.keys(KINDS) as KindTable[]).map((table) => [KINDS[table].prefix, table]),
);

/** The kind of an id or bare prefix ("ei_"); undefined for an unknown prefix or no id. */
export function kindOfId(id: string | null | undefined): KindTable | undefined {
  return id ? KIND_BY_PREFIX.get(prefixOf(id)) : undefined;
}

/** The kind of an id when that kind's entry sets `flag` ("tree", "dialog" …); undefined otherwise. */
export function kindOfIdWith<F extends keyof KindEntry>(
  id: string | null | undefined,
  flag: F,
): KindsWith<F> | undefined {
  const table = kindOfId(id);
  if (!table) return undefined;
  const value = (KINDS[table] as KindEntry)[flag];
  return value === undefined || value === false ? undefined : (table as KindsWith<F>);
}

/** The id belongs to a record of that kind. */
export function isKind(id: string | null | undefined, table: KindTable): boolean {
  return typeof id === 'string' && id.startsWith(KINDS[table].prefix);
}

/** The rank of an id's kind among a container's children sorted by type; -1 for a kind without one. */
export function kindRank(id: string): number {
  const table = kindOfId(id);
  const rank = table && (KINDS[table] as KindEntry).rank;
  return rank ?? -1;
}

/** Every channel array name → the kind of record it carries. */
export type ArrayKinds = {
  [T in KindTable as keyof Kinds[T]['arrays'] & string]: T;
};
export type KindArray = keyof ArrayKinds;
/** The page list that keeps the records of a channel array. */
export type ListNameOf<A extends KindArray> = Kinds[ArrayKinds[A]]['arrays'][A &
  keyof Kinds[ArrayKinds[A]]['arrays']] &
  string;

const ARRAY_KINDS: ReadonlyMap<string, KindTable> = new Map(
  (Object.keys(KINDS) as KindTable[]).flatMap((table) =>
    Object.keys(KINDS[table].arrays).map((array) => [array, table] as const),
  ),
);

/** The kind a channel array carries; undefined for an array no kind lists. */
export function kindOfArray(array: string): KindTable | undefined {
  return ARRAY_KINDS.get(array);
}

/** The page list name of each of these channel arrays. */
export function listNames<const A extends readonly KindArray[]>(
  arrays: A,
): { readonly [N in A[number]]: ListNameOf<N> } {
  const names: Record<string, string> = {};
  for (const array of arrays) {
    const table = ARRAY_KINDS.get(array);
    if (!table) throw new Error(`No kind carries the array ${array}`);
    names[array] = (KINDS[table].arrays as Record<string, string>)[array];
  }
  return Object.freeze(names) as { readonly [N in A[number]]: ListNameOf<N> };
}

/** The data types a CSV export of a period is offered for. */
export type ExportedDataType = DataTypeName<KindsWith<'exported'>>;
export const EXPORTED_DATA_TYPES: readonly ExportedDataType[] = Object.freeze(
  kindsWith('exported').map((table) => dataTypeName(table)),
);
