/*
 * Checks how flat lists of bid records become one depth-first list of rows, and how that list is
 * kept current when the records change. The first groups build small trees and compare ids,
 * depths, marks and sums with values worked out by hand. The later groups use one way of building
 * as the yardstick for another: a view derived from the full tree must equal a filtered build, and
 * a tree updated step by step must equal one built from the same lists in one go. The helpers at
 * the top reduce rows to plain tables, because rows link to their ancestor rows and are awkward to
 * compare whole.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFullTree,
  buildItems,
  buildItemTrees,
  getChildItems,
  getParentNotes,
  indentDepth,
  kindRank,
  updateTreeState,
  viewOf,
} from './tree';
import type { TreeLists, TreeRow, TreeSettings } from './tree-types';

/** Fields of any type, as a sender might deliver them; the builder reads decimals from text too. */
const asSent = (fields: Record<string, unknown>) => fields;

/**
 * The role matters as much as the sort here: pending change rows (id `brc_`) are made only for an
 * owner, so a test that leaves these settings out sees bid requests with nothing but their stored
 * changes.
 */
const owner: TreeSettings = { myRole: 'owner', sortType: 2 };

/** Id, depth, flags and the six values of each row, for comparing lists as tables. */
function shape(rows: readonly TreeRow[]) {
  // The `parents` chain is left out on purpose and checked separately. Values a row does not carry
  // come out as undefined, and `toEqual` treats such a key like an absent one, yet still tells
  // undefined from 0. That difference is how leaf rows and containers are told apart in the
  // tables.
  return rows.map((r) => ({
    id: r.id,
    depth: r.depth,
    hasChildren: r.hasChildren,
    exclude: r.exclude,
    dt: r.draftTaxableEstimateValue,
    dn: r.draftNonTaxableEstimateValue,
    pt: r.publishedTaxableEstimateValue,
    pn: r.publishedNonTaxableEstimateValue,
    ex: r.expenseValue,
    ts: r.timesheetEntryValue,
  }));
}

const ids = (rows: readonly TreeRow[]) => rows.map((r) => r.id);

/** The worked example: E2 untaxable 20; F1 with E1 (50, published) and T1; R (markup 10, bid 100) with C. */
function workedExample(): TreeLists {
  // New objects on each call, so one test cannot disturb another through shared records. Under the
  // bid the `seq` values 1, 2, 3 give the order E2, F1, R, although folders are collected before
  // items. E2's amount arrives as the text '20' and has to count as the number 20.
  return {
    root: { id: 'b_1', name: 'Bid', tax_rate: 10 },
    folders: [{ id: 'f_1', parent_id: 'b_1', name: 'F1', seq: 2, notes: 'Folder notes' }],
    estimateItems: [
      { id: 'ei_1', parent_id: 'f_1', name: 'E1', seq: 1, amount: 50, published_version: 1 },
      { id: 'ei_2', parent_id: 'b_1', name: 'E2', seq: 1, ...asSent({ amount: '20' }), untaxable: 1 },
    ],
    tasks: [{ id: 't_1', parent_id: 'f_1', name: 'T1', seq: 2 }],
    bidRequests: [
      {
        id: 'br_1',
        parent_id: 'b_1',
        name: 'R',
        seq: 3,
        markup: 10,
        draft_bid_id: 'b_9',
        draft_bid_version: 3,
        draft_bid_name: 'Electrical',
        draft_bid_total: 100,
      },
    ],
    bidRequestChanges: [
      { id: 'brc_1', parent_id: 'br_1', name: 'C', seq: 1, amount: 100, published_version: 1 },
    ],
  };
}

describe('buildItems: worked example', () => {
  // Built once while the describe body runs and shared by the tests below that refer to `rows`.
  // They only read it; a test that changed a row would affect the ones after it.
  const rows = buildItems(workedExample(), owner);

  it('lists the rows in tree order with depth, hasChildren and sums', () => {
    // Shorthand for the four estimate sums, in the order draft taxable, draft untaxable, published
    // taxable, published untaxable. The bid's 160 is E1's 50 plus R's 110, where R's 110 is the
    // stored change of 100 plus a pending 10. Published taxable is only 150, because the pending
    // row has not been published. The bid's `tax_rate` of 10 plays no part in these sums.
    const v = (dt: number, dn: number, pt: number, pn: number) => ({ dt, dn, pt, pn });
    // A task carries no estimate values whatsoever, which is different from an estimate item whose
    // values are 0.
    const none = { dt: undefined, dn: undefined, pt: undefined, pn: undefined };
    // Containers with children show `ex` and `ts` as 0 even when nothing below them is an expense
    // or a time entry, while leaf rows of other kinds leave both undefined.
    const expected = [
      { id: 'b_1', depth: 0, hasChildren: true, ...v(160, 20, 150, 0), ex: 0, ts: 0 },
      { id: 'ei_2', depth: 1, hasChildren: false, ...v(0, 20, 0, 0) },
      { id: 'f_1', depth: 1, hasChildren: true, ...v(50, 0, 50, 0), ex: 0, ts: 0 },
      { id: 'ei_1', depth: 2, hasChildren: false, ...v(50, 0, 50, 0) },
      { id: 't_1', depth: 2, hasChildren: false, ...none },
      { id: 'br_1', depth: 1, hasChildren: true, ...v(110, 0, 100, 0), ex: 0, ts: 0 },
      { id: 'brc_1', depth: 2, hasChildren: false, ...v(100, 0, 100, 0) },
      { id: 'brc_', depth: 2, hasChildren: false, ...v(10, 0, 0, 0) },
    ];
    // The defaults come first in the spread so that the zeros given for containers replace them;
    // with the order reversed, each expected `ex` and `ts` would be undefined.
    expect(shape(rows)).toEqual(
      expected.map((e) => ({ exclude: undefined, ex: undefined, ts: undefined, ...e })),
    );
  });

  it('makes the pending change row exactly as publishing reads it', () => {
    // The positions follow the table above: the bid request is row 5, its stored change row 6 and
    // the pending row comes last, as row 7.
    const pending = rows[7];
    const bidRequest = rows[5];
    // The amount is the marked-up bid less what is already stored: 100 plus 10% is 110, minus the
    // change of 100 leaves 10. The name joins the chosen bid's name, its version and the markup.
    // The id stays the bare prefix `brc_`, which is how other tests find such rows.
    expect(pending).toMatchObject({
      id: 'brc_',
      parent_id: 'br_1',
      bid_id: 'b_9',
      bid_version: 3,
      name: 'Electrical v3 with 10% markup',
      amount: 10,
    });
    expect(pending.parents).toEqual([rows[0], bidRequest]);
    // `toEqual` above accepts an equal copy; this demands the same object, so that a value later
    // read through the chain is the one shown in the list.
    expect(pending.parents[1]).toBe(bidRequest);
    // Tested with `in` because the key itself must be absent. A key present with the value
    // undefined would slip through `toEqual` and `toMatchObject`-style comparisons of values.
    expect('sortType' in pending).toBe(false);
    expect('untaxable' in pending || 'published_version' in pending).toBe(false);
  });

  it('links parents to the very rows of the list and sets kind ranks on child rows only', () => {
    expect(rows[3].parents[0]).toBe(rows[0]);
    expect(rows[3].parents[1]).toBe(rows[2]);
    // The two undefined entries are the bid, which has no siblings to be sorted among, and the
    // pending row at the end. The stored change just before it has rank 16, the same as its bid
    // request.
    expect(rows.map((r) => r.sortType)).toEqual([undefined, 2, 0, 2, 5, 16, 16, undefined]);
  });

  it('starts from fresh rows and never changes the records', () => {
    const lists = workedExample();
    // Kept as text because a second reference to `lists` would change along with it and the
    // comparison would pass whatever the builder did.
    const frozen = JSON.stringify(lists);
    const first = buildItems(lists, owner);
    const second = buildItems(lists, owner);
    expect(JSON.stringify(lists)).toBe(frozen);
    expect(second[0]).not.toBe(first[0]);
    expect(shape(second)).toEqual(shape(first));
  });
});

