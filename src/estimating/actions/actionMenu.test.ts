/*
 * Checks the pure rules behind the item actions menu, without mounting a component. Flags, an
 * item's date stamps and a context go into menuModel, and the tests compare the resulting header,
 * add buttons and actions, including their order. The lists are written out in full, so adding,
 * renaming or moving an entry means changing them here too. The cheaper hasMenu has to agree with
 * the model on whether a menu is drawn, and printUrl is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { mdiEarth, mdiEyeOff } from '@mdi/js';
import { kindIcon } from './itemKinds';
import { ADD_ENTRIES, hasMenu, menuModel, printUrl, type ActionFlags, type Feature } from './actionMenu';

/**
 * Passed in explicitly, so tests using it do not depend on which features are enabled by default.
 */
const ALL_FEATURES: ReadonlySet<Feature> = new Set<Feature>([
  'core',
  'attachments',
  'tasks',
  'time',
  'expenses',
  'invoices',
  'discussions',
  'sharing',
]);

/**
 * The add flags come from the registry's entries, so a new kind with an add button is switched on
 * here by itself; the action flags are listed by hand.
 */
const everyFlag: ActionFlags = Object.fromEntries(
  [
    ...ADD_ENTRIES.map((e) => e.flag),
    'canApprove',
    'canArchive',
    'canClockIn',
    'canDiscuss',
    'canCustomSort',
    'canDelete',
    'canEdit',
    'canExclude',
    'canMarkAsDone',
    'canMarkAsSent',
    'canMarkAsPaid',
    'canMarkAsPublic',
    'canMoveTo',
    'canPrint',
    'canPublish',
    'canSelectBidVersion',
    'canShare',
    'canUnlink',
  ].map((flag) => [flag, true]),
);

const titles = (flags: ActionFlags, item = {}, canOpenUrl = true, features = ALL_FEATURES) =>
  menuModel(flags, item, { canOpenUrl, features }).actions.map((a) => a.title);

