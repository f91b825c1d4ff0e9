/*
 * Checks that the kinds registry, the dialog components the build imports and the two hosts agree
 * on one set of dialog keys. Real components are loaded for the identity and input checks, while
 * the file lookup runs on made-up paths.
 */
import { describe, expect, it } from 'vitest';
import KIND_DIALOGS from 'virtual:kind-dialogs';
import { KINDS, kindsWith } from '@protocol/kinds';
import { SHARED_KIND_DIALOGS } from '../actions/hostedDialogs';
import { declaredInputs, PAGE_KIND_DIALOGS } from './kindDialogs';
import { dialogFileName, dialogFiles } from './kindDialogFiles';

describe("the kinds' edit dialogs", () => {
  it('are the components named after their keys', async () => {
    expect(dialogFileName('timesheetEntry')).toBe('TimesheetEntryDialog.vue');
    const keys = kindsWith('dialog').map((table) => KINDS[table].dialog as string);
    // Both sides are sorted because only membership matters; a missing or an extra dialog fails
    // alike.
    expect(Object.keys(KIND_DIALOGS).sort()).toEqual([...keys].sort());
    // `toBe` asks for the very same component object, so a dialog of the right name taken from
    // another folder would fail.
    expect(KIND_DIALOGS.expense).toBe((await import('@/time/ExpenseDialog.vue')).default);
    expect(KIND_DIALOGS.estimateItem).toBe((await import('@/estimating/EstimateItemDialog.vue')).default);
    expect(KIND_DIALOGS.folder).toBe((await import('@/bids/folders/FolderDialog.vue')).default);
  });

  it('are each hosted once: by the shared host or else by the bid page', () => {
    // The two lists are joined without removing duplicates, so a key hosted in both places makes
    // the result too long, and a key hosted in neither makes it too short.
    const hosted = [...SHARED_KIND_DIALOGS, ...PAGE_KIND_DIALOGS].sort();
    expect(hosted).toEqual(Object.keys(KIND_DIALOGS).sort());
    expect(PAGE_KIND_DIALOGS).toContain('expense');
  });

  it('are found by their names only, once each', () => {
    const files = ['/src/time/ExpenseDialog.vue', '/src/time/ClockInDialog.vue', '/src/bids/BidDialog.vue'];
    // The clock-in dialog is among the paths but not among the keys, so it is passed over without
    // an error.
    expect(dialogFiles(['expense', 'bid'], files)).toEqual({
      expense: '/src/time/ExpenseDialog.vue',
      bid: '/src/bids/BidDialog.vue',
    });
    // "bid" is not BidRequestDialog.vue nor a longer name ending in its own.
    expect(() => dialogFiles(['bid'], ['/src/bids/BidRequestDialog.vue', '/src/x/SubBidDialog.vue'])).toThrow(
      /No file BidDialog.vue holds the bid dialog/,
    );
    // Two folders holding the same file name raise an error instead of the first match winning.
    expect(() =>
      dialogFiles(['expense'], ['/src/time/ExpenseDialog.vue', '/src/old/ExpenseDialog.vue']),
    ).toThrow(/Both .* are named as the expense dialog/);
  });

  it('take of the inputs offered to all only those they declare', () => {
    const offered = { users: [{ id: 'u_1' }], userLinks: [] };
    expect(declaredInputs(KIND_DIALOGS.expense, offered)).toEqual(offered);
    expect(declaredInputs(KIND_DIALOGS.timesheetEntry, offered)).toEqual(offered);
    // The estimate item dialog declares neither input, so both are dropped and an empty object is
    // left.
    expect(declaredInputs(KIND_DIALOGS.estimateItem, offered)).toEqual({});
  });
});
