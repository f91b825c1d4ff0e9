// Records as the service sends them on the channel, one interface per data type: the table's
// columns plus the derived fields the service adds (parent chain, people's names, the viewer's
// link). Times are Unix seconds. A new data type starts here.

/** The sign-in token the service answers with from every sign-in call. */
export interface AuthToken {
  id: string;
  userId: string;
  accountId: string;
  username?: string | null;
  role: 'full' | 'limited' | string;
}

/** Client version sent with every token check. */
export const CLIENT_VERSION = 'v1.0.4';

export type UnixSeconds = number;

/** Who made a record and when it last changed; every table has these. */
export interface Stamped {
  id: string;
  created_at: UnixSeconds;
  updated_at: UnixSeconds;
  created_by_user_id: string | null;
}

// ---- Company, people ----

export interface AccountRecord extends Stamped {
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  url: string | null;
  logo_media_file_name: string | null;
  print_footer: string | null;
  /** The company's terms, printed with its bids and signed with them. */
  terms: string | null;
  stripe_user_id: string | null;
  /** The deposit the company's bids ask unless a bid sets its own: 'none', 'percent' or 'amount'. */
  deposit_kind?: string | null;
  deposit_percent?: number | null;
  deposit_amount?: number | null;
  /** The codes the accountant's files carry (see ACCOUNTING_CODES); null where none is set. */
  taxable_tax_code?: string | null;
  non_taxable_tax_code?: string | null;
  sales_account_code?: string | null;
  materials_account_code?: string | null;
  subcontractor_account_code?: string | null;
  equipment_account_code?: string | null;
  permit_account_code?: string | null;
  other_account_code?: string | null;
}

/** The company's accounting codes, with what each is for. */
export const ACCOUNTING_CODES = [
  ['taxable_tax_code', 'Tax code of taxable lines'],
  ['non_taxable_tax_code', 'Tax code of non-taxable lines'],
  ['sales_account_code', 'Sales account'],
  ['materials_account_code', 'Materials account'],
  ['subcontractor_account_code', 'Subcontractor account'],
  ['equipment_account_code', 'Equipment account'],
  ['permit_account_code', 'Permit account'],
  ['other_account_code', 'Other expenses account'],
] as const satisfies readonly (readonly [keyof AccountRecord, string])[];

export type UserRole = 'full' | 'limited';

/** A user as he leaves the service: never his password hash or join code. */
export interface UserRecord extends Stamped {
  account_id: string;
  /** Null for a guest or an invited user who has not registered. */
  username: string | null;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
  email_verified_at: UnixSeconds | null;
  phone_verified_at: UnixSeconds | null;
  avatar_media_file_name: string | null;
  role: UserRole;
}

/** A user of the account as the team list shows him: with his running clock, when one runs. */
export interface TeamUserRecord extends UserRecord {
  started_at: UnixSeconds | null;
  paused_at: UnixSeconds | null;
  started_latitude: number | null;
  started_longitude: number | null;
  /** Dollars per hour his booked time costs; sent to the account's users with full access alone. */
  cost_rate?: number | null;
}

/** A person's name and picture, copied from the user table onto records that name him. */
export interface PersonFields {
  first_name: string | null;
  last_name: string | null;
  avatar_media_file_name: string | null;
}

export type LinkRole = 'viewer' | 'bidder' | 'worker' | 'owner';

/** A person's role on a bid or bid request, with the linked person's name and picture. */
export interface UserLinkRecord extends Stamped, PersonFields {
  item_id: string;
  user_id: string;
  role: LinkRole;
}

/** An invitation by e-mail to a bid or bid request, pending until it is used. */
export interface UserInviteRecord extends Stamped {
  item_id: string;
  first_name: string | null;
  last_name: string | null;
  email: string;
  role: LinkRole;
  used_by_user_id: string | null;
  used_at: UnixSeconds | null;
}

/** What the invitation page is told of an invitation code (`target` is formatted text). */
export interface InviteLookup {
  item_id: string;
  target: string;
  role: string;
  created_by_first_name: string | null;
  created_by_last_name: string | null;
  created_by_account_name: string | null;
  used_by_user_id: string | null;
  used_by_first_name: string | null;
  used_by_last_name: string | null;
  already_linked: boolean;
}

/**
 * What a signed-out invitee is told of an invitation before he signs in or registers: who invites
 * him to what, and the address it was sent to (none once it is used).
 */
export interface InvitePreview {
  target: string;
  role: string;
  created_by_first_name: string | null;
  created_by_last_name: string | null;
  created_by_account_name: string | null;
  email: string | null;
  used: boolean;
}

// ---- Project trees ----

/** Index of a copied ancestor: 0 is the direct container, at most six are copied. */
export type ChainIndex = 0 | 1 | 2 | 3 | 4 | 5;

