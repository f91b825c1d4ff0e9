/*
 * Checks the rules that turn a tree row and a page context into what the row shows and offers. A
 * builder makes rows with a chosen number of ancestors, and a fixed context with the page's
 * permissions switched on lies under the overrides of a case. Flags, badges, icon clicks, links,
 * markup and notes go through describeRow, so these cases also cover how it wires the separate
 * rules together. Names, amounts, tooltips, indentation, visibility and discussions call their own
 * functions directly. The shared rows and constants are only read, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { mdiPublish, mdiThumbUp } from '@mdi/js';
import dayjs from 'dayjs';
import type { TreeRow } from '../tree-types';
import {
  amountTooltip,
  describeRow,
  displayName,
  indentSteps,
  isRowShown,
  myDiscussions,
  rowAmount,
  rowKind,
  summaryNameOf,
  type RowContext,
} from './rowModel';

/** A tree row at a depth, with fake ancestors (only their count matters to a row). */
function row(fields: Record<string, unknown> & { id: string }, depth = 1): TreeRow {
  // The fake ancestors carry an id but no name, so displayName finds no name on the last parent of
  // a stored change and falls back to parent_name_0.
  const parents = Array.from({ length: depth }, (_, i) => ({ id: `f_p${i}` }) as TreeRow);
  // The fields are spread last so that a case can override the defaults, as the folders do with
  // hasChildren.
  return { parents, depth, hasChildren: false, ...fields } as TreeRow;
}

/**
 * With these permissions on, a flag absent from an expected list was withheld by role, kind or row
 * state. myRole, approvedVersion and canOpenUrl are left out on purpose of the base: a case that
 * depends on one passes it, and without an approved version a published row can still be excluded.
 */
const pageInputs: RowContext = {
  canAdd: true,
  canEdit: true,
  canDelete: true,
  canCustomSort: true,
  canDiscuss: true,
  canClockIn: true,
  canInvoice: true,
  hasUserLinks: true,
  summaryName: 'estimate-item',
  levelMin: 1,
  userId: 'u_me',
};

/** The flags that are on, sorted, for comparing as a table. */
const on = (r: TreeRow, ctx: RowContext) =>
  Object.entries(describeRow(r, { ...pageInputs, ...ctx }).flags)
    .filter(([, v]) => v)
    .map(([k]) => k)
    .sort();

/**
 * What an owner may add to a container whether or not it is published. Time entries are not listed
 * because they need a published container, and expenses because the row menu offers them to
 * bidders and workers instead.
 */
const OWNER_ADDS = [
  'canAddAttachment',
  'canAddBidRequest',
  'canAddEstimateItem',
  'canAddFolder',
  'canAddInvoice',
  'canAddTask',
];