describe('menuModel', () => {
  it('draws every entry in its fixed order once all features exist', () => {
    const m = menuModel(everyFlag, {}, { myRole: 'bid-requester', canOpenUrl: true, features: ALL_FEATURES });
    expect(m.show).toBe(true);
    // The role is turned into title case with its hyphen removed: "bid-requester" becomes
    // "BidRequester".
    expect(m.header).toBe('BidRequester');
    expect(m.adds.map((a) => a.label)).toEqual([
      'Add Folder',
      'Add Attachment',
      'Add Bid',
      'Add Bid Request',
      'Add Estimate Item',
      'Add Expense',
      'Add Invoice',
      'Add Timesheet Entry',
      'Add Task',
    ]);
    expect(m.actions.map((a) => a.title)).toEqual([
      'Approve',
      'Archive',
      'Clock In...',
      'Custom Sort...',
      'Delete...',
      'Discuss...',
      'Edit...',
      'Exclude',
      'Mark as Done',
      'Mark as Sent',
      'Mark as Paid',
      'Mark as Public',
      'Move To...',
      'Print...',
      'Publish...',
      'Select',
      'Share...',
      'Unlink',
    ]);
  });

  it('titles follow the date stamps of the item as shown', () => {
    // Any set stamp flips its title; the size of the number plays no part.
    const stamped = {
      approved_at: 10,
      archived_at: 10,
      disabled_at: 10,
      done_at: 10,
      public_at: 10,
      sent_at: 10,
      paid_at: 10,
    };
    // arrayContaining ignores order and the entries without a stamp, which the fixed-order test
    // covers.
    expect(titles(everyFlag, stamped)).toEqual(
      expect.arrayContaining([
        'Unapprove',
        'Unarchive',
        'Include',
        'Mark as Not Done',
        'Mark as Private',
        'Mark as Not Sent',
        'Mark as Not Paid',
      ]),
    );
    // With a single flag on, the entry under test is sure to be actions[0]. This entry's icon
    // changes with its stamp as well as its title.
    const icon = (item: Record<string, unknown>) =>
      menuModel({ canMarkAsPublic: true }, item, { canOpenUrl: true }).actions[0].icon;
    expect(icon({})).toBe(mdiEarth);
    expect(icon({ public_at: 5 })).toBe(mdiEyeOff);
  });

  it('gives each kind’s add button the switch the screens set, its group of screens and its icon', () => {
    expect(ADD_ENTRIES.map((e) => [e.signal, e.flag, e.feature, e.iconId])).toEqual([
      ['add-folder', 'canAddFolder', 'core', 'f_'],
      ['add-attachment', 'canAddAttachment', 'attachments', 'a_'],
      ['add-bid', 'canAddBid', 'core', 'b_'],
      ['add-bid-request', 'canAddBidRequest', 'core', 'br_'],
      ['add-estimate-item', 'canAddEstimateItem', 'core', 'ei_'],
      ['add-expense', 'canAddExpense', 'expenses', 'e_'],
      ['add-invoice', 'canAddInvoice', 'invoices', 'i_'],
      ['add-timesheet-entry', 'canAddTimesheetEntry', 'time', 'te_'],
      ['add-task', 'canAddTask', 'tasks', 't_'],
    ]);
    // The signal is passed as the message, so a failure names the kind that lacks an icon.
    for (const e of ADD_ENTRIES) expect(kindIcon(e.iconId)?.icon, e.signal).toBeTruthy();
    // A screen's switch reaches the menu only under its own name.
    const expenseOnly = menuModel({ canAddExpense: true }, {}, { canOpenUrl: true, features: ALL_FEATURES });
    expect(expenseOnly.adds.map((a) => a.signal)).toEqual(['add-expense']);
  });

  it('offers only the entries whose screens exist so far', () => {
    // No features are passed here, so the default set decides. Taking a feature out of that set
    // would shorten these lists.
    const m = menuModel(everyFlag, {}, { myRole: 'owner', canOpenUrl: true });
    expect(m.adds.map((a) => a.signal)).toEqual([
      'add-folder',
      'add-attachment',
      'add-bid',
      'add-bid-request',
      'add-estimate-item',
      'add-expense',
      'add-invoice',
      'add-timesheet-entry',
      'add-task',
    ]);
    expect(m.actions.map((a) => a.key)).toEqual([
      'approve',
      'archive',
      'clock-in',
      'custom-sort',
      'delete',
      'discuss',
      'edit',
      'exclude',
      'mark-done',
      'mark-sent',
      'mark-paid',
      'mark-public',
      'move-to',
      'print',
      'publish',
      'select',
      'share',
      'unlink',
    ]);
    // every feature has its screens now: one flag of any of them alone draws the menu
    const attachmentOnly: ActionFlags = { canAddAttachment: true };
    expect(menuModel(attachmentOnly, {}, { canOpenUrl: true }).show).toBe(true);
  });

  // Each row gives the test name, the flags, whether addresses can be opened, whether the menu is
  // drawn and the action titles. In the third row the menu is drawn with no actions: the print
  // entry is dropped only after that decision is made.
  it.each([
    ['no flag', {}, true, false, []],
    ['print where addresses open', { canPrint: true }, true, true, ['Print...']],
    ['print where they cannot: header only', { canPrint: true }, false, true, []],
    ['a false flag is off', { canEdit: false, canDelete: true }, true, true, ['Delete...']],
  ])('%s', (_name, flags: ActionFlags, canOpenUrl, show, expected) => {
    const m = menuModel(flags, {}, { myRole: 'owner', canOpenUrl });
    expect(m.show).toBe(show);
    // the rows' cheap check agrees with the menu
    expect(hasMenu(flags)).toBe(show);
    expect(m.actions.map((a) => a.title)).toEqual(expected);
    expect(m.adds).toEqual([]);
  });

  it('has an empty header without a role', () => {
    // A null role must give an empty string, not the text "null".
    expect(menuModel({ canEdit: true }, {}, { myRole: null, canOpenUrl: false }).header).toBe('');
  });
});

describe('printUrl', () => {
  // The part of the id before the underscore picks the page: "br_2" leads to /bid-request/. An id
  // whose prefix has no page, such as "ui_3", and a null id both give null instead of throwing.
  it.each([
    ['b_1', '/bid/b_1?print=true'],
    ['br_2', '/bid-request/br_2?print=true'],
    ['ui_3', null],
    [null, null],
  ])('%s → %s', (id, url) => {
    expect(printUrl(id)).toBe(url);
  });
});