describe('buildItems: empty and degenerate input', () => {
  // Both a bid that has not arrived and one whose id is still empty give an empty list, not a lone
  // root row.
  it('is empty until the bid has an id', () => {
    expect(buildItems({ root: undefined })).toEqual([]);
    expect(buildItems({ root: { id: '' } })).toEqual([]);
  });

  // Without children the sums stay undefined and are not set to 0, so a caller has to allow for a
  // root row that carries no values.
  it('gives a bid without children one row without sums', () => {
    const rows = buildItems({ root: { id: 'b_1' }, folders: [] });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'b_1', depth: 0, hasChildren: false, parents: [] });
    expect(rows[0].draftTaxableEstimateValue).toBeUndefined();
  });

  // Rows are reached only by walking down from the bid. `f_a` and `f_b` name each other as parent,
  // so neither is reached; `ei_2` and `t_1` hang on an estimate item, which cannot contain rows;
  // `ei_3` names a folder that does not exist and `ei_4` names no parent. The amounts 1, 2, 4 and
  // 8 give a different total for each combination, so a sum of 1 shows that `ei_1` alone was
  // counted.
  it('leaves out records outside containers, orphans and unreachable cycles', () => {
    const rows = buildItems({
      root: { id: 'b_1' },
      folders: [
        { id: 'f_a', parent_id: 'f_b', name: 'cycle a' },
        { id: 'f_b', parent_id: 'f_a', name: 'cycle b' },
        { id: 'f_1', parent_id: 'b_1', name: 'kept' },
      ],
      estimateItems: [
        { id: 'ei_1', parent_id: 'f_1', amount: 1 },
        { id: 'ei_2', parent_id: 'ei_1', amount: 2 },
        { id: 'ei_3', parent_id: 'f_gone', amount: 4 },
        { id: 'ei_4', amount: 8 },
      ],
      tasks: [{ id: 't_1', parent_id: 'ei_1' }],
    });
    expect(ids(rows)).toEqual(['b_1', 'f_1', 'ei_1']);
    expect(rows[0].draftTaxableEstimateValue).toBe(1);
  });

  // Two folder records share the id `f_1`, and the second names that same id as its parent. The
  // walk goes from the bid to the first, then to the second, and stops there because `f_1` is
  // already among the ancestors. The id therefore appears twice in the result, but the walk ends.
  it('lists a container that is its own ancestor once instead of recursing forever', () => {
    const rows = buildItems({
      root: { id: 'b_1' },
      folders: [
        { id: 'f_1', parent_id: 'b_1' },
        { id: 'f_1', parent_id: 'f_1' },
      ],
    });
    expect(ids(rows)).toEqual(['b_1', 'f_1', 'f_1']);
  });
});

describe('kind ranks and sorting', () => {
  // The rank is read from the id alone. Several prefixes start with the same letters, such as `t_`
  // and `te_` or `e_` and `ei_`, so the match has to include the underscore: `te_1` is 11 and not
  // the 5 of a task. Kinds may share a rank, as expenses and estimate items do.
  it.each([
    ['f_1', 0],
    ['ei_1', 2],
    ['e_1', 2],
    ['i_1', 3],
    ['t_1', 5],
    ['a_1', 7],
    ['te_1', 11],
    ['br_1', 16],
    ['brc_1', 16],
  ])('%s has rank %i', (id, rank) => expect(kindRank(id)).toBe(rank));

  const root = { id: 'b_1' };
  const child = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    parent_id: 'b_1',
    ...fields,
  });
  // `sortType` can be null or undefined because the two differ: undefined falls back to sorting by
  // `seq`, null leaves the collected order. In the case sorted by kind, `t_low` is last despite
  // the name 'a', since its priority of 1 ranks below 5 and 3; the name only settles the tie at
  // priority 3, where 'A' goes before 'b'. In the case sorted by name, 'apple' and 'Apple' are
  // equal, so the folder, collected first, stays ahead.
  const cases: {
    title: string;
    sortType: number | null | undefined;
    lists: Omit<TreeLists, 'root'>;
    order: string[];
  }[] = [
    {
      title: 'seq ties keep collection order: folder before item, items in array order',
      sortType: 2,
      lists: {
        folders: [child('f_1', { seq: 5 })],
        estimateItems: [child('ei_b', { seq: 5 }), child('ei_a', { seq: 5 }), child('ei_c', { seq: 1 })],
      },
      order: ['ei_c', 'f_1', 'ei_b', 'ei_a'],
    },
    {
      title: 'seq is the default sort',
      sortType: undefined,
      lists: { estimateItems: [child('ei_1', { seq: 3, name: 'a' }), child('ei_2', { seq: 1, name: 'b' })] },
      order: ['ei_2', 'ei_1'],
    },
    {
      title: 'an empty sort choice keeps the collected order: by kind, then each list in its order',
      sortType: null,
      lists: {
        estimateItems: [child('ei_2', { seq: 3, name: 'b' }), child('ei_1', { seq: 1, name: 'a' })],
        folders: [child('f_2', { seq: 9, name: 'z' }), child('f_1', { seq: 2, name: 'y' })],
        tasks: [child('t_1', { seq: 0, name: 'a', priority: 9 })],
      },
      order: ['f_2', 'f_1', 'ei_2', 'ei_1', 't_1'],
    },
    {
      title:
        'by type: expense and item share rank 2 and go by name; invoice before tasks; priority high first',
      sortType: 1,
      lists: {
        estimateItems: [child('ei_1', { name: 'Zinc' })],
        expenses: [child('e_1', { name: 'alpha' })],
        tasks: [
          child('t_low', { name: 'a', priority: 1 }),
          child('t_high', { name: 'z', priority: 5 }),
          child('t_mid_b', { name: 'b', priority: 3 }),
          child('t_mid_a', { name: 'A', priority: 3 }),
        ],
        invoices: [child('i_1', { name: 'inv' })],
        folders: [child('f_1', { name: 'zz' })],
      },
      order: ['f_1', 'e_1', 'ei_1', 'i_1', 't_high', 't_mid_a', 't_mid_b', 't_low'],
    },
    {
      title: 'by name ignoring case; names equal but for case keep collection order',
      sortType: 0,
      lists: {
        folders: [child('f_1', { name: 'apple' })],
        estimateItems: [child('ei_1', { name: 'Banana' }), child('ei_2', { name: 'Apple' })],
        attachments: [child('a_1', { name: 'avocado' })],
      },
      order: ['f_1', 'ei_2', 'a_1', 'ei_1'],
    },
  ];
  // `slice(1)` drops the bid's own row, so `order` names the children only.
  it.each(cases)('$title', ({ sortType, lists, order }) => {
    expect(ids(buildItems({ root, ...lists }, { sortType })).slice(1)).toEqual(order);
  });

  it('sorts inside each container separately', () => {
    const rows = buildItems(
      {
        root,
        folders: [child('f_2', { seq: 2 }), child('f_1', { seq: 1 })],
        estimateItems: [
          { id: 'ei_x', parent_id: 'f_2', seq: 9 },
          { id: 'ei_y', parent_id: 'f_2', seq: 1 },
          { id: 'ei_z', parent_id: 'f_1', seq: 1 },
        ],
      },
      { sortType: 2 },
    );
    // `ei_z` and `ei_y` both have `seq` 1 yet stay in their own folders. Folder `f_1` goes before
    // `f_2` although it came second in the list, and each folder is followed by its own rows
    // before its next sibling starts.
    expect(ids(rows)).toEqual(['b_1', 'f_1', 'ei_z', 'f_2', 'ei_y', 'ei_x']);
  });
});

