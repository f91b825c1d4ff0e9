// Decisions of the bid page that do not need a screen: the bid's own actions by role and state, the
// help block that applies, which dialog edits a row, and the customer fields of the header.
import { KINDS, kindOfIdWith, type AddRight, type Kinds, type KindsWith } from '@protocol/kinds';
import { ADD_ENTRIES, type AddFlag } from './actions/actionMenu';
import type { BidRecord, LooseRecord } from '@protocol/records';
import { fieldText } from '@/core/text';
import { getRootField } from '@/core/ids';
import { hasRole } from '@/core/roles';
import { isSet } from './values';

/** The bid as the page reads it: `{}` until it arrives. */
type Bid = LooseRecord<BidRecord>;

/** The bid's own actions menu, by the flag names of the actions menu. */
export interface BidMenuFlags extends Record<AddFlag, boolean> {
  canClockIn: boolean;
  canApprove: boolean;
  canCustomSort: boolean;
  canDelete: boolean;
  canEdit: boolean;
  canPublish: boolean;
  canPrint: boolean;
  canShare: boolean;
}

export interface BidMenuInput {
  myRole: string | null | undefined;
  /** The bid record (the root row). */
  bid: Bid;
  /** The draft differs from what was last published. */
  showDraft: boolean;
  /** The root row has children in the list. */
  rootHasChildren: boolean;
  /** The signed-in user's clock is running (he cannot clock in twice). */
  clockRunning?: boolean;
}

/**
 * What the bid's menu offers to a role, by the state of the bid. The menu itself leaves out the
 * entries of features whose screens are not built yet.
 */
export function bidMenuFlags({
  myRole,
  bid,
  showDraft,
  rootHasChildren,
  clockRunning = false,
}: BidMenuInput): BidMenuFlags {
  const owner = hasRole(myRole, 'owner');
  const worker = hasRole(myRole, 'worker');
  const approved = isSet(bid.approved_version);
  const published = isSet(bid.published_version);
  const books = (owner || worker) && approved;
  const mayAdd: Record<AddRight, boolean> = {
    manage: owner,
    // Invoices need no Stripe: they are kept and printed here, and sent through Stripe as well when
    // the owning company is connected (which a co-owner's own account does not tell).
    bill: owner && approved,
    track: books,
    spend: books,
    // Bids are added to bid requests, never inside a bid.
    bid: false,
  };
  return {
    ...(Object.fromEntries(ADD_ENTRIES.map((e) => [e.flag, mayAdd[e.right]])) as Record<AddFlag, boolean>),
    canClockIn: books && !clockRunning,
    canApprove: owner && !isSet(bid.parent_id) && published,
    canCustomSort: owner && !published && rootHasChildren,
    canDelete: owner && !published,
    canEdit: owner,
    canPublish: owner && showDraft,
    canPrint: true,
    canShare: true,
  };
}

export type HelpBlock = 'empty' | 'unpublished' | 'unpublished-changes' | 'unapproved' | null;

/** The help block under the rows, the first that applies; the same for every role. */
export function helpBlockFor(rowCount: number, bid: Bid, showDraft: boolean): HelpBlock {
  if (rowCount <= 1) return 'empty';
  if (!isSet(bid.published_version)) return 'unpublished';
  if (showDraft) return 'unpublished-changes';
  if (!isSet(bid.approved_version)) return 'unapproved';
  return null;
}

/** The client's edit dialog keys, as the kinds registry names them. */
export type EditDialog = {
  [T in KindsWith<'dialog'>]: Kinds[T] extends { dialog: infer D } ? D : never;
}[KindsWith<'dialog'>];

export interface EditTarget {
  dialog: EditDialog;
  title: string;
  /** The dialog also gets the notes of the row's containers. */
  parentNotes: boolean;
}

/** Dialogs that show the notes of the row's containers beside its own. */
const WITH_PARENT_NOTES: ReadonlySet<EditDialog> = new Set<EditDialog>(['folder', 'estimateItem']);

/** The dialog that edits a record, by its id prefix; null for a kind without one. */
export function editTargetFor(id: string | null | undefined): EditTarget | null {
  const table = kindOfIdWith(id, 'dialog');
  if (!table) return null;
  const kind = KINDS[table] as Kinds[typeof table];
  return {
    dialog: kind.dialog,
    title: `Edit ${kind.label}`,
    parentNotes: WITH_PARENT_NOTES.has(kind.dialog),
  };
}

const text = fieldText;

/** "First Last" of the bid's customer, read from the root of its chain. */
export function customerNameOf(bid: Bid): string {
  return `${text(getRootField(bid, 'customer_first_name'))} ${text(getRootField(bid, 'customer_last_name'))}`.trim();
}

export interface Party {
  name: string;
  /** The name is a company's, not a person's. */
  isCompany: boolean;
  address: string;
  phone: string;
  email: string;
  /** The company's web address; people have none. */
  url: string;
}

/** A company name if set, else the personal name when either half is set. */
function partyName(company: unknown, first: unknown, last: unknown): string {
  if (isSet(company)) return text(company);
  if (isSet(first) || isSet(last)) return `${text(first)} ${text(last)}`;
  return '';
}

/** The address blocks of the printable layout under their headings, in the order printed. */
export function printPartyBlocks(bid: Bid): { heading: string; party: Party }[] {
  const p = printParties(bid);
  const blocks = [
    { heading: 'Bidder', party: p.bidder },
    { heading: 'Bid Requester', party: p.bidRequester },
    { heading: 'Customer', party: p.customer },
  ];
  // A heading with nothing under it reads as a party left blank: a bid nobody requested has none.
  return blocks.filter(({ party }) => party.name || party.address || party.phone || party.email || party.url);
}

/** The three address blocks of the printable layout; empty texts are not printed. */
export function printParties(bid: Bid): { bidder: Party; bidRequester: Party; customer: Party } {
  return {
    bidder: {
      name: partyName(bid.owner_company_name, bid.owner_first_name, bid.owner_last_name),
      isCompany: isSet(bid.owner_company_name),
      address: text(bid.owner_address),
      phone: text(bid.owner_phone),
      email: text(bid.owner_email),
      url: text(bid.owner_url),
    },
    bidRequester: {
      name: partyName(
        bid.bid_request_owner_company_name,
        bid.bid_request_owner_first_name,
        bid.bid_request_owner_last_name,
      ),
      isCompany: isSet(bid.bid_request_owner_company_name),
      address: text(bid.bid_request_owner_address),
      phone: text(bid.bid_request_owner_phone),
      email: text(bid.bid_request_owner_email),
      url: text(bid.bid_request_owner_url),
    },
    customer: {
      name: customerNameOf(bid),
      isCompany: false,
      address: text(getRootField(bid, 'customer_address')),
      phone: text(getRootField(bid, 'customer_phone')),
      email: text(getRootField(bid, 'customer_email')),
      url: '',
    },
  };
}
