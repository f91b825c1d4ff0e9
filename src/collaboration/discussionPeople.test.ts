/*
 * Checks whom a discussion can be held with, whom a new one starts with and who may change it,
 * around one request by the owner and one bid by the builder that answers it. The bid serves in
 * turn as the project itself, as the record discussed inside the request and as the row a
 * discussion starts from. The groups share these fixtures and ids, so changing one can shift
 * expectations in several tables.
 */
import { describe, expect, it } from 'vitest';
import type { RecordInput, UserLinkRecord } from '@protocol/records';
import { discussionPeople, discussionPrefill, mayChangeDiscussion } from './discussionPeople';

const OWNER = 'u_owner';
const BUILDER = 'u_builder';
const WORKER = 'u_worker';

const request = {
  id: 'br_1',
  created_by_user_id: OWNER,
  owner_first_name: 'Olga',
  owner_last_name: 'Owens',
};
// A bid answering the request, as its own page has it.
const bid = {
  id: 'b_1',
  parent_id: 'br_1',
  created_by_user_id: BUILDER,
  owner_first_name: 'Bert',
  owner_last_name: 'Build',
  parent_created_by_user_id: OWNER,
  bid_request_owner_first_name: 'Olga',
  bid_request_owner_last_name: 'Owens',
};
/**
 * The last name is fixed to 'Linked', so an expected title shows that the name came from a link
 * and not from a record's owner fields.
 */
const link = (user: string, first: string): RecordInput<UserLinkRecord> =>
  ({ id: `ul_${user}`, user_id: user, first_name: first, last_name: 'Linked', role: 'worker' }) as never;

describe('people a discussion is offered', () => {
  // The expected pairs are in order: project creator, request owner for a bid, links, the
  // discussed bid's builder, then present participants. In the last case the signed-in owner is
  // dropped, `u_co` is already there from the link, and only `u_gone` is added from the
  // participants.
  const cases: [string, Parameters<typeof discussionPeople>[0], [string, string][]][] = [
    [
      'a worker on a bid: its owner, the request owner and the other links, not himself',
      { root: bid, userLinks: [link(WORKER, 'Wes'), link('u_other', 'Otto')], myUserId: WORKER },
      [
        [BUILDER, 'Bert Build'],
        [OWNER, 'Olga Owens'],
        ['u_other', 'Otto Linked'],
      ],
    ],
    [
      'a public bidder on the request: its owner only',
      { root: request, userLinks: [], myUserId: BUILDER, myRole: 'bidder', item: bid },
      [[OWNER, 'Olga Owens']],
    ],
    [
      "the request's owner on a builder's bid: the builder, whom no link names",
      { root: request, userLinks: [link('u_co', 'Cora')], myUserId: OWNER, myRole: 'owner', item: bid },
      [
        ['u_co', 'Cora Linked'],
        [BUILDER, 'Bert Build'],
      ],
    ],
    [
      'a bidder discussing somebody else’s bid does not get its builder',
      { root: request, userLinks: [], myUserId: 'u_rival', myRole: 'bidder', item: bid },
      [[OWNER, 'Olga Owens']],
    ],
    [
      'present participants keep their names, also those no longer offered; each person once',
      {
        root: request,
        userLinks: [link('u_co', 'Cora')],
        myUserId: OWNER,
        myRole: 'owner',
        present: [
          { id: 'dp_1', discussion_id: 'd_1', user_id: OWNER, first_name: 'Olga', last_name: 'Owens' },
          { id: 'dp_2', discussion_id: 'd_1', user_id: 'u_co', first_name: 'Cora', last_name: 'Linked' },
          { id: 'dp_3', discussion_id: 'd_1', user_id: 'u_gone', first_name: 'Gus', last_name: 'Left' },
        ],
      },
      [
        ['u_co', 'Cora Linked'],
        ['u_gone', 'Gus Left'],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(discussionPeople(input).map((p) => [p.value, p.title])).toEqual(expected);
  });
});

describe('what a discussion on a bid request row starts with', () => {
  const cases: [string, Record<string, unknown>, string, string[]][] = [
    ['a builder on his own bid: the request owner', bid, BUILDER, [OWNER]],
    ["the owner on a builder's bid: the builder", bid, OWNER, [BUILDER]],
    ['somebody else: nobody', bid, 'u_rival', []],
    [
      'the owner on his own folder: nobody (not himself)',
      { id: 'f_1', name: 'Folder', created_by_user_id: OWNER },
      OWNER,
      [],
    ],
  ];
  // `bid` has no name, so 'Tile job' survives the spread, while the folder's own name replaces it.
  // The folder and the request have the same creator, so the other party found is the user himself
  // and is dropped.
  it.each(cases)('%s', (_name, row, me, userIds) => {
    expect(discussionPrefill({ name: 'Tile job', ...row }, request, me)).toEqual({
      name: typeof row.name === 'string' ? row.name : 'Tile job',
      user_ids: userIds,
    });
  });
});

describe('who may change a discussion', () => {
  // After the title come the signed-in user, his role and the answer. The discussion is created by
  // WORKER throughout, so the second case passes by role alone.
  const cases: [string, string, string | null, boolean][] = [
    ['its owner', WORKER, 'worker', true],
    ['an owner of the project', OWNER, 'owner', true],
    ['another participant', 'u_other', 'worker', false],
    ['the bid request owner on a bid (no owner of the bid)', 'u_requester', 'bid-requester', false],
  ];
  it.each(cases)('%s', (_name, me, role, may) => {
    expect(mayChangeDiscussion({ created_by_user_id: WORKER }, me, role)).toBe(may);
  });
});
