/*
 * Checks what a bid request row shows and offers to different roles. One small tree is built from
 * raw lists, and its rows are passed to the row model with all switches on, so differences come
 * from the role and from the row's own state. The helpers look a row up by id, compute its model
 * and reduce the flags to the names of those switched on. A second tree, with an approved request,
 * covers the case where the selection is settled.
 */
import { describe, expect, it } from 'vitest';
import { buildBidRequestItems, type BidRequestLists } from './bidRequestTree';
import { bidRequestRowModel, type BidRequestRowInputs } from './bidRequestRows';

/**
 * `b_1` has version 2 selected and version 1 as its published selection, leaving version 3 as
 * neither, so the three versions cover the badge cases. `b_draft` has no published version. The
 * due date is noon UTC on 1 May 2018, in seconds; `Date.UTC` counts months from zero.
 */
const rows = buildBidRequestItems({
  // The selection reaches the rows through the bid's own standing, as every viewer receives it.
  root: { id: 'br_1' },
  folders: [
    { id: 'f_1', parent_id: 'br_1', seq: 1 },
    { id: 'f_pub', parent_id: 'br_1', seq: 2, published_version: 1 },
  ],
  tasks: [{ id: 't_1', parent_id: 'br_1', seq: 3, name: 'Paint', due_at: Date.UTC(2018, 4, 1, 12) / 1000 }],
  bids: [
    {
      id: 'b_1',
      parent_id: 'br_1',
      seq: 4,
      published_version: 2,
      selected_version: 2,
      published_selected_version: 1,
    },
    { id: 'b_draft', parent_id: 'br_1', seq: 5 },
  ],
  bidVersions: [
    { id: 'bv_1', parent_id: 'b_1', version: 1, total: 10 },
    { id: 'bv_2', parent_id: 'b_1', version: 2, total: 20 },
    { id: 'bv_3', parent_id: 'b_1', version: 3, total: 30 },
  ],
} as unknown as BidRequestLists);
const row = (id: string) => rows.find((r) => r.id === id)!;
const all = {
  canAdd: true,
  canEdit: true,
  canDelete: true,
  canCustomSort: true,
  canDiscuss: true,
  hasPeople: true,
};
/**
 * `extra` is spread last, so a test can turn a single switch off again.
 */
const model = (id: string, myRole: string | null, extra: BidRequestRowInputs = {}) =>
  bidRequestRowModel(row(id), { ...all, myRole, ...extra });
/**
 * Sorted, so the expected lists must be in alphabetical order. Filtering by truthiness drops flags
 * that are undefined as well as those that are false.
 */
const on = (id: string, myRole: string | null) =>
  Object.entries(model(id, myRole).flags)
    .filter(([, v]) => v)
    .map(([k]) => k)
    .sort();

describe('bid request row rights by role', () => {
  // Publishing a folder takes away edit, delete and move but leaves the adds. `bv_1` can still be
  // selected although it is the published choice, because only the bid's `selected_version`, here
  // 2, rules a version out. No role at all gives no flags.
  it.each([
    [
      'f_1',
      'owner',
      ['canAddAttachment', 'canAddFolder', 'canAddTask', 'canDelete', 'canDiscuss', 'canEdit', 'canMoveTo'],
    ],
    ['f_pub', 'owner', ['canAddAttachment', 'canAddFolder', 'canAddTask', 'canDiscuss']],
    ['t_1', 'owner', ['canDelete', 'canDiscuss', 'canEdit', 'canMarkAsDone', 'canMoveTo']],
    ['bv_1', 'owner', ['canDiscuss', 'canSelectBidVersion']],
    ['bv_2', 'owner', ['canDiscuss']],
    ['b_1', 'owner', ['canDiscuss']],
    ['f_1', 'bidder', ['canDiscuss']],
    ['bv_1', 'bidder', ['canDiscuss']],
    ['t_1', 'viewer', []],
    ['bv_1', 'viewer', []],
    ['t_1', 'worker', ['canDiscuss']],
    ['f_1', null, []],
  ])('%s for %s offers %j', (id, role, expected) => {
    expect(on(id, role)).toEqual(expected);
  });

  it('offers Add Bid on the request to owners and bidders, and Discuss only with user links', () => {
    expect(model('br_1', 'bidder').flags.canAddBid).toBe(true);
    expect(model('br_1', 'viewer').flags.canAddBid).toBe(false);
    expect(model('br_1', 'owner').flags.canPrint).toBe(true);
    // The role would allow discussing; with nobody else on the request there is no one to talk to.
    expect(model('f_1', 'owner', { hasPeople: false }).flags.canDiscuss).toBe(false);
  });

  it('badges the published choice over the selected one, and lets only owners click to select', () => {
    expect(['bv_1', 'bv_2', 'bv_3'].map((id) => model(id, 'owner').badge)).toEqual([
      'published',
      'selected',
      null,
    ]);
    expect(model('bv_3', 'owner')).toMatchObject({ click: 'select', clickTip: 'click to select bid' });
    // Version 2 is already selected, so clicking it would change nothing and no click is offered.
    expect(model('bv_2', 'owner').click).toBeNull();
    expect(model('bv_3', 'bidder').clickTip).toBeNull();
    expect(model('bv_3', 'bid-requester').click).toBe('select');
    expect(model('t_1', 'owner').clickTip).toBe('click to toggle marking as done');
  });

  // The bid has version 1 selected, so version 2 could normally be chosen by the owner. The
  // request's `approved_version` is the one thing that prevents it, for the menu and for the
  // icon's click alike.
  it('offers no Select once the request is approved: its selection is settled', () => {
    const approved = buildBidRequestItems({
      root: { id: 'br_1', approved_version: 1 },
      bids: [{ id: 'b_1', parent_id: 'br_1', seq: 1, published_version: 2, selected_version: 1 }],
      bidVersions: [{ id: 'bv_2', parent_id: 'b_1', version: 2, total: 20 }],
    } as unknown as BidRequestLists);
    const version = bidRequestRowModel(
      approved.find((r) => r.id === 'bv_2')!,
      { ...all, myRole: 'owner' },
    );
    expect(version.flags.canSelectBidVersion).toBe(false);
    expect(version.click).toBeNull();
  });

  it('names versions and dated tasks, and links bids to owners once published, to bidders always', () => {
    expect(model('bv_3', 'owner').name).toBe('v3');
    expect(model('t_1', 'owner').name).toBe('Paint (2018-05-01)');
    expect(model('b_1', 'owner').routerLink).toBe('/bid/b_1');
    // A missing published version counts as 0, so the owner gets no link to the draft; the bidder
    // gets one regardless of publishing.
    expect(model('b_draft', 'owner').routerLink).toBeNull();
    expect(model('b_draft', 'bidder').routerLink).toBe('/bid/b_draft');
    // Without `canEdit` even a published bid is plain text for its owner.
    expect(model('b_1', 'owner', { canEdit: false }).routerLink).toBeNull();
  });
});
