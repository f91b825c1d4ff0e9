/*
 * Pins the order in which calculateRole tries its rules and the loose word match of hasRole. Most
 * role cases pit two rules against each other in one record, so swapping rules in the code fails a
 * named row. Separate tests cover picking one link out of several and calls without a signed-in
 * user, where empty ids must not match each other.
 */
import { describe, expect, it } from 'vitest';
import { calculateRole, hasRole, type RoleRecord, type RoleUserLink } from './roles';

const me = 'u_me';
/**
 * The extra fields are spread last, so a case can replace the user or add ids. Without an item_id
 * the link counts as the record's own, which is what the table relies on.
 */
const link = (role: string, extra: RoleUserLink = {}): RoleUserLink => ({ user_id: me, role, ...extra });

describe('calculateRole', () => {
  // Each row holds a name, the record, the links and the expected role. The approved_version rows
  // show the public rule switching off: with null a viewer's public request gives "bidder", with 2
  // the same kind of record falls through to the link and gives "worker".
  it.each<[string, RoleRecord, RoleUserLink[] | undefined, string | null]>([
    ['creator', { id: 'b_1', created_by_user_id: me }, undefined, 'owner'],
    [
      'creator wins over every later rule',
      { id: 'b_1', created_by_user_id: me, parent_created_by_user_id: me, public_at: 5 },
      [link('viewer')],
      'owner',
    ],
    [
      'bid in my bid request',
      { id: 'b_1', created_by_user_id: 'u_x', parent_created_by_user_id: me },
      undefined,
      'bid-requester',
    ],
    [
      'bid in a bid request I co-own',
      {
        id: 'b_1',
        created_by_user_id: 'u_x',
        parent_created_by_user_id: 'u_y',
        parent_user_link_role: 'owner',
      },
      undefined,
      'bid-requester',
    ],
    [
      'bid in a bid request I only view',
      {
        id: 'b_1',
        created_by_user_id: 'u_x',
        parent_created_by_user_id: 'u_y',
        parent_user_link_role: 'viewer',
      },
      undefined,
      null,
    ],
    [
      'bid requester wins over public and links',
      { id: 'b_1', created_by_user_id: 'u_x', parent_created_by_user_id: me, public_at: 5 },
      [link('worker')],
      'bid-requester',
    ],
    [
      'only bids have a bid requester',
      { id: 'br_1', created_by_user_id: 'u_x', parent_created_by_user_id: me },
      undefined,
      null,
    ],
    [
      '"bv_" is not a bid',
      { id: 'bv_1', created_by_user_id: 'u_x', parent_created_by_user_id: me },
      undefined,
      null,
    ],
    [
      'public and not approved',
      { id: 'br_1', created_by_user_id: 'u_x', public_at: 1700000000 },
      undefined,
      'bidder',
    ],
    [
      'public wins over a link',
      { id: 'br_1', created_by_user_id: 'u_x', public_at: 1700000000, approved_version: null },
      [link('viewer')],
      'bidder',
    ],
    [
      'a co-owner stays an owner on a public request',
      { id: 'br_1', created_by_user_id: 'u_x', public_at: 1700000000, approved_version: null },
      [link('owner')],
      'owner',
    ],
    [
      'public but approved',
      { id: 'br_1', created_by_user_id: 'u_x', public_at: 1700000000, approved_version: 2 },
      undefined,
      null,
    ],
    [
      'approved public falls to the link',
      { id: 'br_1', created_by_user_id: 'u_x', public_at: 1700000000, approved_version: 2 },
      [link('worker')],
      'worker',
    ],
    ['not public', { id: 'br_1', created_by_user_id: 'u_x', public_at: null }, undefined, null],
    [
      'my link',
      { id: 'b_1', created_by_user_id: 'u_x' },
      [link('worker', { user_id: 'u_other' }), link('viewer')],
      'viewer',
    ],
    [
      "someone else's link only",
      { id: 'b_1', created_by_user_id: 'u_x' },
      [link('owner', { user_id: 'u_other' })],
      null,
    ],
    ['no links', { id: 'b_1', created_by_user_id: 'u_x' }, [], null],
    ['nothing applies', { id: 'b_1' }, undefined, null],
  ])('%s', (_name, record, links, role) => {
    expect(calculateRole(record, me, links)).toBe(role);
  });

  it('takes the link to this project when links to several are given', () => {
    // Every link here belongs to the same user and names its project, so the user id alone cannot
    // decide. Taking simply the first link would answer "viewer" for all records below.
    const links = [
      link('viewer', { id: 'ul_a', item_id: 'b_a' }),
      link('worker', { id: 'ul_b', item_id: 'b_b' }),
      link('bidder', { id: 'ul_r', item_id: 'br_root' }),
    ];
    // The first link names b_a and is skipped; the second names b_b and gives its role.
    expect(calculateRole({ id: 'b_b', created_by_user_id: 'u_x' }, me, links)).toBe('worker');
    expect(calculateRole({ id: 'b_a', created_by_user_id: 'u_x' }, me, links)).toBe('viewer');
    // No link names b_c and the record has no ancestors, so a link to another project must not
    // leak its role.
    expect(calculateRole({ id: 'b_c', created_by_user_id: 'u_x' }, me, links)).toBeNull();
    // reached through an ancestor's link, or the link the record names
    expect(
      calculateRole({ id: 'b_d', parent_id_0: 'f_1', parent_id_1: 'br_root' } as RoleRecord, me, links),
    ).toBe('bidder');
    // The record names neither b_a nor an ancestor; it matches only because item_user_link_id
    // equals the link's own id, ul_a.
    expect(calculateRole({ id: 'b_e', item_user_link_id: 'ul_a' }, me, links)).toBe('viewer');
  });

  it('gives no personal role without a signed-in user', () => {
    // The null creator equals the null user id passed below. Only the signed-in check keeps that
    // from counting as a match and making a visitor the owner.
    const record: RoleRecord = { id: 'b_1', created_by_user_id: null, parent_created_by_user_id: null };
    expect(calculateRole(record, null, [{ user_id: null, role: 'owner' }])).toBeNull();
    expect(calculateRole({ id: 'b_1' }, undefined)).toBeNull();
    // An empty text counts as no user, so it must not match an equally empty creator.
    expect(calculateRole({ id: 'b_1', created_by_user_id: '' }, '')).toBeNull();
    // The public rule asks nothing about the user, so it is the one role a visitor can get.
    expect(calculateRole({ id: 'br_1', public_at: 5 }, null)).toBe('bidder');
    expect(calculateRole(null, me)).toBeNull();
  });
});

describe('hasRole', () => {
  it.each<[string | null | undefined, string, boolean]>([
    ['owner', 'owner', true],
    ['Owner', 'owner', true],
    ['owner', 'OWNER', true],
    ['bid-requester', 'requester', true],
    ['bid-requester', 'bidder', false],
    ['bidder', 'bid', true],
    ['viewer', 'worker', false],
    ['worker', '.', false], // plain text, not a pattern
    [null, 'owner', false],
    [undefined, 'owner', false],
    ['', 'owner', false],
    ['owner', '', false],
  ])('%j has %j: %s', (role, word, result) => {
    // The word may be any part of the role, so "bid" is found in "bidder", while an empty word is
    // never found although includes alone would accept it.
    expect(hasRole(role, word)).toBe(result);
  });
});
