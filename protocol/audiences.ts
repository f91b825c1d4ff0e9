// Who receives which fields of the project records. A viewer's relation to a project makes him one
// audience; per table, each audience has the fields it may receive. Lists name what may go out, so a
// new column stays with the owner until it is added here, and a new field of a record type does not
// compile until each audience has it listed or withheld.
import type { ChainEntryRecord } from './chains';
import type {
  AttachmentRecord,
  BidRecord,
  BidRequestChangeRecord,
  BidRequestRecord,
  BidVersionRecord,
  ChangeOrderRecord,
  ChainField,
  ChainIndex,
  EstimateItemRecord,
  ExpenseRecord,
  FolderRecord,
  InvoiceRecord,
  PartyFields,
  TaskRecord,
  TimesheetEntryRecord,
} from './records';

/** The relations a viewer can have to a project, as far as the fields he receives go. */
export const AUDIENCES = [
  /** The creator, a co-owner, and a bid request's creator on the bids answering it. */
  'owner',
  /** A builder linked on the bid request (by invitation or by the owner): on his own bid, too. */
  'invited-bidder',
  /** A builder who reaches a public bid request through the public rule alone. */
  'public-bidder',
  /** Someone the project is shown to, such as the contractor's customer. */
  'viewer',
  /** One of the contractor's workers on the job. */
  'worker',
  /** A user of the owner's account without full access and without a link: nothing. */
  'limited',
  /** Anybody else: nothing. */
  'stranger',
] as const;

export type Audience = (typeof AUDIENCES)[number];

/** The record type each project table's records go out as. */
export interface AudienceRecords {
  bid_request: BidRequestRecord;
  bid: BidRecord;
  bid_request_change: BidRequestChangeRecord;
  bid_version: BidVersionRecord;
  folder: FolderRecord;
  estimate_item: EstimateItemRecord;
  task: TaskRecord;
  attachment: AttachmentRecord;
  timesheet_entry: TimesheetEntryRecord;
  expense: ExpenseRecord;
  invoice: InvoiceRecord;
  change_order: ChangeOrderRecord;
}

export type AudienceTable = keyof AudienceRecords;

/** A field of a record type, by name. */
export type FieldName<R> = keyof R & string;

/**
 * What one audience receives of a table: the fields listed. Every other field of the record type is
 * named as withheld, so that a field added to the type is a decision for each audience; a column the
 * type does not name (stored cents, Stripe's own ids) is in neither list and goes to the owner alone.
 */
export interface FieldList<R = Record<string, unknown>> {
  readonly only: readonly FieldName<R>[];
  readonly withheld: readonly FieldName<R>[];
}

/** Every field goes out (the owner), nothing of the table does, or the fields listed. */
export type FieldPolicy<R = Record<string, unknown>> = 'all' | 'none' | FieldList<R>;

const CHAIN = [0, 1, 2, 3, 4, 5] as const satisfies readonly ChainIndex[];
type ChainKey<F extends ChainField> = `parent_${F}_${ChainIndex}`;
const chain = <F extends ChainField>(...fields: F[]): ChainKey<F>[] =>
  CHAIN.flatMap((k) => fields.map((f): ChainKey<F> => `parent_${f}_${k}`));
const party = <P extends string>(prefix: P): (keyof PartyFields<P> & string)[] =>
  (
    [
      'first_name',
      'last_name',
      'company_name',
      'name',
      'logo_media_file_name',
      'address',
      'phone',
      'email',
      'url',
    ] as const
  ).map((f) => `${prefix}${f}` as keyof PartyFields<P> & string);

const STAMPED = ['id', 'created_at', 'updated_at', 'created_by_user_id'] as const;
/** Where a record sits: its project, its container, its place among siblings, the containers' ids and names. */
const PLACE = ['root_id', 'parent_id', 'seq', ...chain('id', 'name')] as const;
/** The columns of every record a publish covers, but its name. */
const TREE = [...STAMPED, ...PLACE, 'published_version', 'disabled_at', 'revision'] as const;
/** The name and picture of the person a record names (a task's owner, the worker, the spender). */
const PERSON = ['first_name', 'last_name', 'avatar_media_file_name'] as const;

