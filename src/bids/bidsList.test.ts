/*
 * Checks the functions that turn bid records into the rows of the bids list and decide what a user
 * sees and may do there. Raw records go through mergeBids first, which joins owned and shared bids
 * and adds the customer, amount and status to each row. The search and sort cases therefore work
 * on merged rows, while the filter, badge and rights cases take plain records. Fixtures shared by
 * the cases of a block rely on the tested functions leaving their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import {
  amountText,
  bidAmount,
  bidBadge,
  bidRowRights,
  bidStatus,
  customerText,
  filterBids,
  floatingButton,
  initialBidFilters,
  mergeBids,
  searchBids,
  sortBids,
  type BidRecord,
} from './bidsList';

describe('customerText', () => {
  // Parts are joined with a carriage return and line feed, while the line break inside an address
  // stays a bare one; empty parts leave no blank line. A leading +1 is dropped when a phone is
  // formatted. In the last case parent_id_0 is set, so the parent's customer fields replace the
  // bid's own and "Own" does not appear.
  it.each<[string, Partial<BidRecord>, string]>([
    [
      'name, address and formatted phone on their own lines',
      {
        customer_first_name: 'Ann',
        customer_last_name: 'Lee',
        customer_address: '1 Main St\nTown',
        customer_phone: '+15551234567',
      },
      'Ann Lee\r\n1 Main St\nTown\r\n(555) 123-4567',
    ],
    [
      'a last name alone, no leading blank',
      { customer_last_name: 'Lee', customer_phone: '5551234567' },
      'Lee\r\n(555) 123-4567',
    ],
    ['a phone in another form is kept', { customer_phone: '12345' }, '12345'],
    ['nothing at all gives an empty text', { customer_first_name: null, customer_address: '' }, ''],
    [
      'a bid inside a bid request shows the root record customer',
      {
        customer_first_name: 'Own',
        parent_id_0: 'br_1',
        parent_customer_first_name_0: 'Root',
        parent_customer_last_name_0: 'Customer',
        parent_customer_address_0: 'Root St',
      },
      'Root Customer\r\nRoot St',
    ],
  ])('%s', (_name, fields, expected) => {
    // The id is added here only because a full record needs one; no expected text contains it.
    expect(customerText({ id: 'b_1', ...fields })).toBe(expected);
  });
});

describe('mergeBids', () => {
  it('owned first in channel order, then shared ones not yet listed; records are not changed', () => {
    // b_2 stands before b_1, so a merge that sorted by id would fail the order checked below.
    const mine = [
      { id: 'b_2', name: 'Mine two', customer_first_name: 'Ann' },
      { id: 'b_1', name: 'Mine one' },
    ];
    // The second copy of b_1 has another name, which shows that the owned record wins over the
    // shared one.
    const shared = [
      { id: 'b_9', name: 'Shared' },
      { id: 'b_1', name: 'Mine one as shared' },
    ];
    const rows = mergeBids(mine, shared);
    expect(rows.map((r) => [r.id, r.name, r.customer])).toEqual([
      ['b_2', 'Mine two', 'Ann'],
      ['b_1', 'Mine one', ''],
      ['b_9', 'Shared', ''],
    ]);
    // The customer is added to a new row object. Writing it into the record would change data that
    // the caller still holds.
    expect(mine[0]).not.toHaveProperty('customer');
    // A list that is null or undefined counts as empty.
    expect(mergeBids(null, undefined)).toEqual([]);
  });
});

describe('the amount and the state of a bid', () => {
  // Each case gives the fields, the amount, the amount as shown and the status. A published total
  // wins over a newer draft: 900 is shown, not 990. Approval holds only while the approved version
  // is the published one, so version 3 published over an approved version 2 reads "Published v3".
  // A bid_state of approved or lost decides the status by itself, while selected does not. An
  // amount of 0 shows as $0.00, but an unknown one is null and shows as empty text.
  it.each<[string, Record<string, unknown>, number | null, string, string]>([
    ['a draft', { draft_total: 1250.5 }, 1250.5, '$1,250.50', 'Draft'],
    ['a draft of nothing yet', { draft_total: 0 }, 0, '$0.00', 'Draft'],
    // a viewer receives no draft total
    ['a draft the viewer does not see', {}, null, '', 'Draft'],
    [
      'published, with a newer draft',
      { published_version: 2, published_total: 900, draft_total: 990 },
      900,
      '$900.00',
      'Published v2',
    ],
    [
      'approved',
      { published_version: 2, approved_version: 2, published_total: 900 },
      900,
      '$900.00',
      'Approved',
    ],
    [
      'approved, then published again',
      { published_version: 3, approved_version: 2, published_total: 950 },
      950,
      '$950.00',
      'Published v3',
    ],
    [
      'a builder’s bid chosen and approved',
      { published_version: 1, published_total: 40, bid_state: 'approved' },
      40,
      '$40.00',
      'Approved',
    ],
    [
      'a builder’s bid another beat',
      { published_version: 1, published_total: 40, bid_state: 'lost' },
      40,
      '$40.00',
      'Lost',
    ],
    [
      'a builder’s bid chosen, not yet approved',
      { published_version: 1, published_total: 40, bid_state: 'selected' },
      40,
      '$40.00',
      'Published v1',
    ],
  ])('%s', (_name, fields, amount, shown, status) => {
    // The fields pass through mergeBids so that the values stored on the row can be compared with
    // what bidAmount and bidStatus work out from it.
    const [row] = mergeBids([{ id: 'b_1', ...fields }], []);
    expect(bidAmount(row)).toBe(amount);
    expect([row.amount, amountText(row.amount), row.status, bidStatus(row)]).toEqual([
      amount,
      shown,
      status,
      status,
    ]);
  });
});

describe('filterBids', () => {
  // A published version that is null, 0 or absent counts as unpublished, and a set archived_at
  // marks a bid as archived.
  const rows = [
    { id: 'b_draft', published_version: null },
    { id: 'b_pub', published_version: 2 },
    { id: 'b_zero', published_version: 0 },
    { id: 'b_old', published_version: 1, archived_at: 1700000000 },
    { id: 'b_olddraft', archived_at: 1700000000 },
  ];
  const ids = (published: string[], archive: string[]) =>
    filterBids(rows, published, archive).map((r) => r.id);

  // Choosing both values of a filter has the same effect as choosing none: that filter holds
  // nothing back. The two filters combine, so Published with Archived leaves only b_old, while
  // b_pub fails the second and b_olddraft the first.
  it.each<[string[], string[], string[]]>([
    // the initial filters hide the archived bids
    [initialBidFilters().published, initialBidFilters().archive, ['b_draft', 'b_pub', 'b_zero']],
    [['Published'], ['Active', 'Archived'], ['b_pub', 'b_old']],
    [['Unpublished'], [], ['b_draft', 'b_zero', 'b_olddraft']],
    [[], ['Archived'], ['b_old', 'b_olddraft']],
    [[], [], ['b_draft', 'b_pub', 'b_zero', 'b_old', 'b_olddraft']],
    [
      ['Published', 'Unpublished'],
      ['Archived', 'Active'],
      ['b_draft', 'b_pub', 'b_zero', 'b_old', 'b_olddraft'],
    ],
    [['Published'], ['Archived'], ['b_old']],
  ])('publish %j, archive %j → %j', (published, archive, expected) => {
    expect(ids(published, archive)).toEqual(expected);
  });
});

describe('searchBids', () => {
  // Without a zone the text is read as local time, so the date shown is 03/05/2024 in whichever
  // time zone the test runs.
  const created = dayjs('2024-03-05T12:00:00').unix();
  // The rows must be merged ones, since the customer, status and amount searched for below are
  // added by mergeBids.
  const rows = mergeBids(
    [
      {
        id: 'b_1',
        name: 'Kitchen',
        created_at: created,
        customer_first_name: 'Ann',
        customer_phone: '5551234567',
      },
      {
        id: 'b_2',
        name: 'Roof',
        parent_id_0: 'br_1',
        parent_name_0: 'Dunlo Homes',
        created_at: 17,
        published_version: 2,
        published_total: 4800,
      },
    ],
    [],
  );
  // The keyword is compared with the text as displayed, ignoring case, and a blank one keeps all
  // rows. "17" is the raw created_at of b_2 but not part of its shown date, so nothing matches.
  // "$4,800" finds the amount $4,800.00, while "4800" does not because of the comma.
  it.each<[string, string[]]>([
    ['', ['b_1', 'b_2']],
    ['  ', ['b_1', 'b_2']],
    ['KITCH', ['b_1']],
    ['ann', ['b_1']],
    ['(555) 123', ['b_1']],
    ['03/05/2024', ['b_1']],
    // raw field values the row does not show are not searched
    ['17', []],
    ['dunlo', ['b_2']],
    // the state and the amount as shown
    ['draft', ['b_1']],
    ['published v2', ['b_2']],
    ['$4,800', ['b_2']],
    ['4800', []],
    ['zzz', []],
  ])('%j → %j', (keyword, expected) => {
    expect(searchBids(rows, keyword).map((r) => r.id)).toEqual(expected);
  });
});

describe('sortBids', () => {
  // Ties and gaps are deliberate test data: b_d and b_e share a time, b_b and b_c share a name
  // apart from case, and b_c has neither a time nor an amount.
  const rows = mergeBids(
    [
      { id: 'b_a', name: 'beta', created_at: 300, customer_last_name: 'Zed', draft_total: 50 },
      { id: 'b_b', name: 'Alpha', created_at: 100, published_version: 1, published_total: 1000 },
      { id: 'b_c', name: 'alpha', created_at: null, customer_last_name: 'Adams' },
      { id: 'b_d', name: 'Bid 10', created_at: 200, draft_total: 200.5 },
      { id: 'b_e', name: 'Bid 9', created_at: 200, draft_total: -5 },
    ],
    [],
  );
  // An empty key stands for no chosen column, which must leave the rows in their given order.
  const order = (key: string, o?: 'asc' | 'desc') =>
    sortBids(rows, key ? [{ key, order: o }] : []).map((r) => r.id);

  // Descending order is not the ascending list turned round: b_d and b_e, both at 200, keep their
  // given order either way. By amount the order is missing, -5, 50, 200.5, 1000, so a missing
  // amount comes before even a negative one. "Bid 9" comes before "Bid 10" because digits compare
  // by value. An unknown column leaves the rows as they were, which also shows that earlier cases
  // did not reorder the shared list.
  it.each<[string, 'asc' | 'desc' | undefined, string[]]>([
    ['', undefined, ['b_a', 'b_b', 'b_c', 'b_d', 'b_e']],
    // ignoring case, equal names keep their order; numbers in names by value
    ['name', 'asc', ['b_b', 'b_c', 'b_a', 'b_e', 'b_d']],
    ['name', 'desc', ['b_d', 'b_e', 'b_a', 'b_b', 'b_c']],
    // an empty customer sorts first
    ['customer', 'asc', ['b_b', 'b_d', 'b_e', 'b_c', 'b_a']],
    // a missing time counts as the oldest
    ['created_at', 'asc', ['b_c', 'b_b', 'b_d', 'b_e', 'b_a']],
    ['created_at', 'desc', ['b_a', 'b_d', 'b_e', 'b_b', 'b_c']],
    // by amount as a number, a missing one first
    ['amount', 'asc', ['b_c', 'b_e', 'b_a', 'b_d', 'b_b']],
    ['status', 'asc', ['b_a', 'b_c', 'b_d', 'b_e', 'b_b']],
    ['unknown', 'asc', ['b_a', 'b_b', 'b_c', 'b_d', 'b_e']],
  ])('%s %s', (key, o, expected) => {
    expect(order(key, o)).toEqual(expected);
  });
});

describe('bidBadge', () => {
  // bid_state is looked at first: lost and approved win even when a published version is present.
  // Otherwise a published version above 0 gives the published badge, and null means no badge. The
  // approved version alone does not change the badge, unlike the status tested above.
  it.each<[Partial<BidRecord>, string | null]>([
    [{ bid_state: 'lost', published_version: 1, approved_version: 1 }, 'lost'],
    [{ bid_state: 'approved', approved_version: 2, published_version: 2 }, 'approved'],
    [{ bid_state: 'selected', published_version: 2 }, 'published'],
    // The request's own choice is not what the badge reads.
    [{ parent_published_bid_id: 'b_other', published_version: 2 }, 'published'],
    // a top-level bid that was approved still reads published: approval counts inside a bid request
    [{ approved_version: 1, published_version: 1 }, 'published'],
    [{ published_version: 0, parent_published_bid_id: '' }, null],
    [{}, null],
  ])('%j → %s', (fields, badge) => {
    expect(bidBadge({ id: 'b_1', ...fields })).toBe(badge);
  });
});

describe('bidRowRights', () => {
  // The three flags stand for archive, print and unlink, in that order. Archiving needs an owner,
  // no published version and no item_user_link_id. Unlinking needs a bidder with such a link and
  // nothing published: the same bidder loses it at version 3. Printing is allowed in each case,
  // even with no role.
  it.each<[string | null, Partial<BidRecord>, [boolean, boolean, boolean]]>([
    ['owner', {}, [true, true, false]],
    ['Owner', { published_version: 1 }, [false, true, false]],
    ['owner', { item_user_link_id: 'ul_1' }, [false, true, false]],
    ['bidder', { item_user_link_id: 'ul_1' }, [false, true, true]],
    ['bidder', { item_user_link_id: 'ul_1', published_version: 3 }, [false, true, false]],
    ['bidder', {}, [false, true, false]],
    ['viewer', { item_user_link_id: 'ul_1' }, [false, true, false]],
    [null, {}, [false, true, false]],
  ])('%s %j → archive, print, unlink %j', (role, fields, [canArchive, canPrint, canUnlink]) => {
    expect(bidRowRights({ id: 'b_1', ...fields }, role)).toEqual({ canArchive, canPrint, canUnlink });
  });
});

describe('floatingButton', () => {
  // A limited role gets the filter button whatever the count. The other roles get Add on an empty
  // list, where there is nothing to filter, and the speed dial from the first bid on. A null role
  // on an empty list is treated like full.
  it.each<[string | null, number, string]>([
    ['limited', 0, 'filter'],
    ['limited', 3, 'filter'],
    ['full', 0, 'add'],
    [null, 0, 'add'],
    ['full', 1, 'speed-dial'],
  ])('%s with %i bids → %s', (role, count, expected) => {
    expect(floatingButton(role, count)).toBe(expected);
  });
});
