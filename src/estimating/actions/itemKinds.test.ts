/*
 * Checks that an id's prefix alone decides a record's icon, colour, name and button tip. The
 * tables list prefixes with the look or name expected, and each row becomes its own test.
 * `kindIcon` and `kindName` are tested directly, then `itemButtonTip`, which builds its text on
 * `kindName`, so a changed label can break both the name and the tip tests.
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
  // The rows 'brc_' and 'f_' are bare prefixes, which must give an icon just as a full id does.
  it.each([
    ['br_x', null, mdiClipboardTextOutline, false, 'indigo'],
    ['brc_x', null, mdiClipboardCheckOutline, false, 'indigo'],
    ['brc_', null, mdiClipboardCheckOutline, false, 'indigo'],
    ['b_x', null, mdiTagMultiple, true, 'green-darken-2'],
    ['bv_x', null, mdiLabelOutline, false, 'blue-grey'],
    ['f_', null, mdiFolderOpen, false, 'amber-darken-2'],
    ['ei_x', null, mdiTag, true, 'green'],
    ['t_x', null, mdiNoteTextOutline, false, 'blue'],
    ['e_x', null, mdiReceipt, false, 'deep-orange'],
    ['te_x', null, mdiClockOutline, false, 'teal'],
    ['i_x', null, mdiHandCoinOutline, false, 'brown'],
    ['a_x', 'generic', mdiPaperclip, false, 'blue-grey-darken-1'],
    ['a_x', 'download', mdiDownload, false, 'blue-grey-darken-1'],
    // attachment records carry no type: drawn as a generic file rather than not at all
    ['a_x', null, mdiPaperclip, false, 'blue-grey-darken-1'],
  ])('%s (%s)', (id, type, icon, small, color) => {
    const look = kindIcon(id, type);
    expect(look?.icon).toBe(icon);
    // `small` is left off the icon object unless it is set, so `!!` turns undefined into false for
    // the comparison.
    expect(!!look?.small).toBe(small);
    expect(look?.color).toBe(color);
  });

  it('no id gives the blank placeholder; unknown prefixes and attachment types give nothing', () => {
    // `toBe` compares identity: the shared `BLANK_ICON` object itself must come back, not an equal
    // copy.
    expect(kindIcon(null)).toBe(BLANK_ICON);
    expect(kindIcon('')).toBe(BLANK_ICON);
    expect(kindIcon('ui_x')).toBeNull();
    expect(kindIcon('c_x')).toBeNull();
    expect(kindIcon('bidx')).toBeNull();
    // Here the prefix is known and the type is what fails: a type that is neither 'download',
    // 'generic' nor empty draws nothing.
    expect(kindIcon('a_x', 'other')).toBeNull();
  });
});

describe('kindName', () => {
  // 'bv_1' and 'brc_1' have icons but no name, while 'ui_1' and null match no kind at all; both
  // cases end in an empty string.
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
  // With no kind name, a lone click or badge text stands without brackets; the badge is bracketed
  // only when it follows something.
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