describe('exclusion marks and roll-up', () => {
  // Root fields can be passed in so that the same tree is built once with the bid enabled and once
  // with it disabled. `ei_off_in` is disabled both by itself and through its folder, which shows
  // which of the two marks wins.
  const lists = (rootFields: Record<string, unknown> = {}): TreeLists => ({
    root: { id: 'b_1', ...rootFields },
    folders: [
      { id: 'f_off', parent_id: 'b_1', seq: 1, disabled_at: 1700000000 },
      { id: 'f_on', parent_id: 'b_1', seq: 2 },
    ],
    estimateItems: [
      { id: 'ei_in', parent_id: 'f_off', seq: 1, amount: 30 },
      { id: 'ei_off_in', parent_id: 'f_off', seq: 2, amount: 5, disabled_at: 1700000000 },
      { id: 'ei_top', parent_id: 'b_1', seq: 3, amount: 10 },
      { id: 'ei_top_off', parent_id: 'b_1', seq: 4, amount: 7, disabled_at: 1700000000 },
      { id: 'ei_empty', parent_id: 'f_on', seq: 1 },
    ],
  });

  // A mark of `Excluded` keeps a row's value out of its container, while `ExcludedByParent` does
  // not. Folder `f_off` therefore sums 30 + 5 = 35, including the item that is itself disabled,
  // because the folder's mark replaces that item's own. Nothing of the 35 reaches the bid, nor
  // does the 7 of `ei_top_off`, which leaves 10.
  it('marks a disabled folder Excluded, everything below it ExcludedByParent, and drops it from above', () => {
    const rows = buildItems(lists(), owner);
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(rows.map((r) => [r.id, r.exclude])).toEqual([
      ['b_1', undefined],
      ['f_off', 'Excluded'],
      ['ei_in', 'ExcludedByParent'],
      ['ei_off_in', 'ExcludedByParent'],
      ['f_on', undefined],
      ['ei_empty', undefined],
      ['ei_top', undefined],
      ['ei_top_off', 'Excluded'],
    ]);
    expect(byId.f_off.draftTaxableEstimateValue).toBe(35); // its subtree, itself excluded upward
    expect(byId.ei_top_off.draftTaxableEstimateValue).toBe(7); // keeps its own value
    expect(byId.b_1.draftTaxableEstimateValue).toBe(10);
    expect(byId.f_on.draftTaxableEstimateValue).toBe(0); // an item without amount counts 0
  });

  it('with the bid itself disabled marks the root Excluded and all else ExcludedByParent', () => {
    const rows = buildItems(lists({ disabled_at: 5 }), owner);
    expect(rows[0].exclude).toBe('Excluded');
    expect(rows.slice(1).every((r) => r.exclude === 'ExcludedByParent')).toBe(true);
    // With the bid disabled, `f_off` and `ei_top_off` are marked by the parent as well, so they
    // are no longer held back from the sum and the bid shows 52, where the enabled bid showed 10.
    expect(rows[0].draftTaxableEstimateValue).toBe(35 + 10 + 7);
  });

  it('splits by taxability and counts published amounts only once published', () => {
    const rows = buildItems({
      root: { id: 'b_1', tax_rate: 8 },
      estimateItems: [
        { id: 'ei_1', parent_id: 'b_1', amount: 100, untaxable: 1, published_version: 2 },
        { id: 'ei_2', parent_id: 'b_1', ...asSent({ amount: '12.5' }), untaxable: 0 },
        { id: 'ei_3', parent_id: 'b_1', ...asSent({ amount: 'not a number' }) },
      ],
    });
    // The 100 is untaxable and published, so it appears in both untaxable sums; the 12.5 has no
    // published version and stays in the draft sum only. Text that is not a number counts as 0.
    // Without that rule the third item would turn the whole total into NaN.
    expect(shape(rows)[0]).toMatchObject({ dt: 12.5, dn: 100, pt: 0, pn: 100 });
    expect(shape(rows)[2]).toMatchObject({ dt: 12.5, dn: 0, pt: 0, pn: 0 });
  });

  // A time entry is worth its stop minus its start minus its adjustment: 4600 − 1000 − 600 = 3000
  // seconds. The bid gets 3000 + 60 = 3060 and an expense sum of 40.25; the 7200 seconds and the
  // expense of 99 stop at the bid request, which still shows them itself. Estimate values do pass
  // through, so the 5 inside the request reaches the bid.
  it('passes expenses and time through folders but not through bid requests', () => {
    const rows = buildItems(
      {
        root: { id: 'b_1' },
        folders: [
          { id: 'f_1', parent_id: 'b_1', seq: 1 },
          { id: 'f_in_br', parent_id: 'br_1', seq: 1 },
        ],
        expenses: [
          { id: 'e_1', parent_id: 'f_1', amount: '40.25' },
          { id: 'e_2', parent_id: 'f_in_br', amount: 99 },
        ],
        timesheetEntries: [
          { id: 'te_1', parent_id: 'f_1', started_at: 1000, stopped_at: 4600, adjustment: 600 },
          { id: 'te_2', parent_id: 'b_1', started_at: 0, stopped_at: 60 },
          { id: 'te_3', parent_id: 'br_1', started_at: 0, stopped_at: 7200 },
        ],
        estimateItems: [{ id: 'ei_1', parent_id: 'f_in_br', amount: 5 }],
        bidRequests: [{ id: 'br_1', parent_id: 'b_1', seq: 2 }],
      },
      { sortType: 2 },
    );
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId.te_1.timesheetEntryValue).toBe(3000);
    expect(byId.f_1).toMatchObject({ expenseValue: 40.25, timesheetEntryValue: 3000 });
    expect(byId.br_1).toMatchObject({
      expenseValue: 99,
      timesheetEntryValue: 7200,
      draftTaxableEstimateValue: 5,
    });
    expect(byId.b_1).toMatchObject({
      expenseValue: 40.25,
      timesheetEntryValue: 3060,
      draftTaxableEstimateValue: 5,
    });
  });

  it('rolls up every level of a tree nested six deep', () => {
    // `all` is the array of id strings being mapped, so each folder after the first names the one
    // before it as parent. This puts `f_5` at depth 5 and its items at depth 6.
    const folders = ['f_1', 'f_2', 'f_3', 'f_4', 'f_5'].map((id, i, all) => ({
      id,
      parent_id: i === 0 ? 'b_1' : all[i - 1],
    }));
    const rows = buildItems({
      root: { id: 'b_1' },
      folders,
      bidRequests: [{ id: 'br_1', parent_id: 'f_4', draft_bid_id: 'b_2', draft_bid_total: 0 }],
      estimateItems: [
        { id: 'ei_6', parent_id: 'f_5', amount: 7 },
        { id: 'ei_1', parent_id: 'b_1', amount: 1 },
      ],
      expenses: [{ id: 'e_6', parent_id: 'f_5', amount: 3 }],
      timesheetEntries: [{ id: 'te_5', parent_id: 'f_4', started_at: 0, stopped_at: 90 }],
      bidRequestChanges: [{ id: 'brc_1', parent_id: 'br_1', amount: 2, published_version: 1 }],
    });
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId.ei_6.depth).toBe(6);
    // The indent stops at 4 while `depth` goes on counting: 6 becomes 4, and 2 stays 2.
    expect(indentDepth(byId.ei_6)).toBe(4);
    expect(indentDepth(byId.f_2)).toBe(2);
    expect(byId.f_5).toMatchObject({ depth: 5, draftTaxableEstimateValue: 7, expenseValue: 3 });
    expect(byId.br_1).toMatchObject({
      depth: 5,
      draftTaxableEstimateValue: 2,
      publishedTaxableEstimateValue: 2,
    });
    // Each of these four folders holds the 7 from `ei_6` and the 2 from the bid request inside
    // `f_4`, which makes 9. The bid adds its own item of 1 to reach 10. No role is given, so no
    // pending row alters the request's 2.
    for (const id of ['f_4', 'f_3', 'f_2', 'f_1']) {
      expect(byId[id]).toMatchObject({
        draftTaxableEstimateValue: 9,
        expenseValue: 3,
        timesheetEntryValue: 90,
      });
    }
    expect(byId.b_1).toMatchObject({ draftTaxableEstimateValue: 10, publishedTaxableEstimateValue: 2 });
  });
});