/** Fields of an ancestor copied into the chain; the customer fields come from bid and bid request ancestors. */
export type ChainField =
  | 'id'
  | 'name'
  | 'customer_first_name'
  | 'customer_last_name'
  | 'customer_address'
  | 'customer_phone'
  | 'customer_email';

/** Copies of the ancestors' fields, nearest ancestor at index 0: `parent_id_0`, `parent_name_0`, … */
export type ParentChain = { [K in `parent_${ChainField}_${ChainIndex}`]?: string | null };

/** The columns every record of a project tree has. */
export interface TreeRecordBase extends Stamped, ParentChain {
  /** The project (bid or bid request) whose page the record belongs to. */
  root_id: string | null;
  /** The container: a project, a folder. */
  parent_id: string | null;
  name: string;
  seq: number | null;
  published_version: number | null;
  disabled_at: UnixSeconds | null;
  /** Raised by every update of the records a publish covers, so a publish names what it saw. */
  revision?: number;
}

export interface CustomerFields {
  customer_first_name: string | null;
  customer_last_name: string | null;
  customer_address: string | null;
  customer_phone: string | null;
  customer_email: string | null;
}

type PartyField =
  | 'first_name'
  | 'last_name'
  | 'company_name'
  | 'name'
  | 'logo_media_file_name'
  | 'address'
  | 'phone'
  | 'email'
  | 'url';

/** A person and his company under a prefix ("owner_", "bid_request_owner_"): `name` is the company's, else the person's. */
export type PartyFields<P extends string> = { [K in PartyField as `${P}${K}`]: string | null };

/** The company behind a bid request, for its printed layout. */
export interface AccountFields {
  account_logo_media_file_name: string | null;
  account_name: string | null;
  account_address: string | null;
  account_phone: string | null;
  account_email: string | null;
  account_url: string | null;
  account_print_footer: string | null;
}

/** The viewer's own link on a project. */
export interface ViewerLinkFields {
  item_user_link_id: string | null;
  user_link_role: LinkRole | null;
}

export interface ProjectRecordBase extends TreeRecordBase, CustomerFields, ViewerLinkFields {
  notes: string | null;
  public_at: UnixSeconds | null;
  archived_at: UnixSeconds | null;
  approved_version: number | null;
  approved_at: UnixSeconds | null;
}

/** The totals a publish (`published_*`) or an approval (`approved_*`) fixes. */
type Totals<P extends string> = {
  [K in 'non_taxable_subtotal' | 'taxable_subtotal' | 'tax_rate' | 'tax' | 'total' as `${P}${K}`]:
    number | null;
};

export interface BidRecord
  extends
    ProjectRecordBase,
    PartyFields<'owner_'>,
    Partial<PartyFields<'bid_request_owner_'>>,
    Totals<'published_'>,
    Totals<'approved_'>,
    /** Inside a bid request: its builder's name and picture, for the row's avatar. */
    Partial<PersonFields> {
  /** The bid request the bid answers, if any. */
  parent_id: string | null;
  tax_rate: number | null;
  published_at: UnixSeconds | null;
  /** Who signed the bid through its approval link, which version and when. */
  signed_by_name: string | null;
  signed_version: number | null;
  signed_at: UnixSeconds | null;
  owner_print_footer: string | null;
  /** The bidder's terms, printed under the bid. */
  owner_terms: string | null;
  /** Of the bid request the bid lies in. */
  parent_created_by_user_id: string | null;
  /** The viewer's own link on the bid request the bid lies in ("owner" makes him its requester too). */
  parent_user_link_role?: string | null;
  /** Of the bid request the bid lies in; withheld from its builders, who read `bid_state`. */
  parent_published_bid_id?: string | null;
  /** Inside a bid request: where the request's owner stands with this bid. */
  bid_state?: BidState | null;
  /** The version of this bid the request's owner selected, if he selected one of it. */
  selected_version?: number | null;
  /** The version of this bid his published bid carries, if it carries one of it. */
  published_selected_version?: number | null;
  /** The bids list only: what the draft comes to with tax, worked out from the bid's tree. */
  draft_total?: number | null;
  /** The deposit asked once approved: 'none', 'percent' or 'amount'; null takes the company's. */
  deposit_kind?: string | null;
  deposit_percent?: number | null;
  deposit_amount?: number | null;
  /** The bids list only, of an approved bid for those who manage it: what its invoices came to. */
  billed_total?: number | null;
  /** The bids list only, likewise: booked time at its rates plus expenses. */
  cost_to_date?: number | null;
  /** The bids list only, likewise: the revised contract (approved version and approved changes). */
  contract_total?: number | null;
  contract_tax?: number | null;
}

/** A builder's bid in a bid request: chosen (draft or published), approved, or another's was. */
export type BidState = 'selected' | 'approved' | 'lost';

