/*
 * Checks the bid page's decisions as plain functions of the bid record, with no page or channel
 * involved. A few small bid records, differing only in version and parent fields, stand for the
 * states a bid passes through and are shared by the menu and help block tables. The later groups
 * build their own input: ids for the choice of edit dialog, and bids with contact fields for the
 * printed address blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  bidMenuFlags,
  editTargetFor,
  helpBlockFor,
  printParties,
  printPartyBlocks,
  type BidMenuFlags,
  type BidMenuInput,
} from './bidPageRules';

type Flag = keyof BidMenuFlags;

/**
 * Reduces the flags to the sorted names of those that are on, so a flag wrongly switched on fails
 * a test just as a missing one does.
 */
const onFlags = (flags: BidMenuFlags): Flag[] =>
  (Object.keys(flags) as Flag[]).filter((name) => flags[name]).sort();

/**
 * The rules ask only whether a version field is set, so the numbers 1 and 2 carry no meaning of
 * their own in these records.
 */
const unpublished = { id: 'b_1' };
const published = { id: 'b_1', published_version: 1 };
const approved = { id: 'b_1', published_version: 2, approved_version: 2 };
/**
 * The parent is the only difference from `published`, and it alone takes `canApprove` away from
 * the owner.
 */
const inBidRequest = { id: 'b_1', parent_id: 'br_1', published_version: 1 };

/**
 * These follow from the owner role alone, so they appear in each owner row whatever the state of
 * the bid.
 */
const everyOwnerAdd: Flag[] = [
  'canAddAttachment',
  'canAddBidRequest',
  'canAddEstimateItem',
  'canAddFolder',
  'canAddTask',
];

describe('the bid menu by role and state', () => {
  // A state key left out counts as false. The 'Owner' row also shows that the role is matched
  // regardless of its capital letter. An approved bid keeps `canApprove`, because that flag needs
  // an owner, a published version and no parent, and does not look at `approved_version`.
  it.each<[string, string | null, BidMenuInput['bid'], Partial<{ draft: boolean; kids: boolean }>, Flag[]]>([
    [
      'owner, never published, with children and a draft',
      'owner',
      unpublished,
      { draft: true, kids: true },
      [...everyOwnerAdd, 'canCustomSort', 'canDelete', 'canEdit', 'canPublish', 'canPrint', 'canShare'],
    ],
    [
      'owner, never published, no children, nothing drafted',
      'owner',
      unpublished,
      {},
      [...everyOwnerAdd, 'canDelete', 'canEdit', 'canPrint', 'canShare'],
    ],
    [
      'owner, published and unchanged: approve, no delete or custom sort',
      'owner',
      published,
      { kids: true },
      [...everyOwnerAdd, 'canApprove', 'canEdit', 'canPrint', 'canShare'],
    ],
    [
      'owner of a bid inside a bid request cannot approve it',
      'owner',
      inBidRequest,
      { kids: true },
      [...everyOwnerAdd, 'canEdit', 'canPrint', 'canShare'],
    ],
    [
      'owner, approved: time, expenses and invoices, whether or not his company is on Stripe',
      'Owner',
      approved,
      {},
      [
        ...everyOwnerAdd,
        'canAddExpense',
        'canAddInvoice',
        'canAddTimesheetEntry',
        'canApprove',
        'canClockIn',
        'canEdit',
        'canPrint',
        'canShare',
      ],
    ],
    [
      'worker on an unapproved bid: print and share only',
      'worker',
      published,
      { draft: true },
      ['canPrint', 'canShare'],
    ],
    [
      'worker on an approved bid books time and expenses',
      'worker',
      approved,
      {},
      ['canAddExpense', 'canAddTimesheetEntry', 'canClockIn', 'canPrint', 'canShare'],
    ],
    ['bidder', 'bidder', approved, { draft: true }, ['canPrint', 'canShare']],
    ['bid requester', 'bid-requester', approved, { draft: true }, ['canPrint', 'canShare']],
    ['viewer', 'viewer', approved, {}, ['canPrint', 'canShare']],
    ['no role', null, unpublished, { draft: true, kids: true }, ['canPrint', 'canShare']],
  ])('%s', (_name, role, bid, state, expected) => {
    // `clockRunning` is not passed and defaults to false, so `canClockIn` here depends only on
    // role and approval.
    const flags = bidMenuFlags({
      myRole: role,
      bid,
      showDraft: !!state.draft,
      rootHasChildren: !!state.kids,
    });
    // Both sides are sorted, so rows may list flags in any order; the copy keeps `sort` from
    // reordering the table's own array.
    expect(onFlags(flags)).toEqual([...expected].sort());
  });
});

