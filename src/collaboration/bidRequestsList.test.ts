/*
 * Pins how the request lists merge into rows and what is then derived from those rows: filtering,
 * search, order, badge and rights. One merge runs when the module loads and its result is shared
 * by the tests, which works because filtering, searching and sorting return new arrays. The badge
 * and rights cases copy the first merged row and override single fields, so changing the first
 * fixture request also changes their defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  filterBidRequests,
  mergeBidRequests,
  requestBadge,
  requestRowRights,
  searchBidRequests,
  sortBidRequests,
  type BidRequestRow,
} from './bidRequestsList';

const req = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: id, ...fields });

/**
 * `br_both` and `br_shared` each stand in two lists, so the merge has to drop the later copy:
 * `br_shared` stays 'Other' although it is public too.
 */
const rows = mergeBidRequests({
  mine: [req('br_mine', { customer_address: '9 Oak' }), req('br_both')],
  mineBids: [req('b_1', { parent_id: 'br_mine' }), req('b_2', { parent_id: 'br_mine' })],
  shared: [req('br_both'), req('br_shared', { parent_customer_address_0: '1 Elm', archived_at: 5 })],
  sharedBids: [req('b_3', { parent_id: 'br_shared' })],
  publicOnes: [req('br_shared'), req('br_pub', { public_at: 1 })],
} as never);

describe('mergeBidRequests', () => {
  // `br_both` counts 0 because its list comes with a count map that lacks it; `br_pub` has
  // undefined because public requests are added without a map.
  it('lists each request once, from the first list it is in, with counts, archive state and address', () => {
    expect(rows.map((r) => [r.id, r.owner, r.bidCount, r.archived, r.address])).toEqual([
      ['br_mine', 'Me', 2, 'Active', '9 Oak'],
      ['br_both', 'Me', 0, 'Active', ''],
      ['br_shared', 'Other', 1, 'Archived', '1 Elm'],
      ['br_pub', 'Public', undefined, 'Active', ''],
    ]);
  });

  it('filters by owner and archive exactly (no choice matches none), then searches and sorts the shown texts', () => {
    expect(filterBidRequests(rows, 'Me', 'Active').map((r) => r.id)).toEqual(['br_mine', 'br_both']);
    expect(filterBidRequests(rows, undefined, 'Active')).toEqual([]);
    expect(searchBidRequests(rows, 'elm').map((r) => r.id)).toEqual(['br_shared']);
    expect(sortBidRequests(rows, [{ key: 'address', order: 'desc' }]).map((r) => r.address)).toEqual([
      '9 Oak',
      '1 Elm',
      '',
      '',
    ]);
  });
});

describe('requestBadge', () => {
  const row = (fields: Partial<BidRequestRow>) => ({ ...rows[0], ...fields }) as BidRequestRow;
  // The same shared row without bids warns a bidder but gives a viewer nothing, as his case falls
  // through to the unset `public_at`.
  it.each([
    [{ owner: 'Me', bidCount: 1 }, 'owner', '1 bid received'],
    [{ owner: 'Other', bidCount: 1 }, 'bidder', "You've submitted 1 bid"],
    [{ owner: 'Other', bidCount: 2 }, 'bidder', "You've submitted 2 bids"],
    [{ owner: 'Other', bidCount: 0 }, 'bidder', 'You have not yet submitted a bid'],
    [{ owner: 'Other', bidCount: 0, public_at: null }, 'viewer', null],
    [{ owner: 'Public', bidCount: undefined, public_at: 1 }, 'bidder', 'Public'],
    [{ owner: 'Me', bidCount: 0, public_at: null }, 'owner', null],
  ] as const)('%o as %s: %s', (fields, role, tip) => {
    expect(requestBadge(row(fields as Partial<BidRequestRow>), role)?.tip ?? null).toBe(tip);
  });

  it('lets owners archive unlinked, unpublished requests and bidders unlink theirs', () => {
    expect(requestRowRights(row({}), 'owner')).toMatchObject({ canArchive: true, canUnlink: false });
    expect(requestRowRights(row({ item_user_link_id: 'ul_1' }), 'bidder')).toMatchObject({
      canArchive: false,
      canUnlink: true,
    });
    // Being linked is not enough: a set `published_version` turns unlinking off.
    expect(
      requestRowRights(row({ item_user_link_id: 'ul_1', published_version: 1 }), 'bidder').canUnlink,
    ).toBe(false);
  });
});