/** The homeowner's name, e-mail and phone: the contractor's to give, never a public bidder's. */
const CUSTOMER = [
  'customer_first_name',
  'customer_last_name',
  'customer_phone',
  'customer_email',
  'customer_address',
] as const;
/** The customer of every project above the record, copied into its chain. */
const CHAIN_CUSTOMER = chain(
  'customer_first_name',
  'customer_last_name',
  'customer_phone',
  'customer_email',
  'customer_address',
);

const PROJECT = [
  ...TREE,
  'name',
  'notes',
  'archived_at',
  'public_at',
  'approved_version',
  'approved_at',
  'item_user_link_id',
  'user_link_role',
  ...party('owner_'),
] as const;

/** What a bid says of itself: its totals and its builder. */
const BID = [
  ...PROJECT,
  // His own bid's customer, as he typed it.
  ...CUSTOMER,
  'tax_rate',
  'published_at',
  'signed_by_name',
  'signed_version',
  'signed_at',
  ...(['published_', 'approved_'] as const).flatMap((p) =>
    (['non_taxable_subtotal', 'taxable_subtotal', 'tax_rate', 'tax', 'total'] as const).map(
      (t) => `${p}${t}` as const,
    ),
  ),
  'owner_print_footer',
  'owner_terms',
  ...PERSON,
  'parent_created_by_user_id',
  'parent_user_link_role',
  ...party('bid_request_owner_'),
  // The deposit is one of the bid's terms, read by whoever reads the bid.
  'deposit_kind',
  'deposit_percent',
  'deposit_amount',
] as const satisfies readonly FieldName<BidRecord>[];

/** A builder's own standing in the request his bid answers: the request's choice, as it concerns him. */
const STANDING = [
  'bid_state',
  'selected_version',
  'published_selected_version',
] as const satisfies readonly FieldName<BidRecord>[];

/** What an approved job billed and cost so far. */
const JOB_COSTS = ['billed_total', 'cost_to_date', 'contract_total', 'contract_tax'] as const satisfies readonly FieldName<BidRecord>[];

/** A bid request as a description of the work, without the owner's markup and choice of bid. */
const BID_REQUEST = [
  ...PROJECT,
  'account_logo_media_file_name',
  'account_name',
  'account_address',
  'account_phone',
  'account_email',
  'account_url',
  'account_print_footer',
] as const satisfies readonly FieldName<BidRequestRecord>[];

/** The owner's markup and his choice among the bids: his alone, the builders read their own standing. */
const SELECTION = [
  'markup',
  'draft_bid_id',
  'draft_bid_version',
  'draft_bid_name',
  'draft_bid_total',
  'published_bid_id',
  'published_bid_version',
] as const;

/** A stored change as the contractor's own line: its amount, without the bid and name it came from. */
const CHANGE_AS_LINE = [...TREE, ...CHAIN_CUSTOMER, 'amount', 'untaxable'] as const;
const CHANGE_SOURCE = ['name', 'bid_id', 'bid_version'] as const;

