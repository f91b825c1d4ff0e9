// The bid's flat item tree: rows in tree order with depth, exclusion marks, roll-up sums and the
// pending change rows that fold each bid request's chosen bid into the bid.
import { fieldComparer } from '../core/compare';
import { hasRole } from '../core/roles';
import {
  ALL_VIEW_TYPES,
  DEFAULT_SORT_TYPE,
  type CollectedKind,
  SORT_FIELD_NAMES,
  type ItemRecord,
  type TreeLists,
  type TreeRow,
  type TreeSettings,
  type ViewType,
} from './tree-types';
import {
  DN,
  DT,
  EX,
  PN,
  PT,
  RollKind,
  SUM_COUNT,
  TS,
  addInto,
  leafValues,
  pendingChangeCents,
  pendingChangeName,
  rollKindOf,
  rollUp,
} from '@protocol/rollup';
import { ID_PREFIXES } from '@protocol/ids';
import { dataTypeName, isKind, KINDS, kindRank, kindsWith, listNames } from '@protocol/kinds';
import { fromCents, toCents } from '@protocol/money';
import { isSet } from './values';

/** Rows are indented at most this many steps; deeper rows still roll up in full. */
export const MAX_INDENT_DEPTH = 4;

/** The id of every pending change row: the prefix alone, as no stored record stands behind it. */
export const PENDING_CHANGE_ID = ID_PREFIXES.bid_request_change;

/** A row's rank among its container's children when sorted by kind (expenses share estimate items'). */
export { kindRank };

/** Indentation steps of a row on screen. */
export function indentDepth(row: Pick<TreeRow, 'depth'>, max = MAX_INDENT_DEPTH): number {
  return Math.min(row.depth, max);
}

export type TreeListName = Exclude<keyof TreeLists, 'root'>;

/**
 * Collection order of a container's children, which breaks ties in every sort and is the order itself
 * when no sort is chosen: the kinds with a rank by their collected place.
 */
const COLLECTION_ORDER: readonly CollectedKind[] = kindsWith('rank').sort(
  (a, b) => KINDS[a].collected - KINDS[b].collected,
);

/** The view kind that puts a collected kind in; null for one always in view. */
function viewKindOf(table: CollectedKind): ViewType | null {
  if (table === 'folder') return null;
  if (table === 'bid_request_change') return 'bid-request';
  return dataTypeName(table);
}

/** Each collected kind's list, in collection order, with the view kind that puts it in. */
const SOURCES: readonly { list: TreeListName; view: ViewType | null }[] = COLLECTION_ORDER.map((table) => ({
  list: listNames([table])[table],
  view: viewKindOf(table),
}));

/** The page lists the tree is built from besides the bid, in collection order. */
export const TREE_LIST_NAMES: readonly TreeListName[] = SOURCES.map((source) => source.list);

type InView = (view: ViewType) => boolean;

function inViewOf(viewTypes: readonly string[] | null | undefined): InView {
  if (viewTypes === null || viewTypes === undefined) return () => true;
  const set = new Set(viewTypes);
  return (view) => set.has(view);
}

/** The field list of a sort setting; null for an empty choice, which keeps the collected order. */
function sortSpec(sortType: number | null | undefined): string | null {
  if (sortType === null) return null;
  return SORT_FIELD_NAMES[sortType ?? DEFAULT_SORT_TYPE] ?? SORT_FIELD_NAMES[DEFAULT_SORT_TYPE];
}

/** A tree built with every kind in view, from which filtered views are derived without re-sorting. */
export interface FullTree {
  readonly rows: readonly TreeRow[];
  /** Per row: the view kind that puts it in (null: always in view — the root and folders). */
  readonly views: readonly (ViewType | null)[];
  /** Per row: the record it copies (for a pending change row, its own fields). */
  readonly sources: readonly ItemRecord[];
  /** Per row: the index of its container row, -1 for the root. */
  readonly parentIndex: readonly number[];
}