describe('the help block', () => {
  // The first number counts the bid's own row, so 1 means nothing lies below it and 'empty' wins
  // over any version state. After that the order matters: an approved bid with 3 rows and a draft
  // gives 'unpublished-changes', and only without the draft does it reach null.
  it.each([
    ['the bid alone, even published and approved', 1, approved, true, 'empty'],
    ['nothing built yet', 0, {}, false, 'empty'],
    ['never published', 3, unpublished, true, 'unpublished'],
    ['published with changes', 3, published, true, 'unpublished-changes'],
    ['published, unchanged, awaiting approval', 3, published, false, 'unapproved'],
    ['approved with changes', 3, approved, true, 'unpublished-changes'],
    ['approved and unchanged', 3, approved, false, null],
  ] as const)('%s', (_name, rows, bid, showDraft, expected) => {
    expect(helpBlockFor(rows, bid, showDraft)).toBe(expected);
  });
});

describe('which dialog edits a row', () => {
  // The last column is true just for folders and estimate items, whose dialogs also receive the
  // notes of the containers above them.
  it.each([
    ['b_1', 'bid', 'Edit Bid', false],
    ['br_1', 'bidRequest', 'Edit Bid Request', false],
    ['f_1', 'folder', 'Edit Folder', true],
    ['a_1', 'attachment', 'Edit Attachment', false],
    ['ei_1', 'estimateItem', 'Edit Estimate Item', true],
    ['t_1', 'task', 'Edit Task', false],
    ['e_1', 'expense', 'Edit Expense', false],
    ['te_1', 'timesheetEntry', 'Edit Timesheet Entry', false],
  ] as const)('%s → %s', (id, dialog, title, parentNotes) => {
    expect(editTargetFor(id)).toEqual({ dialog, title, parentNotes });
  });

  // A kind may be named or drawn in the tree and still have no dialog, as with 'i_1' and 'bv_1';
  // an empty or null id takes the same null path.
  it.each(['i_1', 'brc_', 'brc_1', 'bv_1', '', null])('%s has no edit dialog', (id) => {
    expect(editTargetFor(id)).toBeNull();
  });
});

describe('the printable address blocks', () => {
  it('a company name stands alone; a personal name is used without one', () => {
    // The requester has both a company and a personal name, to show that the company wins. The
    // customer has only a first name, so "Cy" followed by a space must be trimmed to "Cy".
    const parties = printParties({
      id: 'b_1',
      owner_first_name: 'Ann',
      owner_last_name: 'Lee',
      owner_address: '1 Main St\nSpringfield',
      owner_phone: '5551234567',
      bid_request_owner_company_name: 'Acme Builders',
      bid_request_owner_url: 'https://acme.example',
      bid_request_owner_first_name: 'Bob',
      bid_request_owner_last_name: 'Roe',
      customer_first_name: 'Cy',
      customer_email: 'cy@example.com',
    });
    // `toEqual` covers the whole block, so it also checks that fields missing from the bid come
    // out as empty strings, not undefined.
    expect(parties.bidder).toEqual({
      name: 'Ann Lee',
      isCompany: false,
      address: '1 Main St\nSpringfield',
      phone: '5551234567',
      email: '',
      url: '',
    });
    // The company's web address is printed with its details.
    expect(parties.bidRequester).toMatchObject({
      name: 'Acme Builders',
      isCompany: true,
      url: 'https://acme.example',
    });
    // A customer is treated as a person in each case: `isCompany` is fixed at false and `url` at
    // an empty string.
    expect(parties.customer).toEqual({
      name: 'Cy',
      isCompany: false,
      address: '',
      phone: '',
      email: 'cy@example.com',
      url: '',
    });
  });

  it('a bid inside a bid request takes its customer from the root of its chain', () => {
    // `parent_id_0` makes 'br_1' the root, so the name is read from the fields ending in `_0` and
    // the bid's own `customer_first_name` is passed over.
    const parties = printParties({
      id: 'b_1',
      parent_id_0: 'br_1',
      customer_first_name: 'Not used',
      parent_customer_first_name_0: 'Dee',
      parent_customer_last_name_0: 'Fox',
      parent_customer_address_0: '9 Elm',
    });
    expect(parties.customer).toMatchObject({ name: 'Dee Fox', address: '9 Elm' });
    // The bidder is read from the bid's own owner fields, which are unset here, so the parent's
    // values must not leak into it.
    expect(parties.bidder.name).toBe('');
  });

  it('leaves out a block with nothing to print, and keeps the others in their order', () => {
    // The bid type is not exported by the rules module, so it is taken from the function's first
    // parameter.
    const headings = (bid: Parameters<typeof printPartyBlocks>[0]) =>
      printPartyBlocks(bid).map((b) => b.heading);
    // A bid nobody requested: no requester block.
    expect(headings({ id: 'b_1', owner_company_name: 'Oak', customer_first_name: 'Cy' })).toEqual([
      'Bidder',
      'Customer',
    ]);
    // Any one detail is enough to print a block.
    expect(headings({ id: 'b_1', bid_request_owner_phone: '5551234567', customer_email: 'c@x.example' })).toEqual(
      ['Bid Requester', 'Customer'],
    );
    // An id is not a printable detail: with all five texts empty in each party, the filter drops
    // the three blocks.
    expect(headings({ id: 'b_1' })).toEqual([]);
  });
});