export interface BidRequestRecord extends ProjectRecordBase, PartyFields<'owner_'>, AccountFields {
  markup: number | null;
  draft_bid_id: string | null;
  draft_bid_version: number | null;
  draft_bid_name: string | null;
  draft_bid_total: number | null;
  published_bid_id: string | null;
  published_bid_version: number | null;
}

export interface FolderRecord extends TreeRecordBase {
  root_id: string;
  parent_id: string;
  notes: string | null;
  archived_at: UnixSeconds | null;
}

/** A stored media file in a project tree; `name` stays empty until the attachment dialog sets one. */
export interface AttachmentRecord extends Omit<TreeRecordBase, 'name'> {
  root_id: string;
  parent_id: string;
  name: string | null;
  media_file_name: string;
  archived_at: UnixSeconds | null;
}

export interface EstimateItemRecord extends TreeRecordBase {
  root_id: string;
  parent_id: string;
  notes: string | null;
  /** The formula as typed; `amount` is its value. */
  expression: string;
  amount: number | null;
  /** 1 when the item is outside the tax. */
  untaxable: number;
  /** The hours the work is expected to take, for the contractor's own costing. */
  estimated_hours?: number | null;
  archived_at: UnixSeconds | null;
}

/** A task, with its owner's name and picture. */
export interface TaskRecord extends TreeRecordBase, PersonFields {
  root_id: string;
  parent_id: string;
  notes: string | null;
  owner_user_id: string | null;
  priority: number;
  due_at: UnixSeconds | null;
  /** The time zone the due date was chosen in (an IANA name); due_at is that day's midnight there. */
  due_time_zone: string | null;
  remind_period: string | null;
  remind_at: UnixSeconds | null;
  done_at: UnixSeconds | null;
  archived_at: UnixSeconds | null;
}

/** A change of a bid request stored by a publish: an amount against one bid version. */
export interface BidRequestChangeRecord extends TreeRecordBase {
  root_id: string;
  /** The bid request. */
  parent_id: string;
  bid_id: string | null;
  bid_version: number | null;
  amount: number;
  untaxable: number | null;
  published_version: number;
}

/** The totals of one publish of a bid. */
export interface BidVersionRecord extends Stamped {
  root_id: string;
  parent_id: string;
  version: number;
  non_taxable_subtotal: number;
  taxable_subtotal: number;
  tax_rate: number;
  tax: number;
  total: number;
  seq: number | null;
}

// ---- Address book ----

export interface ContactRecord extends Stamped {
  account_id: string;
  type: 'customer' | 'builder';
  company_name: string | null;
  first_name: string | null;
  last_name: string | null;
  notes: string | null;
  archived_at: UnixSeconds | null;
}

/** One row of a contact's lists; `seq` keeps the order in which they were sent. */
export interface ContactListRow {
  id: string;
  contact_id: string;
  label: string | null;
  seq: number;
  created_at: UnixSeconds;
  updated_at: UnixSeconds;
}

export interface ContactAddressRecord extends ContactListRow {
  /** One or more lines, separated by "\n" or "\r\n". */
  address: string;
}

export interface ContactPhoneRecord extends ContactListRow {
  /** Digits as the phone field keeps them, with the "+" of an international number. */
  phone: string;
}

/** E-mail rows carry their contact's names: the invitation dialog names people by them. */
export interface ContactEmailRecord
  extends ContactListRow, Pick<ContactRecord, 'first_name' | 'last_name' | 'company_name'> {
  email: string;
}

export interface ContactUrlRecord extends ContactListRow {
  url: string;
}

// ---- Discussions, time clock ----

export interface DiscussionRecord extends Stamped {
  name: string;
  root_id: string | null;
  item_id: string | null;
}

export interface DiscussionParticipantRecord extends Stamped, PersonFields {
  discussion_id: string;
  user_id: string;
  last_read_at: UnixSeconds | null;
  /** The number of the newest message of the discussion when he last marked it read. */
  read_seq: number | null;
  email_verified_at: UnixSeconds | null;
  phone_verified_at: UnixSeconds | null;
}

/** A message with its writer's name and picture; `user_id` is null once the writer is removed. */
export interface DiscussionMessageRecord extends Stamped {
  discussion_id: string;
  user_id: string | null;
  message: string;
  /** Its place in its discussion: 1, 2, 3 … in the order written. */
  seq: number;
  first_name: string | null;
  last_name: string | null;
  avatar_media_file_name: string | null;
}

/** The signed-in user's running clock. */
export interface ActiveTimesheetEntryRecord extends Stamped {
  user_id: string;
  name: string;
  started_at: UnixSeconds;
  started_latitude: number | null;
  started_longitude: number | null;
  paused_at: UnixSeconds | null;
  /** Seconds of the pauses that have ended; one still running counts from `paused_at`. */
  paused_seconds: number;
  root_id: string | null;
  parent_id: string | null;
}