function makeRow(source: ItemRecord, chain: readonly TreeRow[], sortType: number | undefined): TreeRow {
  // A spread, not Object.assign onto a small literal: with the thirty-odd fields a channel record
  // carries, assigning them one by one leaves the row in slow dictionary mode, which makes every later
  // read and copy of it several times slower.
  return sortType === undefined
    ? { ...source, parents: chain, depth: chain.length, hasChildren: false }
    : { ...source, parents: chain, depth: chain.length, hasChildren: false, sortType };
}

function childRow(record: ItemRecord, chain: readonly TreeRow[]): TreeRow {
  return makeRow(record, chain, kindRank(record.id));
}

/**
 * New rows for the records of one list whose `parent_id` is the chain's last row, in list order, each
 * with `parents` = the chain and `sortType` = its kind rank.
 */
export function getChildItems(
  chain: readonly TreeRow[],
  records: readonly ItemRecord[] | null | undefined,
): TreeRow[] {
  const container = chain[chain.length - 1];
  if (!container || !records) return [];
  const rows: TreeRow[] = [];
  for (const record of records) if (record.parent_id === container.id) rows.push(childRow(record, chain));
  return rows;
}

interface Child {
  row: TreeRow;
  record: ItemRecord;
  view: ViewType | null;
}

/** The sum in cents of each bid request's stored changes, by the request's id. */
function sumStoredChanges(changes: readonly ItemRecord[] | undefined): Map<string, number> {
  const sums = new Map<string, number>();
  for (const change of changes ?? []) {
    const parentId = change.parent_id;
    if (typeof parentId !== 'string') continue;
    sums.set(parentId, (sums.get(parentId) ?? 0) + toCents(change.amount));
  }
  return sums;
}

/**
 * The fields of a bid request's pending change: what brings the sum of its stored changes (in cents)
 * to its chosen bid's marked-up total, or null when they already agree to the cent.
 */
export function pendingChange(bidRequest: ItemRecord, storedCents: number): ItemRecord | null {
  const cents = pendingChangeCents(bidRequest, storedCents);
  if (cents === 0) return null;
  return {
    id: PENDING_CHANGE_ID,
    parent_id: bidRequest.id,
    bid_id: bidRequest.draft_bid_id,
    bid_version: bidRequest.draft_bid_version,
    name: pendingChangeName(bidRequest),
    amount: fromCents(cents),
  };
}

function build(lists: TreeLists, settings: TreeSettings, inView: InView): FullTree {
  const rows: TreeRow[] = [];
  const views: (ViewType | null)[] = [];
  const sources: ItemRecord[] = [];
  const parentIndex: number[] = [];
  const tree = { rows, views, sources, parentIndex };
  const root = lists.root;
  if (!root || typeof root.id !== 'string' || root.id === '') return tree;

  const spec = sortSpec(settings.sortType);
  const comparer = spec === null ? null : fieldComparer<TreeRow>(spec);
  const byParent = new Map<string, { record: ItemRecord; view: ViewType | null }[]>();
  for (const source of SOURCES) {
    if (source.view !== null && !inView(source.view)) continue;
    for (const record of lists[source.list] ?? []) {
      const parentId = record.parent_id;
      if (typeof parentId !== 'string' || parentId === '') continue;
      let kids = byParent.get(parentId);
      if (!kids) byParent.set(parentId, (kids = []));
      kids.push({ record, view: source.view });
    }
  }
  // Stored changes count whether or not they are in view.
  const stored = hasRole(settings.myRole, 'owner') ? sumStoredChanges(lists.bidRequestChanges) : null;
  const onChain = new Set<string>();
  const add = (row: TreeRow, source: ItemRecord, view: ViewType | null, parent: number): number => {
    rows.push(row);
    sources.push(source);
    views.push(view);
    parentIndex.push(parent);
    return rows.length - 1;
  };

  const visit = (chain: readonly TreeRow[], containerId: string, container: number): void => {
    const kids = byParent.get(containerId);
    if (!kids) return;
    const children: Child[] = kids.map(({ record, view }) => ({
      row: childRow(record, chain),
      record,
      view,
    }));
    // Array.prototype.sort is stable: ties keep the collection order (kind, then list order).
    if (comparer && children.length > 1) children.sort((a, b) => comparer(a.row, b.row));
    for (const { row, record, view } of children) {
      const index = add(row, record, view, container);
      const isBidRequest = isKind(row.id, 'bid_request');
      if (!isBidRequest && !isKind(row.id, 'folder')) continue;
      const subChain = [...chain, row];
      // A container that is its own ancestor (corrupt data) is listed once, not followed forever.
      if (!onChain.has(row.id)) {
        onChain.add(row.id);
        visit(subChain, row.id, index);
        onChain.delete(row.id);
      }
      const pending = isBidRequest && stored ? pendingChange(row, stored.get(row.id) ?? 0) : null;
      if (pending) add(makeRow(pending, subChain, undefined), pending, 'bid-request', index);
    }
  };

  const rootRow = makeRow(root, [], undefined);
  add(rootRow, root, null, -1);
  onChain.add(root.id);
  visit([rootRow], root.id, 0);
  finish(rows, parentIndex);
  return tree;
}

