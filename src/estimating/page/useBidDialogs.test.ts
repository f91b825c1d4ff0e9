/*
 * Checks which dialog each add signal opens and what its info record holds. The signals run
 * through the real `useBidDialogs` over a small hand-made tree, and the outcome is read from
 * `infos`, where a dialog is open once its `show` is true.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { FullTree } from '../tree';
import type { TreeRow } from '../tree-types';
import { ADD_ENTRIES, type AddSignal } from '../actions/actionMenu';
import { useBidDialogs } from './useBidDialogs';

/**
 * The bid must be the first row, because an invoice's customer e-mail is read from there. The
 * casts let the rows carry only the fields these cases touch.
 */
const rows = [
  { id: 'b_1', customer_email: 'cu@example.test', parents: [] },
  { id: 'f_1', parent_id: 'b_1', notes: 'Folder notes', parents: [{ id: 'b_1' }] },
] as unknown as TreeRow[];
const tree = ref({ rows, views: [], sources: [], parentIndex: [] } as unknown as FullTree);

/** The dialogs that are open after one add into the folder. */
function afterAdd(signal: AddSignal) {
  // Each call builds its own set of info records, so a dialog opened by an earlier add cannot be
  // counted again.
  const dialogs = useBidDialogs(ref('b_1'), tree);
  dialogs.add(signal, 'f_1');
  // Records start as `{}`, so `show` is `undefined` until a dialog is opened, and the strict
  // comparison leaves those out.
  return Object.entries(dialogs.infos).filter(([, info]) => info.show === true);
}

describe('adding from a menu', () => {
  it.each([
    ['add-folder', 'folder', 'Add Folder'],
    ['add-bid-request', 'bidRequest', 'Add Bid Request'],
    ['add-estimate-item', 'estimateItem', 'Add Estimate Item'],
    ['add-expense', 'expense', 'Add Expense'],
    ['add-timesheet-entry', 'timesheetEntry', 'Add Timesheet Entry'],
    ['add-task', 'task', 'Add Task'],
  ] as const)('%s opens the %s dialog, titled %s, into the container', (signal, dialog, title) => {
    const open = afterAdd(signal);
    // Comparing the whole list of names also shows that no second dialog opened beside the
    // expected one.
    expect(open.map(([name]) => name)).toEqual([dialog]);
    expect(open[0][1]).toMatchObject({
      title,
      item: {},
      parentData: { root_id: 'b_1', parent_id: 'f_1' },
    });
  });

  it('adds attachments by upload, an invoice to the customer, and a bid nowhere', () => {
    expect(afterAdd('add-attachment')).toEqual([
      ['upload', { show: true, extraData: { root_id: 'b_1', parent_id: 'f_1' } }],
    ]);
    const invoice = afterAdd('add-invoice');
    expect(invoice.map(([name]) => name)).toEqual(['invoice']);
    // The bid row has no `bid_request_owner_email`, so the address falls back to its
    // `customer_email`.
    expect(invoice[0][1]).toMatchObject({ title: 'Add Invoice', item: { customer_email: 'cu@example.test' } });
    expect(afterAdd('add-bid')).toEqual([]);
  });

  it('opens something for every add button but the bid’s', () => {
    // An entry counts as silent unless it opens exactly one dialog, so a new add button whose kind
    // has no dialog would turn up in this list.
    const silent = ADD_ENTRIES.filter((e) => afterAdd(e.signal).length !== 1).map((e) => e.signal);
    expect(silent).toEqual(['add-bid']);
  });
});
