// The bid's item tree builder on a generated bid of 10,000 records nested six deep, shaped as the
// channel delivers them (every stored field), beside a reference that only groups by parent, sorts
// each container and flattens; and what the bid page does for one changed record after that first
// build (tree, view, kept row identities, row signatures). Prints figures; asserts nothing.
import { pathToFileURL } from 'node:url';
import { fieldComparer } from '../src/core/compare';
import { isKind } from '../protocol/kinds';
import {
  buildFullTree,
  buildItems,
  buildItemTrees,
  PENDING_CHANGE_ID,
  updateTreeState,
  viewOf,
} from '../src/estimating/tree';
import { patchRows, stabilizeRows } from '../src/estimating/stableRows';
import { rowSignature } from '../src/estimating/rows/rowModel';
import { SORT_FIELD_NAMES, type ItemRecord, type TreeLists } from '../src/estimating/tree-types';

const RECORDS = 10_000;
const MAX_DEPTH = 6;
const WARM_UP = 5;
const RUNS = 21;

/** Small deterministic generator, so every run measures the same bid. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'Kitchen',
  'bath',
  'Framing',
  'drywall',
  'Roof',
  'paint',
  'Electrical',
  'plumbing',
  'Deck',
  'trim',
];

export function generateBid(count = RECORDS): TreeLists {
  const rand = random(20240601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const root: NonNullable<TreeLists['root']> = { id: 'b_root', name: 'Generated bid', tax_rate: 8.25 };
  // Containers that may still take a child container: depth below MAX_DEPTH - 1, so leaves reach MAX_DEPTH.
  const containers: { id: string; depth: number }[] = [{ id: root.id, depth: 0 }];
  const lists: {
    [K in keyof TreeLists]-?: NonNullable<TreeLists[K]> extends readonly (infer R)[]
      ? R[]
      : NonNullable<TreeLists[K]>;
  } = {
    root,
    folders: [],
    estimateItems: [],
    tasks: [],
    expenses: [],
    timesheetEntries: [],
    invoices: [],
    attachments: [],
    bidRequests: [],
    bidRequestChanges: [],
  };
  let n = 0;
  // Every field the channel sends with a stored record, not only those the tree reads.
  const base = (prefix: string, parent: { id: string }) => ({
    id: `${prefix}_${(n++).toString(36)}`,
    root_id: root.id,
    parent_id: parent.id,
    name: `${pick(WORDS)} ${Math.floor(rand() * 1000)}`,
    notes: rand() < 0.1 ? `${pick(WORDS)} notes` : null,
    seq: Math.floor(rand() * 50),
    published_version: null as number | null,
    disabled_at: rand() < 0.03 ? 1700000000 : null,
    archived_at: null,
    created_at: 1700000000 + n,
    updated_at: 1700000000 + n,
    created_by_user_id: 'u_bench',
    revision: 1,
  });
  const parentFor = (forContainer: boolean) => {
    // Prefer the deeper containers so that the tree really reaches six levels.
    const open = forContainer ? containers.filter((c) => c.depth < MAX_DEPTH - 1) : containers;
    const a = pick(open);
    const b = pick(open);
    return a.depth >= b.depth ? a : b;
  };
  const bidRequestIds: string[] = [];
  // Mix of kinds: about 13% folders, 1% bid requests, the rest leaves.
  while (n < count) {
    const r = rand();
    if (r < 0.13 || containers.length < 20) {
      const parent = parentFor(true);
      const folder = { ...base('f', parent), notes: rand() < 0.2 ? 'Notes' : '' };
      lists.folders.push(folder);
      containers.push({ id: folder.id, depth: (containers.find((c) => c.id === parent.id)?.depth ?? 0) + 1 });
    } else if (r < 0.14) {
      const parent = parentFor(true);
      const request = {
        ...base('br', parent),
        markup: pick([0, 5, 10, 15]),
        draft_bid_id: 'b_other',
        draft_bid_version: 1 + Math.floor(rand() * 3),
        draft_bid_name: pick(WORDS),
        draft_bid_total: Math.round(rand() * 1e6) / 100,
      };
      lists.bidRequests.push(request);
      bidRequestIds.push(request.id);
      containers.push({
        id: request.id,
        depth: (containers.find((c) => c.id === parent.id)?.depth ?? 0) + 1,
      });
    } else {
      const parent = parentFor(false);
      const k = rand();
      const amount = Math.round(rand() * 100000) / 100;
      if (k < 0.45)
        lists.estimateItems.push({
          ...base('ei', parent),
          expression: `${Math.ceil(rand() * 9)} * $${amount}`,
          amount,
          untaxable: rand() < 0.2 ? 1 : 0,
          published_version: rand() < 0.5 ? 1 : null,
        });
      else if (k < 0.6) lists.tasks.push({ ...base('t', parent), priority: Math.floor(rand() * 5) });
      else if (k < 0.7) lists.expenses.push({ ...base('e', parent), amount });
      else if (k < 0.8) {
        const started = 1700000000 + Math.floor(rand() * 1e6);
        lists.timesheetEntries.push({
          ...base('te', parent),
          started_at: started,
          stopped_at: started + Math.floor(rand() * 36000),
          adjustment: rand() < 0.3 ? 1800 : null,
        });
      } else if (k < 0.83) lists.invoices.push(base('i', parent));
      else if (k < 0.93) lists.attachments.push(base('a', parent));
      else if (bidRequestIds.length > 0) {
        const id = pick(bidRequestIds);
        lists.bidRequestChanges.push({ ...base('brc', { id }), amount, published_version: 1 });
      } else lists.estimateItems.push({ ...base('ei', parent), amount });
    }
  }
  addChainFields(lists);
  return lists;
}

/**
 * The ancestor fields the channel copies into each record: id and name of up to six ancestors, and the
 * bid's customer. Records are made anew, as the channel's JSON makes them, not grown field by field.
 */