describe('pending change rows', () => {
  // The defaults describe a request with a chosen bid; `fields` comes last, so a case can override
  // any of them, also with null to stand for no chosen bid.
  const bidRequest = (id: string, fields: Record<string, unknown>) => ({
    id,
    parent_id: 'b_1',
    draft_bid_id: 'b_9',
    draft_bid_name: 'Electrical',
    draft_bid_version: 2,
    ...fields,
  });
  const change = (parent: string, amount: unknown) => ({
    id: `brc_${parent}_${String(amount)}`,
    parent_id: parent,
    ...asSent({ amount }),
  });

  // The pending amount is the chosen bid's total with markup, rounded to cents, less the sum of
  // the stored changes. For the first case 999.99 × 1.15 = 1149.9885 becomes 1149.99, and less
  // 1000 that leaves 149.99. With no bid chosen the target is 0, so a stored 25 gives −25 and the
  // markup is not mentioned in the name. In the case with 0.1 and 0.2 the sum is slightly above
  // 0.3, and that tiny remainder must not become a row.
  const cases: {
    title: string;
    request: Record<string, unknown>;
    stored: unknown[];
    expected: { name: string; amount: number } | null;
  }[] = [
    {
      title: 'marks up to whole cents, halves up',
      request: { markup: 15, draft_bid_total: 999.99 },
      stored: [1000],
      expected: { name: 'Electrical v2 with 15% markup', amount: 149.99 },
    },
    {
      title: 'no row when the stored changes already make the target',
      request: { markup: '10', draft_bid_total: '100' },
      stored: ['60', 50],
      expected: null,
    },
    {
      title: 'a negative difference gives a negative row; a markup of 0 leaves the markup words out',
      request: { markup: 0, draft_bid_total: 50 },
      stored: [100],
      expected: { name: 'Electrical v2', amount: -50 },
    },
    {
      title: 'markup shown as stored; empty markup and total count 0',
      request: { markup: '7.50', draft_bid_total: 200 },
      stored: [],
      expected: { name: 'Electrical v2 with 7.50% markup', amount: 215 },
    },
    {
      title: 'floating-point noise in the stored sum makes no row',
      request: { markup: '', draft_bid_total: 0.3 },
      stored: [0.1, 0.2],
      expected: null,
    },
    {
      title: 'without a chosen bid the row takes the stored changes back',
      request: { draft_bid_id: null, draft_bid_name: null, draft_bid_version: null, markup: 10 },
      stored: [25],
      expected: { name: 'No bid selected', amount: -25 },
    },
  ];
  it.each(cases)('$title', ({ request, stored, expected }) => {
    // The change of 1000 under `br_other` is there to be ignored: if stored changes were summed
    // without regard to their parent, the expected amounts would be off by 1000.
    const rows = buildItems(
      {
        root: { id: 'b_1' },
        bidRequests: [bidRequest('br_1', request)],
        bidRequestChanges: [...stored.map((a) => change('br_1', a)), change('br_other', 1000)],
      },
      owner,
    );
    const pending = rows.filter((r) => r.id === 'brc_');
    if (expected === null) expect(pending).toEqual([]);
    else {
      expect(pending).toHaveLength(1);
      // Compared to nine decimals, since subtracting sums such as 1149.99 − 1000 in floating point
      // need not give exactly the decimal written in the case.
      expect(pending[0].amount).toBeCloseTo(expected.amount, 9);
      expect(pending[0].name).toBe(expected.name);
    }
  });

  it('comes after the whole subtree of its bid request and computes each request on its own changes', () => {
    const rows = buildItems(
      {
        root: { id: 'b_1' },
        folders: [{ id: 'f_1', parent_id: 'br_1' }],
        estimateItems: [{ id: 'ei_1', parent_id: 'f_1', amount: 1 }],
        bidRequests: [
          bidRequest('br_1', { seq: 1, draft_bid_total: 100 }),
          bidRequest('br_2', { seq: 2, draft_bid_total: 100 }),
        ],
        bidRequestChanges: [change('br_1', 40), change('br_2', 70)],
      },
      owner,
    );
    // The pending row has depth 2 like the stored change, and comes after the deeper rows of
    // `f_1`. Each request has a target of 100, so 40 stored leaves 60 and 70 stored leaves 30.
    // Both pending rows carry the id `brc_`, so an id alone does not identify one; its place or
    // its `parents` does.
    expect(rows.map((r) => [r.id, r.depth, r.amount])).toEqual([
      ['b_1', 0, undefined],
      ['br_1', 1, undefined],
      ['f_1', 2, undefined],
      ['ei_1', 3, 1],
      ['brc_br_1_40', 2, 40],
      ['brc_', 2, 60],
      ['br_2', 1, undefined],
      ['brc_br_2_70', 2, 70],
      ['brc_', 2, 30],
    ]);
    expect(rows[1].hasChildren).toBe(true);
    // The sum takes in the item as well as stored and pending changes: 1 + 40 + 60 + 70 + 30 =
    // 201.
    expect(rows[0].draftTaxableEstimateValue).toBe(201);
  });

  // The role is matched without regard to case and as part of a longer text, which is why
  // 'Co-OWNER' qualifies. The request has a total of 5 and no stored changes, so there is a
  // difference to make a row from and the role alone decides.
  it.each([
    ['owner', true],
    ['Co-OWNER', true],
    ['bidder', false],
    [null, false],
  ])('role %s gets a pending row: %s', (myRole, made) => {
    const rows = buildItems(
      { root: { id: 'b_1' }, bidRequests: [bidRequest('br_1', { draft_bid_total: 5 })] },
      { myRole },
    );
    expect(rows.some((r) => r.id === 'brc_')).toBe(made);
  });
});

