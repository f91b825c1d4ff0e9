// The bids list: owned and shared bids merged into one list of rows, their customer text, amount and
// state, the publish and archive filters, the keyword search over what the rows show, the state badge
// and the row rights.
import type { BidRecord as StoredBid, RecordInput } from '@protocol/records';
import { dateFormat } from '@/core/dates';
import { currencyFormat, phoneFormat } from '@/core/format';
import { getRootField, parentChain } from '@/core/ids';
import { hasRole } from '@/core/roles';

/** A bid as the list reads it; any field but the id may still be missing. */
export type BidRecord = RecordInput<StoredBid>;

/** A bid as the list shows it: a copy of the record plus its customer text, amount and state. */
export type BidRow = BidRecord & {
  customer: string;
  /** The published total, else the draft's; null when the viewer receives neither. */
  amount: number | null;
  status: string;
};

export const PUBLISHED_FILTER_ITEMS = ['Published', 'Unpublished'] as const;
export const ARCHIVE_FILTER_ITEMS = ['Active', 'Archived'] as const;
export type PublishedFilterItem = (typeof PUBLISHED_FILTER_ITEMS)[number];
export type ArchiveFilterItem = (typeof ARCHIVE_FILTER_ITEMS)[number];

export interface BidFilters {
  search: string;
  published: string[];
  archive: string[];
}

/** What every visit to the list starts from (and what "Reset" goes back to). */
export function initialBidFilters(): BidFilters {
  return { search: '', published: [...PUBLISHED_FILTER_ITEMS], archive: ['Active'] };
}

/** Missing, null, empty text or zero. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * The customer of the tree's root: the name, the address and the phone in display form, each on its
 * own line ("\r\n"), leaving out the empty ones.
 */
export function customerText(bid: BidRecord): string {
  const name =
    `${text(getRootField(bid, 'customer_first_name'))} ${text(getRootField(bid, 'customer_last_name'))}`.trim();
  const address = text(getRootField(bid, 'customer_address'));
  const phone = text(phoneFormat(text(getRootField(bid, 'customer_phone'))));
  return [name, address, phone].filter((part) => part !== '').join('\r\n');
}

/** Owned bids in channel order, then the shared ones not already listed, each with its customer text. */
export function mergeBids(
  myBids: readonly BidRecord[] | null | undefined,
  sharedBids: readonly BidRecord[] | null | undefined,
): BidRow[] {
  const seen = new Set<string>();
  const rows: BidRow[] = [];
  for (const bid of [...(myBids ?? []), ...(sharedBids ?? [])]) {
    if (seen.has(bid.id)) continue;
    seen.add(bid.id);
    rows.push({ ...bid, customer: customerText(bid), amount: bidAmount(bid), status: bidStatus(bid) });
  }
  return rows;
}

const amountOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** What the bid comes to: its published total once published, else its draft's. */
export function bidAmount(bid: BidRecord): number | null {
  return isSet(bid.published_version) ? amountOf(bid.published_total) : amountOf(bid.draft_total);
}

/** The amount as the row shows it; empty when there is none to show. */
export function amountText(amount: number | null): string {
  return amount === null ? '' : currencyFormat(amount);
}

/**
 * The bid's state in words: "Lost" or "Approved" as its bid request stands with it, "Approved" once
 * its latest published version is approved, "Published v2", or "Draft".
 */
export function bidStatus(bid: BidRecord): string {
  if (bid.bid_state === 'lost') return 'Lost';
  if (bid.bid_state === 'approved') return 'Approved';
  const published = isSet(bid.published_version) ? Number(bid.published_version) : null;
  if (published === null) return 'Draft';
  if (isSet(bid.approved_version) && Number(bid.approved_version) >= published) return 'Approved';
  return `Published v${published}`;
}

/** A two-entry filter removes rows only when exactly one of its entries is chosen. */
function onlyOne<T extends string>(chosen: readonly string[], items: readonly T[]): T | null {
  const picked = items.filter((item) => chosen.includes(item));
  return picked.length === 1 ? picked[0] : null;
}

