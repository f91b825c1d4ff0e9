// The parent chain travels once per container. The tree records of a project page go out without
// the copies of their ancestors' fields; the subscription's `chain` array holds, for each container
// holding a record the viewer receives, the chain a record directly inside it carries. The client's
// channel layer joins every record with its container's entry as frames arrive (and joins again the
// records of a container whose entry changed), so the records its screens read carry the chain as
// the service would have copied it. A rename then costs its own record and the entries below it.
import type { ChannelRecord } from './channel';
import { treeKindsOf } from './kinds';
import type { ChainField, ChainIndex, ParentChain } from './records';

/** The array of chain entries in the subscriptions that have one. */
export const CHAIN_ARRAY = 'chain';

/** The chain a record directly inside container `id` carries: `parent_id_0` is `id` itself. */
export type ChainEntryRecord = { id: string } & ParentChain;

/** Per subscription, the arrays whose records travel without their chain. */
export const CHAINED_ARRAYS = {
  'bid-page': treeKindsOf('bid-page'),
  'bid-request-page': treeKindsOf('bid-request-page'),
} as const;

export type ChainedKey = keyof typeof CHAINED_ARRAYS;

export function isChainedKey(key: string): key is ChainedKey {
  return Object.hasOwn(CHAINED_ARRAYS, key);
}

/** The fields of an ancestor a chain copies; the customer's come from project ancestors alone. */
export const CHAIN_FIELDS = [
  'id',
  'name',
  'customer_first_name',
  'customer_last_name',
  'customer_address',
  'customer_phone',
  'customer_email',
] as const satisfies readonly ChainField[];

/** How many ancestors a chain holds. */
export const CHAIN_LENGTH = 6;

export type ChainKey = `parent_${ChainField}_${ChainIndex}`;

/** Every field name of a chain, nearest ancestor first. */
export const CHAIN_KEYS: readonly ChainKey[] = Array.from({ length: CHAIN_LENGTH }, (_, k) =>
  CHAIN_FIELDS.map((f) => `parent_${f}_${k}` as ChainKey),
).flat();

const CHAIN_KEY_SET: ReadonlySet<string> = new Set(CHAIN_KEYS);

/** A joined put: the array and its records. */
export type JoinedPut = [array: string, records: ChannelRecord[]];

/**
 * Joins the records of one subscription's chained arrays with their containers' chain entries, frame
 * by frame: each call answers what the screens are to be given instead. Records are never changed in
 * place; a record joined again is a new object.
 */
export class ChainJoin {
  private readonly arrays: ReadonlySet<string>;
  /** Chain entries by container id, without their `id`. */
  private readonly entries = new Map<string, Record<string, unknown>>();
  /** The joined records by array and id. */
  private readonly records = new Map<string, Map<string, ChannelRecord>>();
  /** Per container, the ids of the records directly inside it, by array. */
  private readonly children = new Map<string, Map<string, Set<string>>>();

  constructor(arrays: readonly string[]) {
    this.arrays = new Set(arrays);
  }

  /** The arrays of an init with the records joined and the entries taken out. */
  init(arrays: Record<string, ChannelRecord[]>): Record<string, ChannelRecord[]> {
    this.entries.clear();
    this.records.clear();
    this.children.clear();
    for (const entry of listOf(arrays[CHAIN_ARRAY])) this.setEntry(entry);
    const out: Record<string, ChannelRecord[]> = {};
    for (const [name, records] of Object.entries(arrays)) {
      if (name === CHAIN_ARRAY) continue;
      out[name] = this.arrays.has(name) ? listOf(records).map((r) => this.add(name, r)) : records;
    }
    return out;
  }

  /** The puts a put frame becomes: entries turn into the joined records below them. */
  put(array: string, records: ChannelRecord[]): JoinedPut[] {
    if (array === CHAIN_ARRAY) {
      const changed = listOf(records).map((entry) => this.setEntry(entry));
      return this.rejoin(changed);
    }
    if (!this.arrays.has(array)) return [[array, records]];
    return [[array, listOf(records).map((r) => this.add(array, r))]];
  }

  /**
   * What a del frame becomes. An entry goes only with the last record the viewer receives below it,
   * whose own del follows in the same round: the records keep their chain rather than being put again
   * without one just before they go (a page lost to the viewer would flash its rows bare).
   */
  del(array: string, ids: string[]): { puts: JoinedPut[]; del: string[] | null } {
    if (array === CHAIN_ARRAY) {
      for (const id of ids) this.entries.delete(id);
      return { puts: [], del: null };
    }
    if (this.arrays.has(array)) {
      const known = this.records.get(array);
      for (const id of ids) {
        const record = known?.get(id);
        if (!record) continue;
        known?.delete(id);
        this.children.get(parentOf(record))?.get(array)?.delete(id);
      }
    }
    return { puts: [], del: ids };
  }

  private setEntry(entry: ChannelRecord): string {
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(entry)) if (k !== 'id') fields[k] = v;
    this.entries.set(entry.id, fields);
    return entry.id;
  }

  /** Joins a record arriving from the service and keeps it for later joins. */
  private add(array: string, record: ChannelRecord): ChannelRecord {
    let known = this.records.get(array);
    if (!known) this.records.set(array, (known = new Map()));
    const before = known.get(record.id);
    if (before && parentOf(before) !== parentOf(record))
      this.children.get(parentOf(before))?.get(array)?.delete(record.id);
    const joined = this.join(record);
    known.set(record.id, joined);
    const parent = parentOf(record);
    let byArray = this.children.get(parent);
    if (!byArray) this.children.set(parent, (byArray = new Map()));
    let ids = byArray.get(array);
    if (!ids) byArray.set(array, (ids = new Set()));
    ids.add(record.id);
    return joined;
  }

  private join(record: ChannelRecord): ChannelRecord {
    const entry = this.entries.get(parentOf(record));
    return entry ? Object.assign({}, record, entry) : record;
  }

  /** The records directly inside these containers, joined again with their entries as they are now. */
  private rejoin(containers: readonly string[]): JoinedPut[] {
    const byArray = new Map<string, ChannelRecord[]>();
    for (const container of containers) {
      for (const [array, ids] of this.children.get(container) ?? []) {
        const known = this.records.get(array);
        let out = byArray.get(array);
        for (const id of ids) {
          const record = known?.get(id);
          if (!record) continue;
          const joined = this.join(withoutChain(record));
          known?.set(id, joined);
          if (!out) byArray.set(array, (out = []));
          out.push(joined);
        }
      }
    }
    return [...byArray];
  }
}

const parentOf = (record: ChannelRecord): string =>
  typeof record.parent_id === 'string' ? record.parent_id : '';

const listOf = (records: unknown): ChannelRecord[] =>
  Array.isArray(records)
    ? records.filter(
        (r): r is ChannelRecord =>
          typeof r === 'object' && r !== null && typeof (r as ChannelRecord).id === 'string',
      )
    : [];

/** A joined record as the service sent it: the tree records of chained arrays carry no chain. */
function withoutChain(record: ChannelRecord): ChannelRecord {
  const out: ChannelRecord = { id: record.id };
  for (const [k, v] of Object.entries(record)) if (!CHAIN_KEY_SET.has(k)) out[k] = v;
  return out;
}

/** The joiner for a subscription whose tree records travel without their chain; undefined for others. */
export function chainJoinFor(key: string): ChainJoin | undefined {
  return isChainedKey(key) ? new ChainJoin(CHAINED_ARRAYS[key]) : undefined;
}