describe('filtered view and the full tree', () => {
  // Extends the worked example so that hidden kinds sit at several depths: an expense two folders
  // down, and a time entry in a folder inside a bid request. The latter can only be reached while
  // bid requests are in view.
  const lists: TreeLists = {
    ...workedExample(),
    folders: [
      ...workedExample().folders!,
      { id: 'f_2', parent_id: 'f_1', name: 'Deep', seq: 3 },
      { id: 'f_3', parent_id: 'br_1', name: 'In request', seq: 0 },
    ],
    expenses: [{ id: 'e_1', parent_id: 'f_2', name: 'Lumber', amount: 12, seq: 1 }],
    timesheetEntries: [{ id: 'te_1', parent_id: 'f_3', name: 'Work', started_at: 0, stopped_at: 60, seq: 1 }],
    attachments: [{ id: 'a_1', parent_id: 'f_1', name: 'Photo', seq: 0 }],
    invoices: [{ id: 'i_1', parent_id: 'b_1', name: 'Invoice', seq: 9 }],
  };
  // Null and an empty list are opposites here: null puts every kind in view, an empty list puts in
  // none and leaves the folders.
  const views: (string[] | null)[] = [
    null,
    [],
    ['estimate-item'],
    ['bid-request'],
    ['task', 'attachment', 'expense'],
    ['timesheet-entry', 'bid-request', 'invoice'],
    ['attachment', 'bid-request', 'expense', 'invoice', 'task', 'timesheet-entry'],
  ];

  // Each of the seven views is combined with each of the three sorts, giving 21 cases.
  it.each(views.flatMap((viewTypes) => [0, 1, 2].map((sortType) => ({ viewTypes, sortType }))))(
    'derives the same list as a filtered build: $viewTypes, sort $sortType',
    ({ viewTypes, sortType }) => {
      const settings = { ...owner, viewTypes, sortType };
      const direct = buildItems(lists, settings);
      const derived = viewOf(buildFullTree(lists, settings), viewTypes);
      expect(shape(derived)).toEqual(shape(direct));
      expect(derived.map((r) => ids(r.parents))).toEqual(direct.map((r) => ids(r.parents)));
      // The chain has to lead through rows of the derived list itself. Rows in a filtered view
      // have sums of their own, so an ancestor taken from the full tree would show totals that do
      // not match the view.
      derived.forEach((row) => row.parents.forEach((p) => expect(derived).toContain(p)));
    },
  );

  it('keeps the full totals and pending rows whatever the filter hides', () => {
    const { all, view } = buildItemTrees(lists, { ...owner, viewTypes: ['task'] });
    // Folder `f_2` stays although its only content, an expense, is hidden, because folders are
    // always in view. Folder `f_3` goes, since the bid request that contains it is hidden.
    expect(ids(view)).toEqual(['b_1', 'f_1', 't_1', 'f_2']);
    // The view sums only what it shows, and a task has no estimate value, hence 0; the full list
    // beside it keeps 160 and 20.
    expect(view[0].draftTaxableEstimateValue).toBe(0);
    expect(all[0]).toMatchObject({ draftTaxableEstimateValue: 160, draftNonTaxableEstimateValue: 20 });
    expect(all.filter((r) => r.id === 'brc_')).toHaveLength(1);
    expect(view[0]).not.toBe(all[0]);
  });

  it('hands back the full rows themselves when every kind is in view', () => {
    const full = buildFullTree(lists, owner);
    // With nothing to filter, the very same array is returned, so a caller that changed the view
    // would be changing the full tree too.
    expect(viewOf(full, null)).toBe(full.rows);
    expect(buildItemTrees(lists, owner).view).toEqual(buildItemTrees(lists, owner).all);
  });
});