function addChainFields(lists: TreeLists): void {
  const root = lists.root!;
  const byId = new Map<unknown, ItemRecord>([[root.id, root]]);
  for (const name of ORDER) for (const record of lists[name] ?? []) byId.set(record.id, record);
  const chain = (record: ItemRecord) => {
    const fields: Record<string, unknown> = {};
    let parent = byId.get(record.parent_id);
    for (let k = 0; parent && k < 6; k++, parent = byId.get(parent.parent_id)) {
      fields[`parent_id_${k}`] = parent.id;
      fields[`parent_name_${k}`] = parent.name ?? null;
      if (parent === root)
        for (const f of ['first_name', 'last_name', 'address', 'phone', 'email'])
          fields[`parent_customer_${f}_${k}`] = null;
    }
    return fields;
  };
  for (const name of ORDER) {
    const records: readonly ItemRecord[] = lists[name] ?? [];
    lists[name] = records.map((record) => ({ ...record, ...chain(record) }));
  }
}

const ORDER: (keyof Omit<TreeLists, 'root'>)[] = [
  'folders',
  'estimateItems',
  'tasks',
  'expenses',
  'timesheetEntries',
  'invoices',
  'attachments',
  'bidRequests',
  'bidRequestChanges',
];

/** Reference: group by parent, sort each container with the same comparator, flatten depth first. */
export function referenceFlatten(lists: TreeLists, sortType: number): ItemRecord[] {
  const comparer = fieldComparer<ItemRecord>(SORT_FIELD_NAMES[sortType]);
  const byParent = new Map<unknown, ItemRecord[]>();
  for (const key of ORDER) {
    for (const record of lists[key] ?? []) {
      let kids = byParent.get(record.parent_id);
      if (!kids) byParent.set(record.parent_id, (kids = []));
      kids.push(record);
    }
  }
  const out: ItemRecord[] = [lists.root!];
  const visit = (id: string) => {
    const kids = byParent.get(id);
    if (!kids) return;
    kids.sort(comparer);
    for (const kid of kids) {
      out.push(kid);
      if (isKind(kid.id, 'folder') || isKind(kid.id, 'bid_request')) visit(kid.id);
    }
  };
  visit(lists.root!.id);
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of each task, run interleaved after a warm-up so drift hits all alike. */
function timeAll(tasks: Record<string, () => unknown>): Record<string, number> {
  const names = Object.keys(tasks);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  let sink = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    for (const name of names) {
      const start = performance.now();
      const result = tasks[name]();
      const elapsed = performance.now() - start;
      sink += Array.isArray(result) ? result.length : 1;
      if (i >= WARM_UP) samples[name].push(elapsed);
    }
  }
  if (sink < 0) console.log(sink); // keeps the results observable
  return Object.fromEntries(names.map((name) => [name, median(samples[name])]));
}