const FOLDER = [...TREE, 'name', 'notes', 'archived_at'] as const;
const ATTACHMENT = [...TREE, 'name', 'media_file_name', 'archived_at'] as const;
const ESTIMATE_ITEM = [...TREE, 'name', 'notes', 'expression', 'amount', 'untaxable', 'archived_at'] as const;
const TASK = [
  ...TREE,
  'name',
  'notes',
  ...PERSON,
  'owner_user_id',
  'priority',
  'due_at',
  'due_time_zone',
  'remind_period',
  'remind_at',
  'done_at',
  'archived_at',
] as const;
const TIMESHEET_ENTRY = [
  ...STAMPED,
  ...PLACE,
  'name',
  ...PERSON,
  'user_id',
  'owner_user_id',
  'started_at',
  'stopped_at',
  'adjustment',
  'started_latitude',
  'started_longitude',
  'stopped_latitude',
  'stopped_longitude',
] as const;
const EXPENSE = [
  ...STAMPED,
  ...PLACE,
  'name',
  ...PERSON,
  'user_id',
  'expression',
  'amount',
  'spent_at',
  'receipt_media_file_name',
  'category',
  'vendor',
] as const;
/** An invoice as its page and row read it; Stripe's own ids and the stored cents stay with the owner. */
const INVOICE = [
  ...STAMPED,
  ...PLACE,
  'name',
  'billing_percent',
  'customer_email',
  'non_taxable_amount',
  'taxable_amount',
  'tax_amount',
  'stripe_status',
  'sent_at',
  'paid_at',
  'stripe_invoice_number',
  'stripe_sent_at',
  'stripe_attempt_count',
  'stripe_amount_paid',
  'stripe_forgiven',
  'contract_total',
] as const;
/** A publish's totals, which every bidder reads of his own bid and every viewer of the bid. */
const BID_VERSION = [
  ...STAMPED,
  'root_id',
  'parent_id',
  'version',
  'non_taxable_subtotal',
  'taxable_subtotal',
  'tax_rate',
  'tax',
  'total',
  'seq',
] as const;

/** The audience receives every field its record type names. */
const NONE_WITHHELD = [] as const;

/**
 * A job's contents: everyone with a role receives the fields listed, a public bidder without the
 * customer of the projects above them; limited users and strangers nothing.
 */
function contents<const F extends string, const W extends string = never>(
  fields: readonly F[],
  ownersOnly: readonly W[] = [],
) {
  const withCustomer = { only: [...fields, ...CHAIN_CUSTOMER], withheld: ownersOnly };
  return {
    owner: 'all',
    'invited-bidder': withCustomer,
    'public-bidder': { only: fields, withheld: [...CHAIN_CUSTOMER, ...ownersOnly] },
    viewer: withCustomer,
    worker: withCustomer,
    limited: 'none',
    stranger: 'none',
  } as const;
}

export const AUDIENCE_FIELDS = {
  bid_request: {
    owner: 'all',
    'invited-bidder': { only: [...BID_REQUEST, ...CUSTOMER, ...CHAIN_CUSTOMER], withheld: SELECTION },
    'public-bidder': { only: BID_REQUEST, withheld: [...SELECTION, ...CUSTOMER, ...CHAIN_CUSTOMER] },
    viewer: { only: [...BID_REQUEST, ...CUSTOMER, ...CHAIN_CUSTOMER], withheld: SELECTION },
    worker: { only: [...BID_REQUEST, ...CUSTOMER, ...CHAIN_CUSTOMER], withheld: SELECTION },
    limited: 'none',
    stranger: 'none',
  },
  bid: {
    owner: 'all',
    // The request's own choice of bid: a builder reads his standing (bid_state) instead.
    // A builder reads his own bid's draft total; it is set only for those who see the drafts.
    // So are his own job's billed amount and cost, set only for those who manage the bid.
    'invited-bidder': {
      only: [...BID, ...STANDING, ...CHAIN_CUSTOMER, 'draft_total', ...JOB_COSTS],
      withheld: ['parent_published_bid_id'],
    },
    'public-bidder': {
      only: [...BID, ...STANDING, 'draft_total', ...JOB_COSTS],
      withheld: ['parent_published_bid_id', ...CHAIN_CUSTOMER],
    },
    // The request's choice is withheld from them there (its draft_bid_* fields), so here too. They
    // see published records only, so no draft total either.
    viewer: {
      only: [...BID, ...CHAIN_CUSTOMER],
      withheld: ['parent_published_bid_id', ...STANDING, 'draft_total', ...JOB_COSTS],
    },
    worker: {
      only: [...BID, ...CHAIN_CUSTOMER],
      withheld: ['parent_published_bid_id', ...STANDING, 'draft_total', ...JOB_COSTS],
    },
    limited: 'none',
    stranger: 'none',
  },
  bid_request_change: {
    owner: 'all',
    // The change names the builder's bid: bidders see the request, never the choice stored from it.
    'invited-bidder': 'none',
    'public-bidder': 'none',
    viewer: { only: CHANGE_AS_LINE, withheld: CHANGE_SOURCE },
    worker: { only: CHANGE_AS_LINE, withheld: CHANGE_SOURCE },
    limited: 'none',
    stranger: 'none',
  },
  bid_version: {
    owner: 'all',
    'invited-bidder': { only: BID_VERSION, withheld: NONE_WITHHELD },
    'public-bidder': { only: BID_VERSION, withheld: NONE_WITHHELD },
    viewer: { only: BID_VERSION, withheld: NONE_WITHHELD },
    worker: { only: BID_VERSION, withheld: NONE_WITHHELD },
    limited: 'none',
    stranger: 'none',
  },
  folder: contents(FOLDER),
  estimate_item: contents(ESTIMATE_ITEM, ['estimated_hours']),
  task: contents(TASK),
  attachment: contents(ATTACHMENT),
  // A worker sees his own hours, never what they cost.
  timesheet_entry: contents(TIMESHEET_ENTRY, ['cost_rate']),
  expense: contents(EXPENSE),
  invoice: {
    ...contents(INVOICE),
    // Only those who manage a bid see its invoices. The builder of a bid answering a request manages
    // it while being a bidder there, so bidders keep the list; a customer or a worker never manages one.
    viewer: 'none',
    worker: 'none',
  },
  // A change order is the contractor's business with his customer until the customer signs it by
  // its own link; builders and workers never see one.
  change_order: {
    owner: 'all',
    'invited-bidder': 'none',
    'public-bidder': 'none',
    viewer: 'none',
    worker: 'none',
    limited: 'none',
    stranger: 'none',
  },
} as const satisfies { [T in AudienceTable]: Record<Audience, FieldPolicy<AudienceRecords[T]>> };