const Kind = RollKind;

const SUM_FIELDS = [
  'draftTaxableEstimateValue',
  'draftNonTaxableEstimateValue',
  'publishedTaxableEstimateValue',
  'publishedNonTaxableEstimateValue',
  'expenseValue',
  'timesheetEntryValue',
] as const;

/** A row's roll-up fields from its sums: all six for a container, its own for a leaf. */
function writeSums(row: TreeRow, kind: RollKind, hasChildren: boolean, sums: ArrayLike<number>, o: number) {
  // Named stores, one by one: rows are read and copied often, and keyed stores would slow them down.
  if (hasChildren || kind === Kind.Estimate) {
    row.draftTaxableEstimateValue = fromCents(sums[o + DT]);
    row.draftNonTaxableEstimateValue = fromCents(sums[o + DN]);
    row.publishedTaxableEstimateValue = fromCents(sums[o + PT]);
    row.publishedNonTaxableEstimateValue = fromCents(sums[o + PN]);
  }
  if (hasChildren || kind === Kind.Expense) row.expenseValue = fromCents(sums[o + EX]);
  if (hasChildren || kind === Kind.Timesheet) row.timesheetEntryValue = sums[o + TS];
}

/**
 * `hasChildren`, exclusion marks and the roll-up over a list in tree order, whose containers are
 * given by index. Each row is written once.
 */
function finish(rows: TreeRow[], parentIndex: readonly number[]): void {
  rollUp(rows, parentIndex, (i, hasChildren, kind, { sums, marks }) => {
    const row = rows[i];
    row.hasChildren = hasChildren;
    if (marks[i] !== 0) row.exclude = marks[i] === 1 ? 'Excluded' : 'ExcludedByParent';
    writeSums(row, kind, hasChildren, sums, i * SUM_COUNT);
  });
}

/**
 * `bidItems`: the flat tree with only the kinds in view, sorted by the page's sort setting, with
 * pending change rows for an owner. Nothing is built until the root record has an `id`.
 */
export function buildItems(lists: TreeLists, settings: TreeSettings = {}): TreeRow[] {
  return build(lists, settings, inViewOf(settings.viewTypes)).rows as TreeRow[];
}

/** The tree with every kind in view, whatever `settings.viewTypes` says: what `publish` reads. */
export function buildFullTree(lists: TreeLists, settings: TreeSettings = {}): FullTree {
  return build(lists, { ...settings, viewTypes: null }, () => true);
}

/** The view settings leave every kind in view: `viewOf` then gives the full tree's rows themselves. */
export function isEveryKindInView(viewTypes: readonly string[] | null | undefined): boolean {
  return ALL_VIEW_TYPES.every(inViewOf(viewTypes));
}