const ms = (t: number) => `${t.toFixed(2).padStart(8)} ms`;

export function run(): void {
  const lists = generateBid();
  const settings = { myRole: 'owner' };
  const sample = buildItems(lists, settings);
  const deepest = sample.reduce((max, row) => Math.max(max, row.depth), 0);
  const pending = sample.filter((row) => row.id === PENDING_CHANGE_ID).length;
  console.log(
    `bid of ${RECORDS.toLocaleString('en-US')} records: ${sample.length.toLocaleString('en-US')} rows, ` +
      `depth ${deepest}, ${lists.folders!.length} folders, ${lists.bidRequests!.length} bid requests, ` +
      `${pending} pending change rows; median of ${RUNS} runs after ${WARM_UP} warm-up`,
  );
  const filter = ['task', 'attachment'];
  for (const [sortType, label] of [
    [2, 'custom order (seq)'],
    [0, 'by name'],
    [1, 'by type'],
  ] as const) {
    const full = buildFullTree(lists, { ...settings, sortType });
    const t = timeAll({
      build: () => buildItems(lists, { ...settings, sortType }),
      reference: () => referenceFlatten(lists, sortType),
      both: () => buildItemTrees(lists, { ...settings, sortType, viewTypes: filter }),
      refilter: () => viewOf(full, filter),
    });
    console.log(`sort ${label}:`);
    console.log(`  buildItems                    ${ms(t.build)}`);
    console.log(`  reference (group/sort/flat)   ${ms(t.reference)}`);
    console.log(`  ratio                         ${(t.build / t.reference).toFixed(2).padStart(8)} ×`);
    console.log(`  buildItemTrees, filtered view ${ms(t.both)}  (full tree + derived view)`);
    console.log(`  viewOf alone (filter change)  ${ms(t.refilter)}`);
  }
  perChange(lists, settings);
}

/**
 * One estimate item renamed, added or removed, as the channel's "put" and "del" deliver them (a new
 * record object in its list, one more at its end, one fewer), and what the page then recomputes
 * before drawing: now the change applied in place and the touched rows copied; formerly the whole
 * tree rebuilt, every row's identity checked and every row's signature made. Beside the reference's
 * full rebuild.
 */
function perChange(lists: TreeLists, settings: { myRole: string }): void {
  const items = lists.estimateItems as unknown as Record<string, unknown>[];
  let k = 0;
  const change = () => {
    const at = (k++ * 137) % items.length;
    items[at] = { ...items[at], name: `Renamed ${k}` };
  };
  let state = updateTreeState(null, lists, settings);
  let shown = stabilizeRows([], viewOf(state.full, null));
  let rebuilt = stabilizeRows([], viewOf(buildFullTree(lists, settings), null));
  const pageStep = () => {
    state = updateTreeState(state, lists, settings);
    shown =
      (state.touched && patchRows(shown, state.full.rows, state.touched, state.splices)) ??
      stabilizeRows(shown, viewOf(state.full, null));
    return shown;
  };
  const t = timeAll({
    inPlace: () => {
      change();
      state = updateTreeState(state, lists, settings);
      return state.touched;
    },
    page: () => (change(), pageStep()),
    // A copy of an item somewhere in the bid, under the same container, as a new record.
    added: () => {
      const like = items[(k++ * 211) % items.length];
      items.push({ ...like, id: `ei_added${k}`, name: `Added ${k}` });
      return pageStep();
    },
    removed: () => (items.pop(), pageStep()),
    rebuilt: () => (change(), buildFullTree(lists, settings)),
    before: () => {
      change();
      rebuilt = stabilizeRows(rebuilt, viewOf(buildFullTree(lists, settings), null));
      return rebuilt.map(rowSignature);
    },
    reference: () => (change(), referenceFlatten(lists, 2)),
  });
  const line = (label: string, value: number) =>
    console.log(
      `  ${label.padEnd(46)} ${ms(value)}  ${(value / t.reference).toFixed(3).padStart(7)} × reference`,
    );
  console.log('one record renamed, added or removed (custom order), per change:');
  line('tree updated in place', t.inPlace);
  line('page: tree in place + touched rows copied', t.page);
  line('page: one record added', t.added);
  line('page: that record removed again', t.removed);
  line('tree rebuilt', t.rebuilt);
  line('formerly: rebuilt + kept rows + signatures', t.before);
  line('reference (group/sort/flat)', t.reference);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) run();