/**
 * What each audience receives of a chain entry (see chains.ts): the chain fields its records of a
 * project's tree carry, a public bidder without the customer of the projects above them.
 */
export const AUDIENCE_CHAIN_FIELDS = {
  owner: 'all',
  'invited-bidder': { only: ['id', ...chain('id', 'name'), ...CHAIN_CUSTOMER], withheld: NONE_WITHHELD },
  'public-bidder': { only: ['id', ...chain('id', 'name')], withheld: CHAIN_CUSTOMER },
  viewer: { only: ['id', ...chain('id', 'name'), ...CHAIN_CUSTOMER], withheld: NONE_WITHHELD },
  worker: { only: ['id', ...chain('id', 'name'), ...CHAIN_CUSTOMER], withheld: NONE_WITHHELD },
  limited: 'none',
  stranger: 'none',
} as const satisfies Record<Audience, FieldPolicy<ChainEntryRecord>>;

/** The fields of a table's record type an audience's lists leave undecided. */
type Undecided<R, P> = P extends { only: readonly (infer O)[]; withheld: readonly (infer W)[] }
  ? Exclude<FieldName<R>, O | W>
  : never;
type UndecidedOf<T extends AudienceTable> = {
  [A in Audience]: Undecided<AudienceRecords[T], (typeof AUDIENCE_FIELDS)[T][A]>;
}[Audience];

/** Compile-time: every field of every record type is listed or withheld for each audience. */
export const AUDIENCE_FIELDS_COMPLETE: {
  [T in AudienceTable]: [UndecidedOf<T>] extends [never] ? true : UndecidedOf<T>;
} = {
  bid_request: true,
  bid: true,
  bid_request_change: true,
  bid_version: true,
  folder: true,
  estimate_item: true,
  task: true,
  attachment: true,
  timesheet_entry: true,
  expense: true,
  invoice: true,
  change_order: true,
};

/** The record as the audience receives it, or null when it receives nothing of the table. */
export function projectFields<R extends object>(policy: FieldPolicy, record: R): Partial<R> | null {
  if (policy === 'all') return record;
  if (policy === 'none') return null;
  const out: Record<string, unknown> = {};
  for (const field of policy.only)
    if (Object.hasOwn(record, field)) out[field] = (record as Record<string, unknown>)[field];
  return out as Partial<R>;
}