describe('row actions by kind, role and state', () => {
  const folder = row({ id: 'f_1', hasChildren: true });
  // Differs from the folder above only in published_version, so the differences between their
  // expected flags come from publishing alone.
  const publishedFolder = row({ id: 'f_1', hasChildren: true, published_version: 1 });
  const item = row({ id: 'ei_1', amount: 5 }, 2);
  const publishedItem = row({ id: 'ei_1', amount: 5, published_version: 2 }, 2);

  // The first case passes 'Owner' with a capital and still expects the owner's flags, so role
  // matching must ignore case. A bid requester gets canExclude but not canDiscuss, since
  // discussing takes an owner, bidder or worker. canPrint follows from the kind alone, which is
  // why a viewer has it on a bid request.
  it.each([
    [
      'owner, unpublished folder with children',
      folder,
      'Owner',
      [...OWNER_ADDS, 'canCustomSort', 'canDelete', 'canDiscuss', 'canEdit', 'canMoveTo'],
    ],
    [
      'owner, published folder: time on it, may exclude, no edit/delete/move/sort',
      publishedFolder,
      'owner',
      [...OWNER_ADDS, 'canAddTimesheetEntry', 'canClockIn', 'canDiscuss', 'canExclude'],
    ],
    ['owner, unpublished estimate item', item, 'owner', ['canDelete', 'canDiscuss', 'canEdit', 'canMoveTo']],
    ['worker, unpublished estimate item: nothing to move', item, 'worker', ['canDiscuss']],
    ['owner, published estimate item', publishedItem, 'owner', ['canDiscuss', 'canExclude']],
    ['bid-requester, published item: exclude only', publishedItem, 'bid-requester', ['canExclude']],
    ['bid-requester, published folder', publishedFolder, 'bid-requester', ['canExclude']],
    ['worker, unpublished folder: expenses only', folder, 'worker', ['canAddExpense', 'canDiscuss']],
    [
      'bidder, published folder: expenses and time',
      publishedFolder,
      'bidder',
      ['canAddExpense', 'canAddTimesheetEntry', 'canClockIn', 'canDiscuss'],
    ],
    ['viewer, published folder: nothing', publishedFolder, 'viewer', []],
    ['no role: nothing', publishedFolder, null, []],
    [
      'owner, bid request: edit, print; never delete',
      row({ id: 'br_1', hasChildren: true }),
      'owner',
      ['canDiscuss', 'canEdit', 'canPrint'],
    ],
    ['viewer, bid request: print', row({ id: 'br_1' }), 'viewer', ['canPrint']],
    [
      'owner, stored change: neither edit nor delete',
      row({ id: 'brc_1', amount: 3 }, 2),
      'owner',
      ['canDiscuss'],
    ],
    ['owner, pending change row', row({ id: 'brc_', amount: 3 }, 2), 'owner', ['canDiscuss']],
    [
      'owner, task: done, move',
      row({ id: 't_1' }),
      'owner',
      ['canDelete', 'canDiscuss', 'canEdit', 'canMarkAsDone', 'canMoveTo'],
    ],
    // Invoices are final once made: neither edited nor deleted, only marked, and printed.
    [
      'owner, invoice kept here: marks and print',
      row({ id: 'i_1', stripe_status: 'not-sent' }),
      'owner',
      ['canDiscuss', 'canMarkAsPaid', 'canMarkAsSent', 'canPrint'],
    ],
    [
      'owner, invoice Stripe sent: paid by hand only',
      row({ id: 'i_1', stripe_sent_at: 100 }),
      'owner',
      ['canDiscuss', 'canMarkAsPaid', 'canPrint'],
    ],
    [
      'owner, invoice on its way to Stripe: paid by hand only',
      row({ id: 'i_1', stripe_status: 'pending' }),
      'owner',
      ['canDiscuss', 'canMarkAsPaid', 'canPrint'],
    ],
    ['worker, invoice: print only', row({ id: 'i_1' }), 'worker', ['canDiscuss', 'canPrint']],
    [
      'owner, attachment: move',
      row({ id: 'a_1' }),
      'owner',
      ['canDelete', 'canDiscuss', 'canEdit', 'canMoveTo'],
    ],
  ])('%s', (_name, r, role, expected) => {
    // Both sides are sorted, so the order of the lists is free, but an unexpected extra flag fails
    // just as a missing one does. The copy keeps sort from reordering the table's own array.
    expect(on(r, { myRole: role })).toEqual([...expected].sort());
  });

  // Starting from the ten flags of an owner on a published folder, each case switches off page
  // inputs. Turning off canClockIn leaves canAddTimesheetEntry in place, because adding time by
  // hand is governed by canAdd. In the first case canExclude goes too, because exclusion requires
  // canEdit.
  it.each([
    [
      'no permissions from the page',
      {
        canAdd: false,
        canEdit: false,
        canDelete: false,
        canCustomSort: false,
        canDiscuss: false,
        canClockIn: false,
      },
      [],
    ],
    [
      'a running clock: no clock in',
      { canClockIn: false },
      [...OWNER_ADDS, 'canAddTimesheetEntry', 'canDiscuss', 'canExclude'],
    ],
    [
      'no user links: no discussion',
      { hasUserLinks: false },
      [...OWNER_ADDS, 'canAddTimesheetEntry', 'canClockIn', 'canExclude'],
    ],
    [
      'a bid that cannot be invoiced (unapproved, or no Stripe connection): no invoice',
      { canInvoice: false },
      [
        ...OWNER_ADDS.filter((f) => f !== 'canAddInvoice'),
        'canAddTimesheetEntry',
        'canClockIn',
        'canDiscuss',
        'canExclude',
      ],
    ],
  ])('page inputs narrow the owner of a published folder: %s', (_name, ctx, expected) => {
    expect(on(publishedFolder, { myRole: 'owner', ...ctx })).toEqual([...expected].sort());
  });

  it('custom sort needs children; the bid row is a container too', () => {
    // The builder's default of hasChildren false is what withholds the flag here; role, kind and
    // unpublished state would all allow it.
    expect(on(row({ id: 'f_1' }), { myRole: 'owner' })).not.toContain('canCustomSort');
    expect(on(row({ id: 'b_1', hasChildren: true }, 0), { myRole: 'owner' })).toContain('canCustomSort');
  });
});