/**
 * The rows of `full` that the view settings show, as fresh rows whose hasChildren, marks and sums
 * cover only what is in view — the same list `buildItems` gives, without sorting again. With every
 * kind in view it is `full.rows` itself.
 */
export function viewOf(full: FullTree, viewTypes: readonly string[] | null | undefined): TreeRow[] {
  const inView = inViewOf(viewTypes);
  if (ALL_VIEW_TYPES.every(inView)) return full.rows as TreeRow[];
  const n = full.rows.length;
  const rows: TreeRow[] = [];
  const parentIndex: number[] = [];
  const newIndex = new Int32Array(n).fill(-1);
  const chains: (readonly TreeRow[] | undefined)[] = [];
  for (let i = 0; i < n; i++) {
    const view = full.views[i];
    if (view !== null && !inView(view)) continue;
    const p = full.parentIndex[i];
    let parent = -1;
    let chain: readonly TreeRow[] = [];
    if (p >= 0) {
      parent = newIndex[p];
      if (parent < 0) continue; // its container is out of view
      chain = chains[parent] ??= [...rows[parent].parents, rows[parent]];
    }
    newIndex[i] = rows.length;
    rows.push(makeRow(full.sources[i], chain, full.rows[i].sortType));
    parentIndex.push(parent);
  }
  finish(rows, parentIndex);
  return rows;
}

/**
 * Both lists the bid page needs from one build: `all` for publishing (every kind in view) and `view`
 * for the screen. To re-filter without rebuilding, keep `buildFullTree` and `viewOf` apart instead.
 */
export function buildItemTrees(
  lists: TreeLists,
  settings: TreeSettings = {},
): { all: TreeRow[]; view: TreeRow[] } {
  const full = buildFullTree(lists, settings);
  return { all: full.rows as TreeRow[], view: viewOf(full, settings.viewTypes) };
}

export interface ParentNote {
  name: string;
  notes: string;
}

/**
 * Notes of the row with this id and of its ancestors, nearest first, leaving out those without notes.
 * An unknown id gives an empty list.
 */
export function getParentNotes(rows: readonly TreeRow[], id: string): ParentNote[] {
  const row = rows.find((r) => r.id === id);
  if (!row) return [];
  const notes: ParentNote[] = [];
  for (const r of [row, ...[...row.parents].reverse()]) {
    if (isSet(r.notes)) notes.push({ name: String(r.name ?? ''), notes: String(r.notes) });
  }
  return notes;
}

/** One step's edit of the row list, in the order the steps were made: `remove` rows at `at`, then `add`. */
export interface RowSplice {
  readonly at: number;
  readonly remove: number;
  readonly add: number;
}

/**
 * A built tree with what lets the next change be applied at its own cost: the records it was built
 * from (where each record's row is, and where each row's subtree ends, follow from its rows).
 */
export interface TreeState {
  readonly full: FullTree;
  /**
   * Row indexes the last step changed in place (a changed or added row and the containers above
   * it); null when the step built the tree anew.
   */
  readonly touched: readonly number[] | null;
  /** Rows the last step took out or put in, in order; empty when it built anew or only changed rows. */
  readonly splices: readonly RowSplice[];
  /** Counts the steps, so that a reader sees whether it missed one. */
  readonly revision: number;
  readonly settingsKey: string;
  readonly root: unknown;
  /**
   * Each list as the last step saw it, record for record (a copy: the page's lists change in place).
   * Updated in place by each step: only the latest state is stepped from.
   */
  readonly seen: Record<TreeListName, ItemRecord[]>;
}

/** Each record's row in a built tree, and one past the last row of each row's subtree. */
interface Places {
  readonly rowOf: Map<string, TreeRow>;
  subtreeEnd: Int32Array;
}

const placesOfRows = new WeakMap<readonly TreeRow[], Places>();

/**
 * The places of a built tree's rows, worked out when a change is first applied in place rather than
 * on every build: a first contents need not wait for them. Kept up to date by the steps that change
 * the tree in place, so they are worked out once a build.
 */
