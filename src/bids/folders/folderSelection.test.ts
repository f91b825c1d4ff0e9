/*
 * Tests the folder selector on one small tree: which rows are offered as containers, which count
 * as selected directly or through an ancestor, and how a click changes the selection. The
 * container list is built once and shared by the later groups; no test may change it. Its tree
 * order matters, because descendants are found as the deeper rows that directly follow a folder.
 */
import { describe, expect, it } from 'vitest';
import { buildFullTree } from '@/estimating/tree';
import {
  clickContainer,
  folderContainers,
  isAutoSelected,
  isSelected,
  selectContainer,
  type FolderSelection,
} from './folderSelection';

// b_1
//   f_a           A
//     f_a1        A1
//       f_a1x     A1x
//     ei_1
//   f_b           B
//   br_1          (a bid request: never offered)
//   t_1
const rows = buildFullTree(
  {
    root: { id: 'b_1', name: 'Bid' },
    folders: [
      { id: 'f_a', name: 'A', parent_id: 'b_1', seq: 1 },
      { id: 'f_a1', name: 'A1', parent_id: 'f_a', seq: 1 },
      { id: 'f_a1x', name: 'A1x', parent_id: 'f_a1', seq: 1 },
      { id: 'f_b', name: 'B', parent_id: 'b_1', seq: 2 },
    ],
    estimateItems: [{ id: 'ei_1', name: 'Item', parent_id: 'f_a', seq: 2 }],
    bidRequests: [{ id: 'br_1', name: 'Request', parent_id: 'b_1', seq: 3 }],
    tasks: [{ id: 't_1', name: 'Task', parent_id: 'b_1', seq: 4 }],
  },
  { sortType: 2 },
).rows;

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
const containers = folderContainers(rows);
/**
 * Finds containers only, so `ei_1`, `t_1` and `br_1` would give undefined despite the `!`.
 */
const row = (id: string) => containers.find((r) => r.id === id)!;

describe('folderContainers', () => {
  it.each<[string | null, string[]]>([
    [null, ['b_1', 'f_a', 'f_a1', 'f_a1x', 'f_b']],
    // a folder being moved: neither it nor anything below it is offered
    ['f_a', ['b_1', 'f_b']],
    ['f_a1', ['b_1', 'f_a', 'f_b']],
    ['f_a1x', ['b_1', 'f_a', 'f_a1', 'f_b']],
    // a leaf being moved may go into any container
    ['ei_1', ['b_1', 'f_a', 'f_a1', 'f_a1x', 'f_b']],
    ['t_1', ['b_1', 'f_a', 'f_a1', 'f_a1x', 'f_b']],
  ])('moving %s offers %j', (moving, expected) => {
    // Moving a leaf removes nothing, since no container is that leaf or has it among its parents.
    // Moving `f_a1` also takes out `f_a1x`, whose parents include it.
    expect(ids(folderContainers(rows, moving))).toEqual(expected);
  });

  it('offers nothing without rows', () => {
    expect(folderContainers(null)).toEqual([]);
  });
});

describe('isSelected and isAutoSelected', () => {
  it.each<[FolderSelection, string, boolean, boolean]>([
    ['f_a', 'f_a', true, false],
    ['f_a', 'f_a1', false, false],
    [['f_a'], 'f_a', true, false],
    [['f_a'], 'f_a1', false, true],
    [['f_a'], 'f_a1x', false, true],
    [['f_a'], 'f_b', false, false],
    [['b_1'], 'f_b', false, true],
    [null, 'b_1', false, false],
  ])('selection %j, row %s → selected %s, auto %s', (selection, id, selected, auto) => {
    expect(isSelected(selection, id)).toBe(selected);
    // Automatic selection needs a list: the plain string `f_a` leaves `f_a1` unmarked, while
    // `['f_a']` marks it and, two levels down, `f_a1x`. The selected row itself is not marked, as
    // its own id is not among its parents.
    expect(isAutoSelected(selection, row(id), containers, true)).toBe(auto);
    // only with automatic selection of children
    expect(isAutoSelected(selection, row(id), containers, false)).toBe(false);
  });

  it('never marks anything auto-selected without containers', () => {
    // The same selection and row give true with the full list, so the empty list alone decides
    // here.
    expect(isAutoSelected(['f_a'], row('f_a1'), [], true)).toBe(false);
  });
});

describe('selectContainer', () => {
  it.each<[string, FolderSelection, string, { multiple?: boolean; autoSelectChildren?: boolean }, unknown]>([
    ['single: the id', 'f_a', 'f_b', {}, 'f_b'],
    ['single: the selected one again stays selected', 'f_a', 'f_a', {}, 'f_a'],
    ['multiple: appends an unselected id', ['f_a'], 'f_b', { multiple: true }, ['f_a', 'f_b']],
    ['multiple: removes a selected id', ['f_a', 'f_b'], 'f_a', { multiple: true }, ['f_b']],
    ['multiple: a single selection becomes a list of one', 'f_a', 'f_b', { multiple: true }, ['f_b']],
    ['multiple: nothing selected yet', null, 'f_b', { multiple: true }, ['f_b']],
    [
      'auto children: selecting a folder drops its descendants, not its siblings',
      ['f_a1', 'f_a1x', 'f_b'],
      'f_a',
      { multiple: true, autoSelectChildren: true },
      ['f_b', 'f_a'],
    ],
    [
      'auto children: deselecting a folder keeps other selections',
      ['f_a', 'f_b'],
      'f_a',
      { multiple: true, autoSelectChildren: true },
      ['f_b'],
    ],
    [
      'auto children: the root takes everything below it',
      ['f_a', 'f_a1x', 'f_b'],
      'b_1',
      { multiple: true, autoSelectChildren: true },
      ['b_1'],
    ],
  ])('%s', (_name, selection, id, options, expected) => {
    // The text taken before the call shows afterwards that the caller's array was left as it was.
    const before = JSON.stringify(selection);
    // Descendants are dropped before the id is toggled. Choosing `f_a` walks on from its place
    // through `f_a1` and `f_a1x` and stops at `f_b`, which is no deeper; `['f_b']` remains and
    // `f_a` is appended at the end. In multiple mode a plain string is not a list, so the earlier
    // `f_a` is replaced rather than kept.
    expect(selectContainer(selection, id, containers, options)).toEqual(expected);
    expect(JSON.stringify(selection)).toBe(before);
  });
});

describe('clickContainer', () => {
  const options = { multiple: true, autoSelectChildren: true };

  it('ignores clicks on auto-selected rows until their folder is deselected', () => {
    let selection: FolderSelection = ['f_a1x'];
    // Null means that the click was ignored, so `??` keeps the current selection. An empty list is
    // not null and does replace it.
    selection = clickContainer(selection, row('f_a'), containers, options) ?? selection;
    expect(selection).toEqual(['f_a']);
    expect(clickContainer(selection, row('f_a1'), containers, options)).toBeNull();
    expect(clickContainer(selection, row('f_a1x'), containers, options)).toBeNull();
    selection = clickContainer(selection, row('f_a'), containers, options) ?? selection;
    expect(selection).toEqual([]);
    // `f_a1x` was dropped when `f_a` was chosen and does not come back when `f_a` is deselected,
    // so this click starts from an empty list.
    expect(clickContainer(selection, row('f_a1'), containers, options)).toEqual(['f_a1']);
  });
});
