// The bid requests list: the user's own, shared and public requests merged once each, with the bid
// counts, the avatar's badge, the rows' rights, and the keyword search and sort over what is shown.
import type { BidRecord, BidRequestRecord, RecordInput } from '@protocol/records';
import { fieldComparer } from '@/core/compare';
import { dateFormat } from '@/core/dates';
import { hasRole } from '@/core/roles';
import { isSet } from '@/estimating/values';

type Request = RecordInput<BidRequestRecord>;

export type Owner = 'Me' | 'Other' | 'Public';

export type BidRequestRow = Request & {
  owner: Owner;
  bidCount?: number;
  archived: 'Active' | 'Archived';
  /** The address the row shows, sorts and searches: the customer's, through the root when nested. */
  address: string;
};

function countBy(bids: readonly RecordInput<BidRecord>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const bid of bids) {
    if (typeof bid.parent_id === 'string') counts.set(bid.parent_id, (counts.get(bid.parent_id) ?? 0) + 1);
  }
  return counts;
}

/** The customer address shown: the request's own, else the first of its ancestors'. */
export function rowAddress(request: Request): string {
  const own = request.customer_address;
  if (typeof own === 'string' && own !== '') return own;
  for (let i = 0; i <= 5; i++) {
    const v = (request as Record<string, unknown>)[`parent_customer_address_${i}`];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

export function mergeBidRequests(lists: {
  mine: readonly Request[];
  mineBids: readonly RecordInput<BidRecord>[];
  shared: readonly Request[];
  sharedBids: readonly RecordInput<BidRecord>[];
  publicOnes: readonly Request[];
}): BidRequestRow[] {
  const seen = new Set<string>();
  const rows: BidRequestRow[] = [];
  const add = (request: Request, owner: Owner, counts?: Map<string, number>) => {
    if (seen.has(request.id)) return;
    seen.add(request.id);
    rows.push({
      ...request,
      owner,
      ...(counts ? { bidCount: counts.get(request.id) ?? 0 } : {}),
      archived: isSet(request.archived_at) ? 'Archived' : 'Active',
      address: rowAddress(request),
    });
  };
  const mineCounts = countBy(lists.mineBids);
  const sharedCounts = countBy(lists.sharedBids);
  for (const r of lists.mine) add(r, 'Me', mineCounts);
  for (const r of lists.shared) add(r, 'Other', sharedCounts);
  for (const r of lists.publicOnes) add(r, 'Public');
  return rows;
}

/** The rows of the chosen owner and archive state; a toggle left without a choice matches none. */
export function filterBidRequests(
  rows: readonly BidRequestRow[],
  owner: string | null | undefined,
  archive: string | null | undefined,
): BidRequestRow[] {
  return rows.filter((r) => r.owner === owner && r.archived === archive);
}

/** The texts a row shows, as it shows them: what the keyword is looked for in. */
function shownTexts(row: BidRequestRow): string[] {
  return [String(row.name ?? ''), row.address, dateFormat(row.created_at ?? null)];
}

export function searchBidRequests(rows: readonly BidRequestRow[], keyword: string | null | undefined) {
  const needle = (keyword ?? '').trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) => shownTexts(row).some((t) => t.toLowerCase().includes(needle)));
}

export interface RowSort {
  key: string;
  order?: 'asc' | 'desc' | boolean;
}

const SORTABLE = new Set(['name', 'address', 'created_at']);

export function sortBidRequests(rows: readonly BidRequestRow[], sort: readonly RowSort[]): BidRequestRow[] {
  const chosen = sort[0];
  if (!chosen || !SORTABLE.has(chosen.key)) return [...rows];
  const compare = fieldComparer<BidRequestRow>(chosen.order === 'desc' ? `-${chosen.key}` : chosen.key);
  return [...rows].sort(compare);
}

export interface RequestBadge {
  kind: 'count' | 'not-bid' | 'public';
  text?: string;
  color?: string;
  tip: string;
}

/** The avatar's badge, the first rule that matches; the red warning only for bidders. */
export function requestBadge(row: BidRequestRow, role: string | null | undefined): RequestBadge | null {
  const count = row.bidCount ?? 0;
  if (row.owner === 'Me' && count > 0)
    return { kind: 'count', text: String(count), color: 'primary', tip: `${count} bid received` };
  if (row.owner === 'Other' && count > 0)
    return {
      kind: 'count',
      text: String(count),
      color: 'success',
      tip: `You've submitted ${count} bid${count > 1 ? 's' : ''}`,
    };
  if (row.owner === 'Other' && hasRole(role, 'bidder'))
    return { kind: 'not-bid', tip: 'You have not yet submitted a bid' };
  if (isSet(row.public_at)) return { kind: 'public', tip: 'Public' };
  return null;
}

export function requestRowRights(row: BidRequestRow, role: string | null | undefined) {
  const published = isSet(row.published_version);
  const linked = isSet(row.item_user_link_id);
  return {
    canArchive: hasRole(role, 'owner') && !published && !linked,
    canMarkAsPublic: hasRole(role, 'owner') && !isSet(row.approved_version),
    canPrint: true,
    canUnlink: hasRole(role, 'bidder') && !published && linked,
  };
}