describe('exclusion until approval, badges and icon clicks', () => {
  const published = (v: number) => row({ id: 'ei_1', amount: 5, published_version: v });

  // Columns are the row, the bid's approved version, the badge tip and the icon action. Approval
  // counts once the approved version is equal to or above the row's: 1 against 2 is still open, 2
  // against 2 is approved. The text case guards numeric comparison, since '9' sorts after '10' as
  // text and the row would wrongly read as approved.
  it.each([
    ['unpublished, unapproved bid', row({ id: 'ei_1', amount: 5 }), null, null, null],
    ['published, no approved version', published(1), null, 'published', 'exclude'],
    ['published later than the approved version', published(2), 1, 'published', 'exclude'],
    ['approved version reached the item', published(2), 2, 'approved', null],
    ['approved version beyond the item', published(1), 3, 'approved', null],
    ['approved version as text', published(10), '9', 'published', 'exclude'],
  ])('%s', (_name, r, approvedVersion, badgeTip, click) => {
    const v = describeRow(r, { ...pageInputs, myRole: 'owner', approvedVersion });
    expect(v.badge?.tip ?? null).toBe(badgeTip);
    expect(v.badge?.icon ?? null).toBe(badgeTip === 'approved' ? mdiThumbUp : badgeTip ? mdiPublish : null);
    expect(v.click?.action ?? null).toBe(click);
    // The menu flag and the icon click come from one computed value, and this fails if they ever
    // drift apart.
    expect(v.flags.canExclude).toBe(click === 'exclude');
    if (click) expect(v.click?.tip).toBe('click to toggle exclude/include');
  });

  // Several cases also carry the field of a state further down, which fixes the order of the
  // checks: a forgiven invoice with 5 paid stays 'forgiven', and a paid one with two attempts
  // stays 'paid'. Marks set by hand are tested before stripe_status, so paid_at wins over
  // 'failed'. With no fields set, the result is the last fallback, 'synching'.
  it.each([
    [{ stripe_forgiven: 1, stripe_amount_paid: 5 }, 'forgiven'],
    [{ stripe_amount_paid: '12.50', stripe_attempt_count: 2 }, 'paid'],
    [{ stripe_attempt_count: 1, stripe_sent_at: 100 }, 'payment attempted'],
    [{ stripe_sent_at: 100, stripe_invoice_number: 'X' }, 'sent'],
    [{ stripe_invoice_number: 'INV-1' }, 'synched'],
    [{ stripe_status: 'pending' }, 'synching'],
    [{}, 'synching'],
    [{ stripe_status: 'not-sent' }, 'not sent'],
    [{ stripe_status: 'failed' }, 'not sent: Stripe refused it'],
    // Marks set by hand, on an invoice kept here or one Stripe refused.
    [{ stripe_status: 'not-sent', sent_at: 100 }, 'sent'],
    [{ stripe_status: 'not-sent', sent_at: 100, paid_at: 200 }, 'paid'],
    [{ stripe_status: 'failed', paid_at: 200 }, 'paid'],
    [{ stripe_sent_at: 100, stripe_invoice_number: 'X', paid_at: 200 }, 'paid'],
  ])('invoice %o → %s', (fields, tip) => {
    // These rows have no published_version; with one, rowBadge would return 'published' before it
    // reached the invoice states.
    expect(describeRow(row({ id: 'i_1', ...fields }), pageInputs).badge?.tip).toBe(tip);
  });

  // The boolean column is canOpenUrl. Viewing in the gallery does not need it, so the image case
  // passes false and still expects a click, while a download does. The TIFF counts as an
  // attachment but not as viewable, so it falls through to the download.
  it.each([
    ['task for the owner', row({ id: 't_1' }), 'owner', true, 'done', 'click to toggle marking as done'],
    ['task for a worker', row({ id: 't_1' }), 'worker', true, null, null],
    [
      'image attachment',
      row({ id: 'a_1', media_file_name: 'p.800x600.jpg' }),
      'viewer',
      false,
      'view-image',
      'click to view in gallery',
    ],
    [
      'file where addresses open',
      row({ id: 'a_1', media_file_name: 'p.pdf' }),
      'viewer',
      true,
      'download',
      'click to download',
    ],
    ['file where they cannot', row({ id: 'a_1', media_file_name: 'p.pdf' }), 'viewer', false, null, null],
    [
      'TIFF scan, which a browser cannot draw',
      row({ id: 'a_1', media_file_name: 'p.800x600.tif' }),
      'viewer',
      true,
      'download',
      'click to download',
    ],
  ])('%s', (_name, r, role, canOpenUrl, action, tip) => {
    const v = describeRow(r, { ...pageInputs, myRole: role, canOpenUrl });
    expect(v.click?.action ?? null).toBe(action);
    expect(v.click?.tip ?? null).toBe(tip);
  });
});