// ---- Time and expenses ----

/** Booked work time in a bid's tree, with the worker's name and picture. */
export interface TimesheetEntryRecord extends Stamped, ParentChain, PersonFields {
  root_id: string;
  parent_id: string;
  name: string;
  /** The person who did the work; `owner_user_id` carries the same id for the screens that read it so. */
  user_id: string | null;
  owner_user_id: string | null;
  started_at: UnixSeconds;
  stopped_at: UnixSeconds;
  /** Break seconds, taken off the worked time. */
  adjustment: number;
  started_latitude: number | null;
  started_longitude: number | null;
  stopped_latitude: number | null;
  stopped_longitude: number | null;
  /** Dollars per hour: the person's cost rate when the entry was booked for him. */
  cost_rate?: number | null;
  seq: number | null;
}

/** Money spent on a bid, with the spender's name and picture. */
export interface ExpenseRecord extends Stamped, ParentChain, PersonFields {
  root_id: string;
  parent_id: string;
  name: string;
  user_id: string | null;
  /** What was spent, as typed: a formula as an estimate item's ("3 * $12.50"). */
  expression: string;
  /** Dollars, what the formula comes to. */
  amount: number;
  /** When the money was spent (Unix seconds; the local day is what counts). */
  spent_at: number;
  /** The stored upload of the receipt's photo, if one was taken. */
  receipt_media_file_name: string | null;
  /** One of EXPENSE_CATEGORIES, or null when none was chosen. */
  category?: ExpenseCategory | null;
  /** Who was paid. */
  vendor?: string | null;
  seq: number | null;
}

/** What money spent on a job went on. */
export const EXPENSE_CATEGORIES = ['materials', 'subcontractor', 'equipment', 'permit', 'other'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

/** An invoice of an approved bid, with its state at Stripe. */
export interface InvoiceRecord extends Stamped, ParentChain {
  root_id: string;
  parent_id: string;
  /** The memo. */
  name: string;
  billing_percent: number;
  customer_email: string;
  non_taxable_amount: number;
  taxable_amount: number;
  tax_amount: number;
  /**
   * Why the invoice is not (yet) at Stripe: 'pending' while it is being passed on, 'not-sent' when it
   * does not go through Stripe (no key, or the owning company is not connected), 'failed' when Stripe
   * refused it; null once Stripe has sent it.
   */
  stripe_status: string | null;
  /** Marked by hand: when it was handed to the customer, when it was paid. */
  sent_at: UnixSeconds | null;
  paid_at: UnixSeconds | null;
  stripe_invoice_number: string | null;
  stripe_sent_at: UnixSeconds | null;
  stripe_attempt_count: number | null;
  stripe_amount_paid: number | null;
  stripe_forgiven: number | null;
  seq: number | null;
  /** The whole of the contract the invoice billed a share of, when it was made. */
  contract_total?: number | null;
}

/**
 * What a publish after approval added to a bid, gathered for the customer's approval: the versions
 * it spans, its price difference (negative allowed) and the days it adds, in states draft → sent →
 * approved / declined / void, each dated.
 */
export interface ChangeOrderRecord extends Stamped, ParentChain {
  root_id: string;
  parent_id: string;
  name: string;
  reason: string;
  days_added: number;
  state: string;
  from_version: number;
  to_version: number;
  non_taxable_difference: number;
  taxable_difference: number;
  tax_difference: number;
  total_difference: number;
  sent_at: UnixSeconds | null;
  approved_at: UnixSeconds | null;
  declined_at: UnixSeconds | null;
  voided_at: UnixSeconds | null;
  snapshot_sha256: string | null;
  seq: number | null;
  /** 1: priced by the hours and expenses booked on `folder_id` (and below it), not by publishes. */
  time_and_materials: number;
  folder_id: string | null;
  worked_seconds: number;
  labour_cents: number;
  expense_cents: number;
  /** The customer's name, when he signed it by his link. */
  signed_by_name: string | null;
}

/**
 * A data type the channel names but does not serve yet (its array stays empty). Each gets its
 * interface when it is served.
 */
export interface UntypedRecord {
  id: string;
  [field: string]: unknown;
}

/**
 * A record whose fields other than the id may be missing or null: what a reader that tolerates
 * partial records (the tree builder, the rules of a page) accepts.
 */
export type RecordInput<R extends { id: string }> = Pick<R, 'id'> & LooseRecord<Omit<R, 'id'>>;

/** Any field missing or null, the id too: a record still to arrive reads as `{}`. */
export type LooseRecord<R> = { [K in keyof R]?: R[K] | null };