function placesOf(rows: readonly TreeRow[]): Places {
  const known = placesOfRows.get(rows);
  if (known) return known;
  const n = rows.length;
  const rowOf = new Map<string, TreeRow>();
  const subtreeEnd = new Int32Array(n);
  const open: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    if (row.id !== PENDING_CHANGE_ID) rowOf.set(row.id, row);
    while (open.length > 0 && rows[open[open.length - 1]].depth >= row.depth) subtreeEnd[open.pop()!] = i;
    open.push(i);
  }
  for (const i of open) subtreeEnd[i] = n;
  const places = { rowOf, subtreeEnd };
  placesOfRows.set(rows, places);
  return places;
}

/** More changed records than this at once are cheaper to build anew. */
const MAX_CHANGES_IN_PLACE = 32;
/** More added and removed records than this at once are cheaper to build anew. */
const MAX_SPLICES_IN_PLACE = 8;

function settingsKeyOf(settings: TreeSettings): string {
  return `${String(settings.sortType)}|${String(settings.myRole)}`;
}

function fullState(lists: TreeLists, settings: TreeSettings, revision: number): TreeState {
  const full = buildFullTree(lists, settings);
  const seen = {} as Record<TreeListName, ItemRecord[]>;
  for (const source of SOURCES) seen[source.list] = [...(lists[source.list] ?? [])];
  return {
    full,
    touched: null,
    splices: [],
    revision,
    settingsKey: settingsKeyOf(settings),
    root: lists.root,
    seen,
  };
}

interface Changed {
  record: ItemRecord;
  /** The record it replaces. */
  old: ItemRecord;
  list: TreeListName;
  at: number;
}

interface ListEdits {
  changed: Changed[];
  /** Records new at the end of their list, as a put adds them. */
  added: { record: ItemRecord; source: number }[];
  /** Records no longer in their list, the others keeping their order, as a delete leaves them. */
  removed: ItemRecord[];
  /** Lists that gained or lost records. */
  resized: TreeListName[];
}

/**
 * How the lists differ from those the last step saw: records replaced where they stood, records
 * taken out, and records added at the end; null on anything else (a new order, too many at once).
 * Compared place by place, which costs one comparison a record.
 */
function listEdits(state: TreeState, lists: TreeLists): ListEdits | null {
  const edits: ListEdits = { changed: [], added: [], removed: [], resized: [] };
  const spliced = () => edits.added.length + edits.removed.length >= MAX_SPLICES_IN_PLACE;
  for (let s = 0; s < SOURCES.length; s++) {
    const name = SOURCES[s].list;
    const list = lists[name] ?? [];
    const seen = state.seen[name];
    const before = edits.added.length + edits.removed.length;
    let j = 0;
    for (let at = 0; at < list.length; at++) {
      const record = list[at];
      while (j < seen.length && record !== seen[j] && record.id !== seen[j].id) {
        if (spliced()) return null;
        edits.removed.push(seen[j++]);
      }
      if (j < seen.length) {
        if (record !== seen[j]) {
          if (edits.changed.length >= MAX_CHANGES_IN_PLACE) return null;
          edits.changed.push({ record, old: seen[j], list: name, at });
        }
        j++;
      } else {
        if (spliced()) return null;
        edits.added.push({ record, source: s });
      }
    }
    while (j < seen.length) {
      if (spliced()) return null;
      edits.removed.push(seen[j++]);
    }
    if (edits.added.length + edits.removed.length > before) edits.resized.push(name);
  }
  return edits;
}
/** The fields the sort setting reads, as stored on records. */
function sortFieldsOf(settings: TreeSettings): string[] {
  const spec = sortSpec(settings.sortType);
  if (spec === null) return [];
  return spec
    .split(',')
    .map((field) => field.replace(/^-/, ''))
    .filter((field) => field !== 'sortType');
}

/** Where the pending change rows stand, which share their view kind with the bid requests. */
const PENDING_CHANGE_SOURCE = COLLECTION_ORDER.indexOf('bid_request_change');