/** The publish and archive filters; what they leave decides whether the empty-list text shows. */
export function filterBids<T extends BidRecord>(
  rows: readonly T[],
  published: readonly string[],
  archive: readonly string[],
): T[] {
  const publish = onlyOne(published, PUBLISHED_FILTER_ITEMS);
  const archived = onlyOne(archive, ARCHIVE_FILTER_ITEMS);
  return rows.filter((row) => {
    if (publish && isSet(row.published_version) !== (publish === 'Published')) return false;
    if (archived && isSet(row.archived_at) !== (archived === 'Archived')) return false;
    return true;
  });
}

/**
 * The texts a row shows: its breadcrumb (own name and enclosing records), customer, state, amount
 * and created date.
 */
export function shownTexts(row: BidRow): string[] {
  return [
    text(row.name),
    ...parentChain(row).map((link) => link.name ?? ''),
    row.customer,
    row.status,
    amountText(row.amount),
    dateFormat(row.created_at as number | string | null | undefined),
  ];
}

/** Keyword search, ignoring case, over what the row shows; a blank keyword keeps every row. */
export function searchBids(rows: readonly BidRow[], keyword: string | null | undefined): BidRow[] {
  const needle = (keyword ?? '').trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) => shownTexts(row).some((t) => t.toLowerCase().includes(needle)));
}

export type BidBadge = 'lost' | 'approved' | 'published';

/** The state shown on the owner's avatar; the first rule that matches wins. */
export function bidBadge(bid: BidRecord): BidBadge | null {
  // The service says where the request's owner stands with the bid; its builder never gets the
  // request's own choice.
  if (bid.bid_state === 'lost' || bid.bid_state === 'approved') return bid.bid_state;
  if (isSet(bid.published_version)) return 'published';
  return null;
}

export interface BidRowRights {
  canArchive: boolean;
  canPrint: boolean;
  canUnlink: boolean;
}

/** What the row's actions menu offers for the viewer's role on the bid. */
export function bidRowRights(bid: BidRecord, role: string | null | undefined): BidRowRights {
  const published = isSet(bid.published_version);
  const linked = isSet(bid.item_user_link_id);
  return {
    canArchive: hasRole(role, 'owner') && !published && !linked,
    canPrint: true,
    canUnlink: hasRole(role, 'bidder') && !published && linked,
  };
}

export type FloatingButton = 'filter' | 'add' | 'speed-dial';

/** A limited user only filters; an empty list offers Add alone; otherwise the speed dial. */
export function floatingButton(signInRole: string | null | undefined, bidCount: number): FloatingButton {
  if (signInRole === 'limited') return 'filter';
  if (bidCount === 0) return 'add';
  return 'speed-dial';
}

function compareText(a: unknown, b: unknown): number {
  return text(a).localeCompare(text(b), undefined, { sensitivity: 'base', numeric: true });
}

/** A time or amount as a number for sorting; an empty or unreadable one sorts first. */
function sortableTime(value: unknown): number {
  if (value === null || value === undefined || value === '') return -Infinity;
  const n = Number(value);
  return Number.isFinite(n) ? n : -Infinity;
}

function compareNumber(a: unknown, b: unknown): number {
  const x = sortableTime(a);
  const y = sortableTime(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The sortable columns and how each compares its values. */
export const BID_SORT_COMPARERS: Record<
  'name' | 'customer' | 'status' | 'amount' | 'created_at',
  (a: unknown, b: unknown) => number
> = {
  name: compareText,
  customer: compareText,
  status: compareText,
  amount: compareNumber,
  created_at: compareNumber,
};

export type BidSortKey = keyof typeof BID_SORT_COMPARERS;

export interface BidSort {
  key: string;
  order?: 'asc' | 'desc' | boolean;
}

/** The rows in a column's order (stable); without a chosen column they keep the merged order. */
export function sortBids(rows: readonly BidRow[], sort: readonly BidSort[]): BidRow[] {
  const chosen = sort[0];
  if (!chosen || !Object.hasOwn(BID_SORT_COMPARERS, chosen.key)) return [...rows];
  const key = chosen.key as BidSortKey;
  const compare = BID_SORT_COMPARERS[key];
  const sign = chosen.order === 'desc' ? -1 : 1;
  return [...rows].sort((a, b) => sign * compare(a[key], b[key]));
}
