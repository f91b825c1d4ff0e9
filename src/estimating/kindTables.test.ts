// The estimating screens' own per-kind tables against the kinds registry they are meant to follow.
import { describe, expect, it } from 'vitest';
import { dataTypeName, KINDS, kindOfId, kindRank, kindsWith, type KindEntry } from '@protocol/kinds';
import { ADD_ENTRIES } from './actions/actionMenu';
import { kindIcon, kindName } from './actions/itemKinds';
import { BID_PAGE_ARRAYS } from './bidPageLists';
import { TREE_LIST_NAMES, kindRank as treeKindRank } from './tree';
import { ALL_VIEW_TYPES, type TreeLists } from './tree-types';

/** Compile-time: the tree's lists are the bid and the page lists of the kinds it collects. */
type TreeListNames =
  | 'root'
  | 'folders'
  | 'estimateItems'
  | 'tasks'
  | 'expenses'
  | 'timesheetEntries'
  | 'invoices'
  | 'attachments'
  | 'bidRequests'
  | 'bidRequestChanges';
/**
 * The two `Exclude` types gather the names found on one side only. When both are empty the union
 * is `never` and the constant has type `true`; one stray name turns its type into `never`, and
 * assigning `true` no longer compiles. The type checker makes this comparison, since at run time
 * the value is simply `true`.
 */
const TREE_LISTS_AGREE: [
  Exclude<keyof TreeLists, TreeListNames> | Exclude<TreeListNames, keyof TreeLists>,
] extends [never]
  ? true
  : never = true;

/**
 * The return type widens the entry to `KindEntry`, so `label` can be read whichever kind the table
 * name picks.
 */
const entry = (table: keyof typeof KINDS): KindEntry => KINDS[table];

describe('the estimating tables agree with the kinds registry', () => {
  // The tree ranks only the children a container collects; bids and contacts never are one.
  it.each(kindsWith('rank'))('the tree ranks %s as the registry does', (table) => {
    // A kind is recognised by the prefix of an id, so any tail will do to make a sample id.
    const prefix = KINDS[table].prefix;
    expect(treeKindRank(prefix + 'x1')).toBe(kindRank(prefix + 'x1'));
    // Equality alone would also hold if both functions gave the same negative rank for a kind they
    // did not know.
    expect(treeKindRank(prefix + 'x1')).toBeGreaterThanOrEqual(0);
  });

  it.each(kindsWith('tree'))('draws %s with an icon and names it by its label', (table) => {
    expect(kindIcon(KINDS[table].prefix + 'x1')?.icon).toBeTruthy();
    // A kind with no label in the registry must be named by the empty string, not by `undefined`.
    expect(kindName(KINDS[table].prefix + 'x1')).toBe(entry(table).label ?? '');
  });

  it('offers each add entry for a kind whose label it shows', () => {
    for (const add of ADD_ENTRIES) {
      const table = kindOfId(add.iconId);
      // The second argument puts the entry's label in the failure message, which tells the loop's
      // rounds apart. A failed expectation throws, so the `table!` below it is never reached with
      // `undefined`.
      expect(table, add.label).toBeDefined();
      expect(add.label).toBe(`Add ${entry(table!).label}`);
      // Label and signal both derive from the kind: "Timesheet Entry" gives the label "Add
      // Timesheet Entry" and the signal `add-timesheet-entry`.
      expect(add.signal).toBe(`add-${dataTypeName(table!)}`);
    }
  });

  it('reads the tree lists off the collected kinds', () => {
    expect(TREE_LISTS_AGREE).toBe(true);
  });

  it('offers a view of each collected kind but folders and stored changes, sorted by name', () => {
    // `toEqual` compares position by position, so a new collected kind has to be entered here at
    // its alphabetical place.
    expect(ALL_VIEW_TYPES).toEqual([
      'attachment',
      'bid-request',
      'estimate-item',
      'expense',
      'invoice',
      'task',
      'timesheet-entry',
    ]);
  });

  it('filters by the data types of ranked kinds only', () => {
    const ranked = kindsWith('rank').map((t) => dataTypeName(t));
    for (const view of ALL_VIEW_TYPES) expect(ranked).toContain(view);
  });

  it("collects a container's children list by list in a fixed order, each list one the bid page fills", () => {
    // Ties in every sort keep this order, and with no sort chosen it is the order on screen.
    expect(TREE_LIST_NAMES).toEqual([
      'folders',
      'estimateItems',
      'tasks',
      'expenses',
      'timesheetEntries',
      'invoices',
      'attachments',
      'bidRequests',
      'bidRequestChanges',
    ]);
    for (const name of TREE_LIST_NAMES) expect(Object.values(BID_PAGE_ARRAYS)).toContain(name);
  });

  it("gives each collected kind a place of its own, so the order never rests on the registry's", () => {
    // Equal places collapse in the set and make it smaller than the array. Two ranked kinds
    // without a `collected` value would be caught as well, both being `undefined`.
    const places = kindsWith('rank').map((table) => KINDS[table].collected);
    expect(new Set(places).size).toBe(places.length);
  });

  it('keeps each array of the bid page in the list the tree and rows read', () => {
    // `toMatchObject` pins just these pairs, so the page may fill further lists without a change
    // here.
    expect(BID_PAGE_ARRAYS).toMatchObject({
      folder: 'folders',
      estimate_item: 'estimateItems',
      bid_request_change: 'bidRequestChanges',
      timesheet_entry: 'timesheetEntries',
      account_user: 'accountUsers',
    });
    const lists = Object.values(BID_PAGE_ARRAYS);
    // Two record arrays mapped to one list name would leave the set shorter than the array.
    expect(new Set(lists).size).toBe(lists.length);
  });
});