/** Which list a view kind is collected from, the first of those that share it. */
const SOURCE_OF_VIEW = new Map(SOURCES.map((source, k) => [source.view, k] as const).reverse());

/** Where the record of a built row stands in the collection order of a container's children. */
function collectedSource(full: FullTree, k: number): number {
  const view = full.views[k];
  if (view === 'bid-request' && full.rows[k].id.startsWith(PENDING_CHANGE_ID)) return PENDING_CHANGE_SOURCE;
  return SOURCE_OF_VIEW.get(view) ?? 0;
}

/**
 * Whether every sort field holds numbers on all these rows, or texts on all of them: the sort is then
 * a total order on them, so an insertion finds the very place a full build's sort gives.
 */
function sortsAsBuilt(fields: readonly string[], rows: readonly TreeRow[]): boolean {
  return fields.every((field) => {
    const kinds = new Set(rows.map((row) => typeof row[field]));
    const [kind] = kinds;
    return (
      kinds.size === 1 &&
      (kind === 'string' || (kind === 'number' && rows.every((row) => !Number.isNaN(row[field]))))
    );
  });
}

/** The direct children of the row at `q`. */
function childIndexes(q: number, subtreeEnd: Int32Array): number[] {
  const children: number[] = [];
  for (let c = q + 1; c < subtreeEnd[q]; c = subtreeEnd[c]) children.push(c);
  return children;
}

/** The tree's lists, to be changed in place. */
function editable(full: FullTree) {
  return {
    rows: full.rows as TreeRow[],
    views: full.views as (ViewType | null)[],
    sources: full.sources as ItemRecord[],
    parentIndex: full.parentIndex as number[],
  };
}

/** Takes out the leaf row at `i`, keeping every index and subtree end right. */
function removeRow(full: FullTree, places: Places, i: number): void {
  const { rows, views, sources, parentIndex } = editable(full);
  rows.splice(i, 1);
  views.splice(i, 1);
  sources.splice(i, 1);
  parentIndex.splice(i, 1);
  for (let k = 0; k < parentIndex.length; k++) if (parentIndex[k] > i) parentIndex[k]--;
  const old = places.subtreeEnd;
  const end = new Int32Array(old.length - 1);
  // Rows before it keep their ends unless they contain it.
  for (let k = 0; k < i; k++) end[k] = old[k] > i ? old[k] - 1 : old[k];
  for (let k = i; k < end.length; k++) end[k] = old[k + 1] - 1;
  places.subtreeEnd = end;
}

/** Puts a new leaf row at `at` as a child of the row at `container`. */
function insertRow(
  full: FullTree,
  places: Places,
  at: number,
  entry: { row: TreeRow; view: ViewType | null; source: ItemRecord; container: number },
): void {
  const { rows, views, sources, parentIndex } = editable(full);
  for (let k = 0; k < parentIndex.length; k++) if (parentIndex[k] >= at) parentIndex[k]++;
  rows.splice(at, 0, entry.row);
  views.splice(at, 0, entry.view);
  sources.splice(at, 0, entry.source);
  parentIndex.splice(at, 0, entry.container);
  const old = places.subtreeEnd;
  const end = new Int32Array(old.length + 1);
  for (let k = 0; k < at; k++) end[k] = old[k] > at ? old[k] + 1 : old[k];
  // The container and those above it hold the new row, also as the container's last child.
  for (let q = entry.container; q >= 0; q = parentIndex[q]) end[q] = old[q] + 1;
  end[at] = at + 1;
  for (let k = at; k < old.length; k++) end[k + 1] = old[k] + 1;
  places.subtreeEnd = end;
}

/**
 * Brings the state up to date with the lists. Records changed in place, each staying in its container
 * and place, and records added or removed as leaves are applied at the cost of their containers'
 * children and their depth: a changed row takes the new fields, a new row goes where the sort puts it
 * among its container's children, and the sums above them are added up again, in the very order a
 * full build adds them. Anything else (a move, a new place in the sort, a container that comes or goes
 * with rows in it, a bid request or its changes, the bid itself, an excluded container, other
 * settings) builds the tree anew.
 */
