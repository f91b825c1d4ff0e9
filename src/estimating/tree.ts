// The bid's flat item tree: rows in tree order with depth, exclusion marks, roll-up sums and the
// pending change rows that fold each bid request's chosen bid into the bid.
import { fieldComparer } from '../core/compare';
import { roundCents } from '../core/format';
import { hasRole } from '../core/roles';
import {
  ALL_VIEW_TYPES,
  DEFAULT_SORT_TYPE,
  SORT_FIELD_NAMES,
  type ItemRecord,
  type TreeLists,
  type TreeRow,
  type TreeSettings,
  type ViewType,
} from './tree-types';
import { isSet, readDecimal } from './values';

/** Rows are indented at most this many steps; deeper rows still roll up in full. */
export const MAX_INDENT_DEPTH = 4;

/** The id of every pending change row: the prefix alone, as no stored record stands behind it. */
export const PENDING_CHANGE_ID = 'brc_';

const KIND_RANKS = 'f,ei,t,a,e,te,i,brc';

/**
 * Kind rank of a record: where its id prefix first occurs in "f,ei,t,a,e,te,i,brc". A plain substring
 * search on purpose, so expenses share rank 2 with estimate items and invoices get 3.
 */
export function kindRank(id: string): number {
  const cut = id.indexOf('_');
  return KIND_RANKS.indexOf(cut < 0 ? id : id.slice(0, cut));
}

/** Indentation steps of a row on screen. */
export function indentDepth(row: Pick<TreeRow, 'depth'>, max = MAX_INDENT_DEPTH): number {
  return Math.min(row.depth, max);
}

type ListKey = Exclude<keyof TreeLists, 'root'>;

/** Collection order of a container's children; `view` null means always in view. */
const SOURCES: readonly { list: ListKey; view: ViewType | null }[] = [
  { list: 'folders', view: null },
  { list: 'estimateItems', view: 'estimate-item' },
  { list: 'tasks', view: 'task' },
  { list: 'expenses', view: 'expense' },
  { list: 'timesheetEntries', view: 'timesheet-entry' },
  { list: 'invoices', view: 'invoice' },
  { list: 'attachments', view: 'attachment' },
  { list: 'bidRequests', view: 'bid-request' },
  { list: 'bidRequestChanges', view: 'bid-request' },
];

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

function sumStoredChanges(changes: readonly ItemRecord[] | undefined): Map<string, number> {
  const sums = new Map<string, number>();
  for (const change of changes ?? []) {
    const parentId = change.parent_id;
    if (typeof parentId !== 'string') continue;
    sums.set(parentId, (sums.get(parentId) ?? 0) + readDecimal(change.amount));
  }
  return sums;
}

/**
 * The fields of a bid request's pending change: what brings the sum of its stored changes to its
 * chosen bid's marked-up total, or null when they already agree to the cent.
 */