describe('getChildItems and getParentNotes', () => {
  it('copies the children of the chain’s last row in list order with rank and chain', () => {
    const root = buildItems({ root: { id: 'b_1' } })[0];
    const records = [
      { id: 'ei_2', parent_id: 'b_1' },
      { id: 'ei_1', parent_id: 'f_1' },
      { id: 'ei_3', parent_id: 'b_1' },
    ];
    // Only the last row of the chain is matched against `parent_id`, so `ei_1`, which belongs to
    // `f_1`, is left out. The depth of 1 is the length of the chain passed in. The records keep
    // their given order, as no sorting takes place at this point.
    const rows = getChildItems([root], records);
    expect(rows.map((r) => [r.id, r.sortType, r.depth])).toEqual([
      ['ei_2', 2, 1],
      ['ei_3', 2, 1],
    ]);
    expect(rows[0].parents[0]).toBe(root);
    expect(rows[0]).not.toBe(records[0]);
    expect(getChildItems([root], undefined)).toEqual([]);
  });

  it('gives the notes of the row and its ancestors, nearest first, skipping rows without notes', () => {
    const rows = buildItems({
      root: { id: 'b_1', name: 'Bid', notes: 'Bid notes' },
      folders: [
        { id: 'f_1', parent_id: 'b_1', name: 'Kitchen', notes: 'Kitchen notes' },
        { id: 'f_2', parent_id: 'f_1', name: 'Cabinets', notes: '' },
        { id: 'f_3', parent_id: 'f_2', name: 'Doors', notes: 'Door notes' },
      ],
    });
    // The order is the reverse of `parents`, which starts at the root. `f_2` has empty notes and
    // is skipped without ending the search, so the notes of 'Kitchen' and the bid still follow.
    expect(getParentNotes(rows, 'f_3')).toEqual([
      { name: 'Doors', notes: 'Door notes' },
      { name: 'Kitchen', notes: 'Kitchen notes' },
      { name: 'Bid', notes: 'Bid notes' },
    ]);
    expect(getParentNotes(rows, 'f_2')).toEqual([
      { name: 'Kitchen', notes: 'Kitchen notes' },
      { name: 'Bid', notes: 'Bid notes' },
    ]);
    expect(getParentNotes(rows, 'f_missing')).toEqual([]);
  });
});