describe('names and amounts by summary', () => {
  // dayjs reads the text as local time and unix() gives seconds. The expected names repeat the
  // same local text, so they are not tied to one time zone as long as dateFormat formats locally
  // too.
  const at = dayjs('2024-03-05 14:07').unix();
  const due = dayjs('2024-04-01 09:00').unix();

  // A value joins the name only when the chosen summary does not already show it at the row's
  // right end. Time is in seconds: 5400 is one and a half hours, '01:30'. The invoice adds 10, the
  // text '100' and 8 in cents, 1000 + 10000 + 800 = 11800, giving $118.00.
  it.each([
    [
      'estimate item, estimate summary',
      { id: 'ei_1', name: 'Outlet', amount: 510 },
      'estimate-item',
      'Outlet',
    ],
    [
      'estimate item, expense summary',
      { id: 'ei_1', name: 'Outlet', amount: '1510.5' },
      'expense',
      'Outlet ($1,510.50)',
    ],
    ['estimate item of 0', { id: 'ei_1', name: 'Outlet', amount: 0 }, 'expense', 'Outlet'],
    ['task due, any summary', { id: 't_1', name: 'Call', due_at: due }, 'estimate-item', 'Call (2024-04-01)'],
    [
      'time entry, estimate summary',
      { id: 'te_1', name: 'Work', timesheetEntryValue: 5400 },
      'estimate-item',
      'Work (01:30 hrs)',
    ],
    [
      'time entry, time summary',
      { id: 'te_1', name: 'Work', timesheetEntryValue: 5400 },
      'timesheet-entry',
      'Work',
    ],
    [
      'expense, estimate summary',
      { id: 'e_1', name: 'Lumber', expenseValue: 99.5 },
      'estimate-item',
      'Lumber ($99.50)',
    ],
    ['expense, expense summary', { id: 'e_1', name: 'Lumber', expenseValue: 99.5 }, 'expense', 'Lumber'],
    [
      'invoice',
      { id: 'i_1', name: 'Deposit', non_taxable_amount: 10, taxable_amount: '100', tax_amount: 8 },
      'expense',
      'Deposit ($118.00)',
    ],
    [
      'stored change',
      { id: 'brc_1', name: 'Electrical v2', created_at: at },
      'estimate-item',
      'Electrical v2 @ 2024-03-05 14:07',
    ],
    ['stored change without a name', { id: 'brc_1', created_at: at }, 'estimate-item', '2024-03-05 14:07'],
    [
      'stored change sent without its name reads as its bid request',
      { id: 'brc_1', created_at: at, parent_name_0: 'Electrical' },
      'estimate-item',
      'Electrical @ 2024-03-05 14:07',
    ],
    [
      'pending change',
      { id: 'brc_', name: 'Electrical v2 with 15% markup' },
      'estimate-item',
      'Electrical v2 with 15% markup',
    ],
    ['no id', { id: '', name: 'x' }, 'estimate-item', ''],
  ])('%s', (_name, fields, summary, expected) => {
    const r = row(fields);
    expect(displayName(r, rowKind(r), summary)).toBe(expected);
  });

  // Estimates are shown when they differ from zero, so -149.99 appears, while expenses and time
  // must be above zero. 100 and 20.5 add up to $120.50, and 3000 seconds are 50 minutes. In the
  // last case the expense summary reads only expenseValue, which is not set, so the estimate of 5
  // is ignored.
  it.each([
    [
      'estimate sum shown',
      { id: 'f_1', draftTaxableEstimateValue: 100, draftNonTaxableEstimateValue: 20.5 },
      'estimate-item',
      '$120.50',
    ],
    [
      'negative estimate shown',
      { id: 'brc_', draftTaxableEstimateValue: -149.99 },
      'estimate-item',
      '-$149.99',
    ],
    ['zero estimate hidden', { id: 'ei_1', draftTaxableEstimateValue: 0 }, 'estimate-item', null],
    ['expense shown', { id: 'e_1', expenseValue: 12 }, 'expense', '$12.00'],
    ['negative expense hidden', { id: 'e_1', expenseValue: -12 }, 'expense', null],
    ['time shown', { id: 'f_1', timesheetEntryValue: 3000 }, 'timesheet-entry', '00:50 hrs'],
    ['zero time hidden', { id: 'te_1', timesheetEntryValue: 0 }, 'timesheet-entry', null],
    [
      'estimate item under the expense summary',
      { id: 'ei_1', draftTaxableEstimateValue: 5 },
      'expense',
      null,
    ],
  ])('%s', (_name, fields, summary, expected) => {
    expect(rowAmount(row(fields), summary)).toBe(expected);
  });

  it('the root row has no amount column', () => {
    // At depth 1 the same row would show $9.00; the empty ancestor list ends the function before
    // the value is read.
    expect(rowAmount(row({ id: 'b_1', draftTaxableEstimateValue: 9 }, 0), 'estimate-item')).toBeNull();
  });

  // Dollar signs, digits, dots and spaces are stripped, and a tip is given only if something
  // remains. '$301.12' leaves nothing, while '8 ft 6 in * $7.50' leaves 'ftin*'.
  it.each([
    ['$301.12', null],
    ['12.5', null],
    ['4 wall outlets * $127.50 each', '4 wall outlets * $127.50 each'],
    ['8 ft 6 in * $7.50', '8 ft 6 in * $7.50'],
  ])('formula %s gives tooltip %s', (expression, tip) => {
    expect(amountTooltip(row({ id: 'ei_1', expression }), true)).toBe(tip);
    expect(amountTooltip(row({ id: 'ei_1', expression }), false)).toBeNull();
  });

  it('summaryNameOf maps the page setting', () => {
    expect([0, 1, 2, undefined].map(summaryNameOf)).toEqual([
      'estimate-item',
      'expense',
      'timesheet-entry',
      'estimate-item',
    ]);
  });
});

