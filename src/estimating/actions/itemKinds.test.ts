/*
 * Checks what a record id's prefix decides: the icon that is drawn, the name that is shown and the
 * tip of the item button. Icon and name are looked up through the same prefix match, and the tip
 * starts from the name, so one change to the prefix table can fail cases in every group. The cases
 * are plain calls on made-up ids and share no state.
 */
import { describe, expect, it } from 'vitest';
import { itemButtonTip } from './itemButton';
import {
  mdiClipboardCheckOutline,
  mdiClipboardTextOutline,
  mdiClockOutline,
  mdiDownload,
  mdiFolderOpen,
  mdiHandCoinOutline,
  mdiLabelOutline,
  mdiNoteTextOutline,
  mdiPaperclip,
  mdiReceipt,
  mdiTag,
  mdiTagMultiple,
} from '@mdi/js';
import { BLANK_ICON, kindIcon, kindName } from './itemKinds';

describe('kindIcon', () => {
  // The underscore is part of each prefix: "brc_x" does not start with "br_", so it gets past that
  // entry to its own icon. Bare prefixes such as "brc_" and "f_" must match too, as nothing is
  // required after the underscore.
  it.each([
    ['br_x', null, mdiClipboardTextOutline, false],
    ['brc_x', null, mdiClipboardCheckOutline, false],
    ['brc_', null, mdiClipboardCheckOutline, false],
    ['b_x', null, mdiTagMultiple, true],
    ['bv_x', null, mdiLabelOutline, false],
    ['f_', null, mdiFolderOpen, false],
    ['ei_x', null, mdiTag, true],
    ['t_x', null, mdiNoteTextOutline, false],
    ['e_x', null, mdiReceipt, false],
    ['te_x', null, mdiClockOutline, false],
    ['i_x', null, mdiHandCoinOutline, false],
    ['a_x', 'generic', mdiPaperclip, false],
    ['a_x', 'download', mdiDownload, false],
    // attachment records carry no type: drawn as a generic file rather than not at all
    ['a_x', null, mdiPaperclip, false],
  ])('%s (%s)', (id, type, icon, small) => {
    const look = kindIcon(id, type);
    expect(look?.icon).toBe(icon);
    // `small` is left out of most icon entries, so the double negation turns its undefined into
    // the false the rows expect.
    expect(!!look?.small).toBe(small);
    expect(look?.color).toBeTruthy();
  });

  it('no id gives the blank placeholder; unknown prefixes and attachment types give nothing', () => {
    // `toBe` compares identity: both null and the empty string must give the one shared
    // placeholder object, not an equal copy.
    expect(kindIcon(null)).toBe(BLANK_ICON);
    expect(kindIcon('')).toBe(BLANK_ICON);
    expect(kindIcon('ui_x')).toBeNull();
    expect(kindIcon('c_x')).toBeNull();
    expect(kindIcon('bidx')).toBeNull();
    expect(kindIcon('a_x', 'other')).toBeNull();
  });
});

describe('kindName', () => {
  // Bid versions and bid request changes have an icon but no name, so they read as empty just like
  // an unknown prefix.
  it.each([
    ['f_1', 'Folder'],
    ['br_1', 'Bid Request'],
    ['b_1', 'Bid'],
    ['ei_1', 'Estimate Item'],
    ['t_1', 'Task'],
    ['e_1', 'Expense'],
    ['te_1', 'Timesheet Entry'],
    ['i_1', 'Invoice'],
    ['a_1', 'Attachment'],
    ['bv_1', ''],
    ['brc_1', ''],
    ['ui_1', ''],
    [null, ''],
  ])('%s → "%s"', (id, name) => {
    expect(kindName(id)).toBe(name);
  });
});

describe('itemButtonTip', () => {
  it.each([
    [
      'ei_1',
      'click to toggle exclude/include',
      'published',
      'Estimate Item (click to toggle exclude/include) (published)',
    ],
    ['bv_1', 'click to select bid', null, 'click to select bid'],
    ['bv_1', null, 'selected', 'selected'],
    ['bv_1', 'click to select bid', 'published', 'click to select bid (published)'],
    ['bv_1', null, null, ''],
  ])('%s with %s and %s reads %j', (id, click, badge, text) => {
    expect(itemButtonTip(id, click, badge)).toBe(text);
  });
});