export function updateTreeState(
  state: TreeState | null,
  lists: TreeLists,
  settings: TreeSettings = {},
): TreeState {
  const revision = (state?.revision ?? 0) + 1;
  const anew = () => fullState(lists, settings, revision);
  if (!state || state.settingsKey !== settingsKeyOf(settings) || state.root !== lists.root) return anew();
  const edits = listEdits(state, lists);
  if (edits === null) return anew();
  const { full } = state;
  const places = placesOf(full.rows);
  const { rowOf } = places;
  const { rows, sources, parentIndex } = editable(full);
  const sortFields = sortFieldsOf(settings);
  const spec = sortSpec(settings.sortType);
  const comparer = spec === null ? null : fieldComparer<TreeRow>(spec);
  const specFields = spec === null ? [] : spec.split(',').map((field) => field.replace(/^-/, ''));
  const isBidRequestKind = (id: string) =>
    rollKindOf(id) === Kind.BidRequest || id.startsWith(PENDING_CHANGE_ID);

  // Everything is checked before anything changes: a step applies whole or builds anew.
  const removedIds = new Set(edits.removed.map((record) => record.id));
  const addedIds = new Set(edits.added.map(({ record }) => record.id));
  for (const old of edits.removed) {
    if (isBidRequestKind(old.id)) return anew();
    const row = rowOf.get(old.id);
    if (!row) continue; // never drawn (its container is missing)
    const i = rows.indexOf(row);
    if (places.subtreeEnd[i] > i + 1) return anew();
  }
  for (const { record, old } of edits.changed) {
    if (isBidRequestKind(record.id)) return anew();
    if (record.parent_id !== old.parent_id) return anew();
    if (sortFields.some((field) => !Object.is(record[field], old[field]))) return anew();
    const row = rowOf.get(record.id);
    if (!row) continue;
    const i = rows.indexOf(row);
    const isParent = places.subtreeEnd[i] > i + 1;
    if (isParent && isSet(record.disabled_at) !== isSet(old.disabled_at)) return anew();
  }
  if (addedIds.size < edits.added.length) return anew(); // an id added twice
  for (const { record } of edits.added) {
    if (isBidRequestKind(record.id)) return anew();
    if (rowOf.has(record.id) && !removedIds.has(record.id)) return anew(); // an id already in the tree
    const parentId = record.parent_id;
    if (typeof parentId === 'string' && (addedIds.has(parentId) || removedIds.has(parentId))) return anew();
    // A container that comes with rows already in the lists brings them along.
    if (rollKindOf(record.id) === Kind.Folder) {
      for (const source of SOURCES) {
        if ((lists[source.list] ?? []).some((other) => other.parent_id === record.id)) return anew();
      }
    }
    const container = typeof parentId === 'string' ? rowOf.get(parentId) : undefined;
    if (!container) continue;
    if (isBidRequestKind(container.id)) return anew();
    const q = rows.indexOf(container);
    if (q !== 0 && rollKindOf(container.id) !== Kind.Folder) continue;
    const siblings = childIndexes(q, places.subtreeEnd).map((k) => rows[k]);
    if (!sortsAsBuilt(specFields, [childRow(record, []), ...siblings])) return anew();
  }

  const touched = new Set<TreeRow>();
  const touchUp = (q: number) => {
    for (; q >= 0; q = parentIndex[q]) touched.add(rows[q]);
  };
  const splices: RowSplice[] = [];
  for (const old of edits.removed) {
    const row = rowOf.get(old.id);
    if (!row) continue;
    const i = rows.indexOf(row);
    const container = parentIndex[i];
    removeRow(full, places, i);
    rowOf.delete(old.id);
    touchUp(container);
    splices.push({ at: i, remove: 1, add: 0 });
  }
  for (const { record, old } of edits.changed) {
    const row = rowOf.get(record.id);
    if (!row) continue;
    const i = rows.indexOf(row);
    for (const key of Object.keys(old)) if (!(key in record)) delete row[key];
    Object.assign(row, record);
    sources[i] = record;
    const p = parentIndex[i];
    const excluded = p >= 0 && rows[p].exclude !== undefined;
    const mark = excluded ? 'ExcludedByParent' : isSet(row.disabled_at) ? 'Excluded' : undefined;
    if (mark) row.exclude = mark;
    else delete row.exclude;
    if (places.subtreeEnd[i] === i + 1) leafSums(row);
    touchUp(i);
  }
  for (const { record, source } of edits.added) {
    const container = rowOf.get(record.parent_id as string);
    if (!container) continue;
    const q = rows.indexOf(container);
    if (q !== 0 && rollKindOf(container.id) !== Kind.Folder) continue;
    const row = childRow(record, [...container.parents, container]);
    const mark =
      container.exclude !== undefined ? 'ExcludedByParent' : isSet(row.disabled_at) ? 'Excluded' : undefined;
    if (mark) row.exclude = mark;
    leafSums(row);
    let at = places.subtreeEnd[q];
    for (const k of childIndexes(q, places.subtreeEnd)) {
      const order = comparer ? comparer(row, rows[k]) : 0;
      if (order < 0 || (order === 0 && collectedSource(full, k) > source)) {
        at = k;
        break;
      }
    }
    insertRow(full, places, at, { row, view: SOURCES[source].view, source: record, container: q });
    rowOf.set(record.id, row);
    touchUp(at);
    splices.push({ at, remove: 0, add: 1 });
  }

  // Deepest containers first, so that each adds up children that are already up to date.
  const indexes = [...touched].map((row) => rows.indexOf(row)).sort((a, b) => a - b);
  for (let k = indexes.length - 1; k >= 0; k--) {
    const q = indexes[k];
    const row = rows[q];
    const isParent = places.subtreeEnd[q] > q + 1;
    if (isParent) containerSums(rows, q, places.subtreeEnd);
    else if (row.hasChildren) for (const field of SUM_FIELDS) delete row[field]; // its last row went
    row.hasChildren = isParent;
  }
  for (const { record, list, at } of edits.changed) {
    if (!edits.resized.includes(list)) state.seen[list][at] = record;
  }
  for (const list of edits.resized) state.seen[list] = [...(lists[list] ?? [])];
  return { ...state, full: { ...full }, touched: indexes, splices, revision };
}