export function pendingChange(bidRequest: ItemRecord, storedSum: number): ItemRecord | null {
  const markup = readDecimal(bidRequest.markup);
  const target = roundCents(readDecimal(bidRequest.draft_bid_total) * (1 + markup * 0.01));
  // Whole cents, so that once published the stored changes meet the target exactly and no row of a
  // fraction of a cent lingers from floating-point noise.
  const amount = roundCents(target - storedSum);
  if (amount === 0) return null;
  let name: string;
  if (!isSet(bidRequest.draft_bid_id)) name = 'No bid selected';
  else {
    name = `${String(bidRequest.draft_bid_name ?? '')} v${String(bidRequest.draft_bid_version ?? '')}`;
    if (markup !== 0) name += ` with ${String(bidRequest.markup)}% markup`;
  }
  return {
    id: PENDING_CHANGE_ID,
    parent_id: bidRequest.id,
    bid_id: bidRequest.draft_bid_id,
    bid_version: bidRequest.draft_bid_version,
    name,
    amount,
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
      const isBidRequest = row.id.startsWith('br_');
      if (!isBidRequest && !row.id.startsWith('f_')) continue;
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

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

// Row kinds as the roll-up tells them apart.
const Kind = { Other: 0, Estimate: 1, BidRequest: 2, Folder: 3, Expense: 4, Timesheet: 5 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

function kindOf(id: string): Kind {
  if (id.startsWith('ei_') || id.startsWith('brc_')) return Kind.Estimate; // estimate item or change
  if (id.startsWith('f_')) return Kind.Folder;
  if (id.startsWith('br_')) return Kind.BidRequest;
  if (id.startsWith('e_')) return Kind.Expense;
  if (id.startsWith('te_')) return Kind.Timesheet;
  return Kind.Other;
}

// Offsets of the six sums of a row in the roll-up buffer.
const DT = 0;
const DN = 1;
const PT = 2;
const PN = 3;
const EX = 4;
const TS = 5;

/**
 * `hasChildren`, exclusion marks and the roll-up over a list in tree order, whose containers are
 * given by index. The arithmetic runs on typed arrays; each row is written once.
 */
function finish(rows: TreeRow[], parentIndex: readonly number[]): void {
  const n = rows.length;
  const depth = new Int32Array(n);
  // 0 none, 1 "Excluded", 2 "ExcludedByParent". Walking down from the root the first disabled row
  // decides, so an ancestor's mark wins over the row's own.
  const mark = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const p = parentIndex[i];
    depth[i] = p < 0 ? 0 : depth[p] + 1;
    mark[i] = p >= 0 && mark[p] !== 0 ? 2 : isSet(rows[i].disabled_at) ? 1 : 0;
  }
  const sums = new Float64Array(n * 6);
  // From the last row up, so that every container is complete before it adds into its own container.
  // Every level adds into the next: no depth limit.
  for (let i = n - 1; i >= 0; i--) {
    const row = rows[i];
    const o = i * 6;
    const hasChildren = i + 1 < n && depth[i + 1] > depth[i];
    row.hasChildren = hasChildren;
    if (mark[i] !== 0) row.exclude = mark[i] === 1 ? 'Excluded' : 'ExcludedByParent';
    const kind = kindOf(row.id);
    if (hasChildren) {
      row.draftTaxableEstimateValue = sums[o + DT];
      row.draftNonTaxableEstimateValue = sums[o + DN];
      row.publishedTaxableEstimateValue = sums[o + PT];
      row.publishedNonTaxableEstimateValue = sums[o + PN];
      row.expenseValue = sums[o + EX];
      row.timesheetEntryValue = sums[o + TS];
    } else if (kind === Kind.Estimate) {
      const amount = readDecimal(row.amount);
      const published = isSet(row.published_version) ? amount : 0;
      const side = isSet(row.untaxable) ? 1 : 0; // DN and PN sit one after DT and PT
      sums[o + DT + side] = amount;
      sums[o + PT + side] = published;
      row.draftTaxableEstimateValue = sums[o + DT];
      row.draftNonTaxableEstimateValue = sums[o + DN];
      row.publishedTaxableEstimateValue = sums[o + PT];
      row.publishedNonTaxableEstimateValue = sums[o + PN];
    } else if (kind === Kind.Expense) {
      row.expenseValue = sums[o + EX] = readDecimal(row.amount);
    } else if (kind === Kind.Timesheet) {
      // An entry lacking either end has no measurable time (rather than minus an epoch).
      row.timesheetEntryValue = sums[o + TS] =
        present(row.started_at) && present(row.stopped_at)
          ? readDecimal(row.stopped_at) - readDecimal(row.started_at) - readDecimal(row.adjustment)
          : 0;
    }
    const p = parentIndex[i];
    if (p < 0 || mark[i] === 1 || kind === Kind.Other) continue;
    const q = p * 6;
    if (kind !== Kind.Expense && kind !== Kind.Timesheet) {
      sums[q + DT] += sums[o + DT];
      sums[q + DN] += sums[o + DN];
      sums[q + PT] += sums[o + PT];
      sums[q + PN] += sums[o + PN];
    }
    if (kind === Kind.Folder || kind === Kind.Expense) sums[q + EX] += sums[o + EX];
    if (kind === Kind.Folder || kind === Kind.Timesheet) sums[q + TS] += sums[o + TS];
  }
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

/**
 * A built tree with what lets the next change be applied at its own cost: the records it was built
 * from (where each record's row is, and where each row's subtree ends, follow from its rows).
 */
export interface TreeState {
  readonly full: FullTree;
  /**
   * Row indexes the last step changed in place (a changed row and the containers above it); null
   * when the step built the tree anew.
   */
  readonly touched: readonly number[] | null;
  /** Counts the steps, so that a reader sees whether it missed one. */
  readonly revision: number;
  readonly settingsKey: string;
  readonly root: unknown;
  /**
   * Each list as the last step saw it, record for record (a copy: the page's lists change in place).
   * Updated in place by each step: only the latest state is stepped from.
   */
  readonly seen: Record<ListKey, ItemRecord[]>;
}

/** Where each record's row is in a built tree, and one past the last row of each row's subtree. */
interface Places {
  readonly rowIndex: ReadonlyMap<string, number>;
  readonly subtreeEnd: Int32Array;
}

const placesOfRows = new WeakMap<readonly TreeRow[], Places>();

/**
 * The places of a built tree's rows, worked out when a change is first applied in place rather than
 * on every build: a first contents need not wait for them. A tree's rows keep their ids and depths
 * for as long as it lives, so they are worked out once.
 */
function placesOf(rows: readonly TreeRow[]): Places {
  const known = placesOfRows.get(rows);
  if (known) return known;
  const n = rows.length;
  const rowIndex = new Map<string, number>();
  const subtreeEnd = new Int32Array(n);
  const open: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    if (row.id !== PENDING_CHANGE_ID) rowIndex.set(row.id, i);
    while (open.length > 0 && rows[open[open.length - 1]].depth >= row.depth) subtreeEnd[open.pop()!] = i;
    open.push(i);
  }
  for (const i of open) subtreeEnd[i] = n;
  const places = { rowIndex, subtreeEnd };
  placesOfRows.set(rows, places);
  return places;
}

/** More changed records than this at once are cheaper to build anew. */
const MAX_CHANGES_IN_PLACE = 32;

function settingsKeyOf(settings: TreeSettings): string {
  return `${String(settings.sortType)}|${String(settings.myRole)}`;
}

function fullState(lists: TreeLists, settings: TreeSettings, revision: number): TreeState {
  const full = buildFullTree(lists, settings);
  const seen = {} as Record<ListKey, ItemRecord[]>;
  for (const source of SOURCES) seen[source.list] = [...(lists[source.list] ?? [])];
  return { full, touched: null, revision, settingsKey: settingsKeyOf(settings), root: lists.root, seen };
}

interface Changed {
  record: ItemRecord;
  /** The record it replaces. */
  old: ItemRecord;
  list: ListKey;
  at: number;
}

/**
 * The records of the lists that differ from those the last step saw, each replaced where it stood;
 * null on anything else (an add, a removal, a new order). Compared place by place, which costs one
 * comparison a record.
 */
function changedRecords(state: TreeState, lists: TreeLists): Changed[] | null {
  const changed: Changed[] = [];
  for (const source of SOURCES) {
    const list = lists[source.list] ?? [];
    const seen = state.seen[source.list];
    if (list.length !== seen.length) return null;
    for (let at = 0; at < list.length; at++) {
      const record = list[at];
      if (record === seen[at]) continue;
      if (record.id !== seen[at].id || changed.length >= MAX_CHANGES_IN_PLACE) return null;
      changed.push({ record, old: seen[at], list: source.list, at });
    }
  }
  return changed;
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

const SUM_FIELDS = [
  'draftTaxableEstimateValue',
  'draftNonTaxableEstimateValue',
  'publishedTaxableEstimateValue',
  'publishedNonTaxableEstimateValue',
  'expenseValue',
  'timesheetEntryValue',
] as const;

/**
 * Brings the state up to date with the lists. One or a few records changed in place, each staying in
 * its container and place, are applied at the cost of their containers' children and their depth: the
 * row takes the new fields and the sums above it are added up again, in the very order a full build
 * adds them. Anything else (an add, a removal, a move, a new place in the sort, a bid request or its
 * changes, the bid itself, an excluded container, other settings) builds the tree anew.
 */
export function updateTreeState(
  state: TreeState | null,
  lists: TreeLists,
  settings: TreeSettings = {},
): TreeState {
  const revision = (state?.revision ?? 0) + 1;
  const anew = () => fullState(lists, settings, revision);
  if (!state || state.settingsKey !== settingsKeyOf(settings) || state.root !== lists.root) return anew();
  const changed = changedRecords(state, lists);
  if (changed === null) return anew();
  const { full } = state;
  const { rowIndex, subtreeEnd } = placesOf(full.rows);
  const sortFields = sortFieldsOf(settings);
  const places: number[] = [];
  for (const { record, old } of changed) {
    const kind = kindOf(record.id);
    if (kind === Kind.BidRequest || record.id.startsWith(PENDING_CHANGE_ID)) return anew();
    if (record.parent_id !== old.parent_id) return anew();
    if (sortFields.some((field) => !Object.is(record[field], old[field]))) return anew();
    const i = rowIndex.get(record.id);
    if (i === undefined) {
      places.push(-1); // not in the tree (its container is missing): nothing drawn changes
      continue;
    }
    const isParent = subtreeEnd[i] > i + 1;
    if (isParent && isSet(record.disabled_at) !== isSet(old.disabled_at)) return anew();
    places.push(i);
  }

  const rows = full.rows as TreeRow[];
  const sources = full.sources as ItemRecord[];
  const touched = new Set<number>();
  changed.forEach(({ record, list, at }, k) => {
    state.seen[list][at] = record;
    const i = places[k];
    if (i < 0) return;
    const row = rows[i];
    const old = sources[i];
    for (const key of Object.keys(old)) if (!(key in record)) delete row[key];
    Object.assign(row, record);
    sources[i] = record;
    const p = full.parentIndex[i];
    const excluded = p >= 0 && rows[p].exclude !== undefined;
    const mark = excluded ? 'ExcludedByParent' : isSet(row.disabled_at) ? 'Excluded' : undefined;
    if (mark) row.exclude = mark;
    else delete row.exclude;
    if (subtreeEnd[i] === i + 1) leafSums(row);
    touched.add(i);
    for (let q = p; q >= 0; q = full.parentIndex[q]) touched.add(q);
  });
  // Deepest containers first, so that each adds up children that are already up to date.
  const containers = [...touched].filter((i) => subtreeEnd[i] > i + 1).sort((a, b) => b - a);
  for (const q of containers) containerSums(rows, q, subtreeEnd);
  return {
    ...state,
    full: { ...full },
    touched: [...touched].sort((a, b) => a - b),
    revision,
  };
}

/** A leaf row's own values, as `finish` gives them. */
function leafSums(row: TreeRow): void {
  const kind = kindOf(row.id);
  if (kind === Kind.Estimate) {
    const amount = readDecimal(row.amount);
    const published = isSet(row.published_version) ? amount : 0;
    const untaxable = isSet(row.untaxable);
    row.draftTaxableEstimateValue = untaxable ? 0 : amount;
    row.draftNonTaxableEstimateValue = untaxable ? amount : 0;
    row.publishedTaxableEstimateValue = untaxable ? 0 : published;
    row.publishedNonTaxableEstimateValue = untaxable ? published : 0;
  } else if (kind === Kind.Expense) {
    row.expenseValue = readDecimal(row.amount);
  } else if (kind === Kind.Timesheet) {
    row.timesheetEntryValue =
      present(row.started_at) && present(row.stopped_at)
        ? readDecimal(row.stopped_at) - readDecimal(row.started_at) - readDecimal(row.adjustment)
        : 0;
  }
}

/** A container's six sums from its direct children, last child first, as `finish` adds them. */
function containerSums(rows: TreeRow[], q: number, subtreeEnd: Int32Array): void {
  const children: number[] = [];
  for (let c = q + 1; c < subtreeEnd[q]; c = subtreeEnd[c]) children.push(c);
  const sums = [0, 0, 0, 0, 0, 0];
  for (let k = children.length - 1; k >= 0; k--) {
    const child = rows[children[k]];
    const kind = kindOf(child.id);
    if (child.exclude === 'Excluded' || kind === Kind.Other) continue;
    const value = (f: number) => (child[SUM_FIELDS[f]] as number | undefined) ?? 0;
    if (kind !== Kind.Expense && kind !== Kind.Timesheet) {
      for (let f = DT; f <= PN; f++) sums[f] += value(f);
    }
    if (kind === Kind.Folder || kind === Kind.Expense) sums[EX] += value(EX);
    if (kind === Kind.Folder || kind === Kind.Timesheet) sums[TS] += value(TS);
  }
  const row = rows[q];
  SUM_FIELDS.forEach((field, f) => (row[field] = sums[f]));
}