describe('row display', () => {
  // The icon counts depth from levelMin and the amount from 1, both held between 0 and 4. Depth 3
  // with levelMin 0 gives 3 and 2, depth 9 with levelMin 1 gives 8 cut to 4, and depth 0 gives -1
  // raised to 0.
  it.each([
    [1, 1, { icon: 0, amount: 0 }],
    [2, 1, { icon: 1, amount: 1 }],
    [5, 1, { icon: 4, amount: 4 }],
    [9, 1, { icon: 4, amount: 4 }],
    [3, 0, { icon: 3, amount: 2 }],
    [0, 1, { icon: 0, amount: 0 }],
  ])('depth %i below levelMin %i indents %o', (depth, levelMin, steps) => {
    expect(indentSteps(row({ id: 'ei_1' }, depth), levelMin)).toEqual(steps);
  });

  // The columns are extra fields, depth, showExcluded and the expected result, with levelMin fixed
  // at 1 in the call. Showing excluded rows does not bring back the root, because the depth test
  // applies separately.
  it.each([
    ['plain row', {}, 1, false, true],
    ['excluded row, excluded hidden', { exclude: 'Excluded' }, 1, false, false],
    ['excluded by parent, excluded shown', { exclude: 'ExcludedByParent' }, 1, true, true],
    ['the root below levelMin 1', {}, 0, true, false],
  ])('%s', (_name, fields, depth, showExcluded, shown) => {
    expect(isRowShown(row({ id: 'f_1', ...fields }, depth), 1, showExcluded)).toBe(shown);
  });

  it('struck through when excluded or done; untaxable highlighted', () => {
    expect(describeRow(row({ id: 'ei_1', exclude: 'ExcludedByParent' }), pageInputs).struck).toBe(true);
    expect(describeRow(row({ id: 't_1', done_at: 5 }), pageInputs).struck).toBe(true);
    expect(describeRow(row({ id: 'ei_1', untaxable: 1 }), pageInputs).untaxable).toBe(true);
    expect(describeRow(row({ id: 'ei_1' }), pageInputs).struck).toBe(false);
  });

  // The role is 'viewer' throughout, so the link has to come from created_by_user_id matching the
  // signed-in 'u_me' or from a user_link_role being set.
  it.each([
    ['creator', { created_by_user_id: 'u_me' }, '/bid-request/br_1'],
    ['linked user', { user_link_role: 'bidder' }, '/bid-request/br_1'],
    ['anyone else', { created_by_user_id: 'u_other' }, null],
  ])('a bid request links to its page for its %s', (_name, fields, link) => {
    expect(describeRow(row({ id: 'br_1', ...fields }), { ...pageInputs, myRole: 'viewer' }).routerLink).toBe(
      link,
    );
    // Without canEdit even the creator and the linked user lose the link.
    expect(
      describeRow(row({ id: 'br_1', ...fields }), { ...pageInputs, canEdit: false }).routerLink,
    ).toBeNull();
  });

  it('markup link for an owner who may edit; notes under the row or as the name tip', () => {
    // The empty markup reads as zero, so the owner still gets a '0% markup' link to click instead
    // of no link.
    const br = row({ id: 'br_1', markup: '', notes: 'Call first' });
    expect(describeRow(br, { ...pageInputs, myRole: 'owner' }).markup).toBe('0% markup');
    expect(describeRow(row({ id: 'br_1', markup: 15 }), { ...pageInputs, myRole: 'owner' }).markup).toBe(
      '15% markup',
    );
    expect(describeRow(br, { ...pageInputs, myRole: 'bidder' }).markup).toBeNull();
    expect(describeRow(br, { ...pageInputs, showNotes: true }).displayNotes).toBe(true);
    // The notes text is returned even when it gets no line of its own, because the name's tooltip
    // needs it.
    expect(describeRow(br, { ...pageInputs, showNotes: false })).toMatchObject({
      displayNotes: false,
      notes: 'Call first',
    });
  });

  it('myDiscussions: about this row and joined by the signed-in user', () => {
    // Only d_1 passes both filters: d_2 is about the right row but was joined by someone else, and
    // d_3 was joined by 'u_me' but is about another row.
    const discussions = [
      { id: 'd_1', item_id: 'f_1', name: 'Tiles' },
      { id: 'd_2', item_id: 'f_1', name: 'Paint' },
      { id: 'd_3', item_id: 'f_2', name: 'Other row' },
    ];
    const participants = [
      { discussion_id: 'd_1', user_id: 'u_me' },
      { discussion_id: 'd_2', user_id: 'u_other' },
      { discussion_id: 'd_3', user_id: 'u_me' },
    ];
    // The result keeps just id and name; item_id is dropped.
    expect(myDiscussions('f_1', discussions, participants, 'u_me')).toEqual([{ id: 'd_1', name: 'Tiles' }]);
    expect(myDiscussions('f_1', discussions, participants, null)).toEqual([]);
  });
});