/** A leaf row's own values, as `finish` gives them. */
function leafSums(row: TreeRow): void {
  const kind = rollKindOf(row.id);
  const sums = new Float64Array(SUM_COUNT);
  leafValues(kind, row, sums, 0);
  writeSums(row, kind, false, sums, 0);
}

/** A row's sums back in the roll-up's units; a value missing from the row counts 0. */
function sumsOfRow(row: TreeRow, sums: Float64Array, o: number): void {
  for (let f = 0; f < SUM_COUNT; f++) {
    const value = (row[SUM_FIELDS[f]] as number | undefined) ?? 0;
    sums[o + f] = f === TS ? value : toCents(value);
  }
}

/** A container's six sums from its direct children, last child first, as `finish` adds them. */
function containerSums(rows: TreeRow[], q: number, subtreeEnd: Int32Array): void {
  const children = childIndexes(q, subtreeEnd);
  const sums = new Float64Array(SUM_COUNT * 2);
  for (let k = children.length - 1; k >= 0; k--) {
    const child = rows[children[k]];
    if (child.exclude === 'Excluded') continue;
    sums.fill(0, SUM_COUNT);
    sumsOfRow(child, sums, SUM_COUNT);
    addInto(rollKindOf(child.id), sums, SUM_COUNT, 0);
  }
  writeSums(rows[q], Kind.Folder, true, sums, 0);
}