describe('updateTreeState: a change at the cost of the change', () => {
  const bid = { id: 'b_1', name: 'House', tax_rate: 5 };
  function base(): TreeLists {
    // Two calls give equal fields but different record objects, with only `bid` shared between
    // them. A test that wants exactly one change therefore derives its second set of lists from
    // the first and does not call this again.
    return {
      root: bid,
      folders: [
        { id: 'f_1', parent_id: 'b_1', name: 'Kitchen', seq: 1 },
        { id: 'f_2', parent_id: 'f_1', name: 'Cabinets', seq: 1, notes: 'Oak' },
        { id: 'f_3', parent_id: 'b_1', name: 'Empty', seq: 2 },
        { id: 'f_4', parent_id: 'b_1', name: 'Old work', seq: 3, disabled_at: 1 },
      ],
      estimateItems: [
        { id: 'ei_1', parent_id: 'f_2', name: 'Doors', seq: 1, amount: 0.1, published_version: 1 },
        { id: 'ei_2', parent_id: 'f_2', name: 'Hinges', seq: 2, amount: 0.2, untaxable: 1 },
        { id: 'ei_3', parent_id: 'f_1', name: 'Sink', seq: 2, amount: 300.3 },
        { id: 'ei_4', parent_id: 'f_4', name: 'Tear-out', seq: 1, amount: 70 },
        { id: 'ei_5', parent_id: 'b_1', name: 'Permit', seq: 4, amount: 45.55 },
      ],
      expenses: [{ id: 'e_1', parent_id: 'f_2', name: 'Screws', seq: 3, amount: 12.34 }],
      timesheetEntries: [
        { id: 'te_1', parent_id: 'f_1', name: 'Day 1', seq: 3, started_at: 0, stopped_at: 3600 },
      ],
      tasks: [{ id: 't_1', parent_id: 'f_1', name: 'Measure', seq: 4 }],
      bidRequests: [
        {
          id: 'br_1',
          parent_id: 'b_1',
          name: 'Roof',
          seq: 5,
          markup: 10,
          draft_bid_id: 'b_2',
          draft_bid_total: 100,
        },
      ],
    };
  }
  /** Every field of every row, with the chain as ids. */
  const table = (rows: readonly TreeRow[]) =>
    rows.map((row) => ({ ...row, parents: row.parents.map((p) => p.id) }));
  // Copies the one record and its list and leaves the other records as the same objects, so a
  // single record differs between the two sets of lists.
  const replace = (lists: TreeLists, list: keyof TreeLists, id: string, fields: Record<string, unknown>) => {
    const records = lists[list] as unknown as Record<string, unknown>[];
    const at = records.findIndex((r) => r.id === id);
    return { ...lists, [list]: records.map((r, k) => (k === at ? { ...r, ...fields } : r)) };
  };

  // The last column holds the changed row and its ancestors up to the bid, in list order.
  // Ancestors count as touched even if no sum moves, as with the renamed task, whereas the rows
  // below a renamed folder do not.
  it.each([
    ['a rename deep down', 'estimateItems', 'ei_1', { name: 'Doors, oak' }, ['b_1', 'f_1', 'f_2', 'ei_1']],
    ['an amount', 'estimateItems', 'ei_2', { amount: 0.7 }, ['b_1', 'f_1', 'f_2', 'ei_2']],
    ['taxable again', 'estimateItems', 'ei_2', { untaxable: 0 }, ['b_1', 'f_1', 'f_2', 'ei_2']],
    ['an item excluded', 'estimateItems', 'ei_3', { disabled_at: 5 }, ['b_1', 'f_1', 'ei_3']],
    ['an item under an excluded folder', 'estimateItems', 'ei_4', { amount: 1 }, ['b_1', 'f_4', 'ei_4']],
    ['a folder renamed', 'folders', 'f_1', { name: 'Kitchen 2' }, ['b_1', 'f_1']],
    ['a field dropped', 'folders', 'f_2', { notes: undefined }, ['b_1', 'f_1', 'f_2']],
    ['an empty folder excluded', 'folders', 'f_3', { disabled_at: 9 }, ['b_1', 'f_3']],
    ['an expense', 'expenses', 'e_1', { amount: 1.11 }, ['b_1', 'f_1', 'f_2', 'e_1']],
    ['a time entry', 'timesheetEntries', 'te_1', { adjustment: 600 }, ['b_1', 'f_1', 'te_1']],
    ['a task', 'tasks', 't_1', { name: 'Measure twice' }, ['b_1', 'f_1', 't_1']],
  ] as const)('%s: applied in place, the same rows as a full build', (_, list, id, fields, touched) => {
    const first = base();
    const state = updateTreeState(null, first, owner);
    // Null means the list was built anew; an array, even an empty one, means the update was
    // applied in place and holds the indexes of the touched rows.
    expect(state.touched).toBeNull();
    const kept = state.full.rows.find((row) => row.id === 'ei_5');
    const changed = replace(first, list, id, fields);
    const next = updateTreeState(state, changed, owner);
    expect(next.touched?.map((i) => next.full.rows[i].id)).toEqual(touched);
    expect(next.revision).toBe(state.revision + 1);
    // The comparison is exact, and the sample holds amounts such as 0.1, 0.2 and 300.3 that binary
    // fractions cannot represent. An update that subtracted the old amount and added the new one
    // could end a last digit away from the full build and fail here.
    expect(table(next.full.rows)).toEqual(table(buildFullTree(changed, owner).rows));
    // The step after it starts from what this one saw.
    expect(updateTreeState(next, changed, owner).touched).toEqual([]);
    // Untouched rows are the same objects; a container's chain still leads through its own rows.
    expect(next.full.rows.find((row) => row.id === 'ei_5')).toBe(kept);
    // `ei_1` may itself be untouched while an ancestor changes: after `f_1` is renamed to 'Kitchen
    // 2', the chain of this row has to show the new name.
    const deep = next.full.rows.find((row) => row.id === 'ei_1')!;
    expect(deep.parents.map((p) => p.name)).toEqual(
      next.full.rows.filter((r) => ['b_1', 'f_1', 'f_2'].includes(r.id)).map((r) => r.name),
    );
  });

  type Lists = Record<string, Record<string, unknown>[]>;
  /** The lists with records put at the end of theirs and others taken out, as the channel does. */
  const edit = (lists: TreeLists, add: Lists, remove: string[] = []): TreeLists => {
    const out: Record<string, unknown> = { ...lists };
    // Goes over the names from both sides, so a list that the starting lists lack, such as
    // `bidRequestChanges`, is created when records are added to it. The bid is passed over because
    // `root` is a single record and not a list.
    for (const name of new Set([...Object.keys(lists), ...Object.keys(add)])) {
      if (name === 'root') continue;
      const value = (out[name] ?? []) as Record<string, unknown>[];
      // Removal comes before adding, so an id named in both is taken out and put back at the end
      // of its list. The order within a list matters because it settles ties in the sort.
      out[name] = [...value.filter((r) => !remove.includes(r.id as string)), ...(add[name] ?? [])];
    }
    return out as unknown as TreeLists;
  };
  const item = (id: string, parent_id: string, seq: number, more: Record<string, unknown> = {}) => ({
    id,
    parent_id,
    name: `Item ${id}`,
    seq,
    amount: 10,
    ...more,
  });

  // Ties follow the collected order, so with equal `seq` a new folder goes before an item and a
  // new expense goes after it. A removed row has no index any more and is missing from the touched
  // ids, which then name only its former containers. An item under a missing folder gives an empty
  // array and not null: it is noted, but no row comes of it. Shared ancestors appear once even
  // when two rows are added.
  it.each([
    [
      'an item between two by its place',
      { estimateItems: [item('ei_6', 'f_2', 1.5)] },
      [],
      owner,
      ['ei_6', 'f_2', 'f_1', 'b_1'],
    ],
    [
      'an item last in its folder',
      { estimateItems: [item('ei_6', 'f_1', 99)] },
      [],
      owner,
      ['ei_6', 'f_1', 'b_1'],
    ],
    [
      'an item tied with one of its list goes after it',
      { estimateItems: [item('ei_6', 'f_2', 1)] },
      [],
      owner,
      ['ei_6', 'f_2', 'f_1', 'b_1'],
    ],
    [
      'an expense tied with an item goes after it',
      { expenses: [item('e_2', 'f_2', 1)] },
      [],
      owner,
      ['e_2', 'f_2', 'f_1', 'b_1'],
    ],
    [
      'a folder tied with an item goes before it',
      { folders: [{ id: 'f_5', parent_id: 'f_2', name: 'Pulls', seq: 1 }] },
      [],
      owner,
      ['f_5', 'f_2', 'f_1', 'b_1'],
    ],
    [
      'the first row of an empty folder',
      { estimateItems: [item('ei_6', 'f_3', 1)] },
      [],
      owner,
      ['ei_6', 'f_3', 'b_1'],
    ],
    [
      'an item under an excluded folder',
      { estimateItems: [item('ei_6', 'f_4', 0)] },
      [],
      owner,
      ['ei_6', 'f_4', 'b_1'],
    ],
    [
      'an excluded item',
      { estimateItems: [item('ei_6', 'b_1', 0, { disabled_at: 4 })] },
      [],
      owner,
      ['ei_6', 'b_1'],
    ],
    ['an item under a missing folder', { estimateItems: [item('ei_6', 'f_9', 1)] }, [], owner, []],
    [
      'a time entry and a task at once',
      {
        timesheetEntries: [item('te_2', 'f_2', 0, { started_at: 0, stopped_at: 60 })],
        tasks: [item('t_2', 'b_1', 0)],
      },
      [],
      owner,
      ['te_2', 'f_2', 'f_1', 't_2', 'b_1'],
    ],
    [
      'an item by name',
      { estimateItems: [item('ei_6', 'f_2', 1, { name: 'Drawers' })] },
      [],
      { ...owner, sortType: 0 },
      ['ei_6', 'f_2', 'f_1', 'b_1'],
    ],
    [
      'an item in the collected order',
      { estimateItems: [item('ei_6', 'f_1', 1)] },
      [],
      { ...owner, sortType: null },
      ['ei_6', 'f_1', 'b_1'],
    ],
    ['an item removed', {}, ['ei_3'], owner, ['f_1', 'b_1']],
    ['the last row of a folder removed', {}, ['ei_4'], owner, ['f_4', 'b_1']],
    ['every row of a folder removed', {}, ['ei_1', 'ei_2', 'e_1'], owner, ['f_2', 'f_1', 'b_1']],
    ['an empty folder removed', {}, ['f_3'], owner, ['b_1']],
    [
      'one removed and one added',
      { estimateItems: [item('ei_6', 'f_2', 0)] },
      ['ei_3'],
      owner,
      ['ei_6', 'f_2', 'f_1', 'b_1'],
    ],
    [
      'a record put back at the end of its list',
      { folders: [{ id: 'f_3', parent_id: 'b_1', name: 'Empty', seq: 2 }] },
      ['f_3'],
      owner,
      ['f_3', 'b_1'],
    ],
  ] as const)('%s: applied in place, the same rows as a full build', (_, add, remove, settings, touched) => {
    const first = base();
    const state = updateTreeState(null, first, settings);
    const kept = state.full.rows.find((row) => row.id === 'ei_5');
    const changed = edit(first, add as unknown as Lists, [...remove]);
    const next = updateTreeState(state, changed, settings);
    expect(next.touched).not.toBeNull();
    // Both sides are sorted because the table lists the ids from the new row upwards, while the
    // indexes follow the list.
    expect(next.touched!.map((i) => next.full.rows[i].id).sort()).toEqual([...touched].sort());
    expect(table(next.full.rows)).toEqual(table(buildFullTree(changed, settings).rows));
    expect(next.full.rows.find((row) => row.id === 'ei_5')).toBe(kept);
    // The step after it starts from what this one saw, its places included.
    expect(updateTreeState(next, changed, settings).touched).toEqual([]);
    // `ei_5` sits near the end of the list, so earlier insertions and removals have shifted its
    // index. Changing its amount now shows that the remembered places moved along with the rows.
    const repriced = replace(changed, 'estimateItems', 'ei_5', { amount: 46 });
    const after = updateTreeState(next, repriced, settings);
    expect(after.touched?.map((i) => after.full.rows[i].id)).toEqual(['b_1', 'ei_5']);
    expect(table(after.full.rows)).toEqual(table(buildFullTree(repriced, settings).rows));
  });

  // These changes must not be applied in place. They move rows, alter how siblings sort, change
  // the marks of rows further down, or concern a bid request, whose pending row depends on its own
  // fields and its stored changes. Compare the earlier cases: excluding or removing an empty
  // folder is done in place, while the same with rows inside it is not.
  it.each([
    ['a folder removed with rows in it', (l: TreeLists) => edit(l, {}, ['f_2'])],
    [
      'a folder added whose rows came first',
      (l: TreeLists) =>
        edit(edit(l, { estimateItems: [item('ei_6', 'f_5', 1)] }), {
          folders: [{ id: 'f_5', parent_id: 'b_1', seq: 9 }],
        }),
    ],
    [
      'a folder and its row at once',
      (l: TreeLists) =>
        edit(l, {
          folders: [{ id: 'f_5', parent_id: 'b_1', seq: 9 }],
          estimateItems: [item('ei_6', 'f_5', 1)],
        }),
    ],
    [
      'a bid request added',
      (l: TreeLists) => edit(l, { bidRequests: [{ id: 'br_2', parent_id: 'b_1', seq: 6 }] }),
    ],
    [
      'a row added under a bid request',
      (l: TreeLists) => edit(l, { bidRequestChanges: [{ id: 'brc_1', parent_id: 'br_1', amount: 5 }] }),
    ],
    [
      'an id twice',
      (l: TreeLists) => edit(l, { estimateItems: [item('ei_6', 'f_1', 1), item('ei_6', 'f_1', 2)] }),
    ],
    [
      'a place that is not a number on every row',
      (l: TreeLists) => edit(l, { estimateItems: [item('ei_6', 'f_1', 'x' as unknown as number)] }),
    ],
    ['a move', (l: TreeLists) => replace(l, 'estimateItems', 'ei_5', { parent_id: 'f_3' })],
    ['a new place in the sort', (l: TreeLists) => replace(l, 'estimateItems', 'ei_1', { seq: 7 })],
    ['a container excluded', (l: TreeLists) => replace(l, 'folders', 'f_2', { disabled_at: 3 })],
    ['a bid request', (l: TreeLists) => replace(l, 'bidRequests', 'br_1', { markup: 20 })],
    ['the bid', (l: TreeLists) => ({ ...l, root: { ...bid, name: 'Home' } })],
    ['the same records in another order', (l: TreeLists) => ({ ...l, folders: [...l.folders!].reverse() })],
  ])('%s: built anew', (_, change) => {
    const state = updateTreeState(null, base(), owner);
    // Serves only as the yardstick for the final comparison. The update itself gets `lists`, which
    // reuses the records the state has already seen; with new objects throughout, a rebuild would
    // say nothing about the change being tried.
    const changed = change(base());
    // base() makes new records: start from the state's own lists so only the change differs.
    const lists = change(
      Object.fromEntries(
        Object.entries(base()).map(([k, v]) => [
          k,
          Array.isArray(v) ? [...state.seen[k as keyof typeof state.seen]] : k === 'root' ? state.root : v,
        ]),
      ) as unknown as TreeLists,
    );
    const next = updateTreeState(state, lists, owner);
    expect(next.touched).toBeNull();
    expect(table(next.full.rows)).toEqual(table(buildFullTree(changed, owner).rows));
  });

  it('a long run of random adds, removals and changes stays equal to a full build at every step', () => {
    // A fixed seed makes the run repeat exactly, so a failing step can be reproduced. The product
    // in `rand` can exceed 2^53 and lose low digits, but it does so identically each time and the
    // remainder is still a whole number below 2^31.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const lists = base() as unknown as Record<string, Record<string, unknown>[]>;
    let state = updateTreeState(null, lists as unknown as TreeLists, owner);
    let inPlace = 0;
    for (let step = 0; step < 300; step++) {
      // Two of the choices are not containers: no folder ever gets the id `f_9`, and `ei_5` is an
      // estimate item. Records placed under them stay in the lists without a row, so the run also
      // covers orphans. The bid request is left out, since adding under it would force a build
      // from scratch.
      const containers = ['b_1', 'f_9', ...lists.folders.map((f) => f.id as string), 'ei_5'];
      const parent = containers[rand(containers.length)];
      const kind = ['folders', 'estimateItems', 'expenses', 'tasks'][rand(4)];
      const all = Object.entries(lists).flatMap(([name, list]) =>
        Array.isArray(list) && name !== 'bidRequests' ? list.map((r) => [name, r] as const) : [],
      );
      const what = rand(3);
      if (what === 0 || all.length === 0) {
        // The step number keeps each new id unique, while `seq` has only four values and the name
        // five, so that ties in the sort come up often.
        const id = `${{ folders: 'f', estimateItems: 'ei', expenses: 'e', tasks: 't' }[kind]}_r${step}`;
        lists[kind] = [
          ...lists[kind],
          { id, parent_id: parent, seq: rand(4), amount: rand(50), name: `N${rand(5)}` },
        ];
      } else if (what === 1) {
        // Any record may go, a folder with rows in it included; its rows then remain in the lists
        // as orphans.
        const [name, gone] = all[rand(all.length)];
        lists[name] = lists[name].filter((r) => r !== gone);
      } else {
        // For `disabled_at`, a draw of 0 turns into null and enables the record, and a draw of 1
        // disables it, so records move in and out of the sums during the run.
        const [name, record] = all[rand(all.length)];
        const fields = [{ amount: rand(90) }, { name: `N${rand(5)}` }, { disabled_at: rand(2) || null }][
          rand(3)
        ];
        lists[name] = lists[name].map((r) => (r === record ? { ...r, ...fields } : r));
      }
      // Each step continues from the state the previous one returned, so a wrong place or sum left
      // behind by one update shows up in the comparison of that step or a later one.
      state = updateTreeState(state, lists as unknown as TreeLists, owner);
      // An empty array is truthy, so a step that changes the lists without touching a row, such as
      // adding an orphan, counts as applied in place too.
      if (state.touched) inPlace++;
      expect(table(state.full.rows)).toEqual(table(buildFullTree(lists as unknown as TreeLists, owner).rows));
    }
    // Most steps were applied in place, so the run tested that path.
    expect(inPlace).toBeGreaterThan(200);
  });

  it('other settings build anew; nothing changed is one more step with no row touched', () => {
    const lists = base();
    const state = updateTreeState(null, lists, owner);
    // Passing the same lists and settings again gives an empty array, whereas other settings give
    // null even with the lists unchanged, because a new sort can reorder any container.
    expect(updateTreeState(state, lists, owner).touched).toEqual([]);
    expect(updateTreeState(state, lists, { ...owner, sortType: 0 }).touched).toBeNull();
  });
});
