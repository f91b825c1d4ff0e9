// Keeps a screen's local lists equal to the service's channel arrays. Lists are changed in place and
// never replaced, so every computed value that reads them stays attached.
import type { ChannelRecord } from '@protocol/channel';

/** Channel array name → the screen's own list. */
export type ArrayMapping = Record<string, unknown[]>;

export type InitEndCallback = () => void;
export type MessageCallback = (type: string, text: string) => void;

/** What the channel client calls for one subscription's frames (already filtered by key and gen). */
export interface ChannelHandler {
  init(arrays: Record<string, ChannelRecord[]>): void;
  put(array: string, records: ChannelRecord[]): void;
  del(array: string, ids: string[]): void;
  /** After the first complete init of a subscription; called once per subscribe. */
  initEnd(): void;
  msg(type: string, text: string): void;
}

// Spreading very long arrays into one call can exceed the engine's argument limit.
const SPREAD_LIMIT = 10000;
/** Up to this many records in one change are looked up without indexing the whole list. */
const FEW_RECORDS = 8;

/** Replaces the whole contents of `list` with `items`, keeping the array object. */
export function replaceContents<T>(list: T[], items: readonly T[]): void {
  if (items.length <= SPREAD_LIMIT) {
    list.splice(0, list.length, ...items);
    return;
  }
  list.length = 0;
  for (let i = 0; i < items.length; i += SPREAD_LIMIT) list.push(...items.slice(i, i + SPREAD_LIMIT));
}

function idOf(row: unknown): unknown {
  return typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined;
}

function isRecord(value: unknown): value is ChannelRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Adds each record, or replaces the row with the same id where it stands. `raw` is the list to read
 * (the plain array behind a reactive `list`: reading through the reactive one would wrap and track
 * every row of a long list at each change); writes go to `list`, so that its watchers hear of them.
 */
export function putRecords(
  list: unknown[],
  records: readonly unknown[],
  raw: readonly unknown[] = list,
): void {
  // A change of a few records finds each by looking; more, through an index of the list.
  let index: Map<unknown, number> | null = null;
  if (records.length > FEW_RECORDS) {
    const byId = new Map<unknown, number>();
    raw.forEach((row, i) => {
      const id = idOf(row);
      if (id !== undefined) byId.set(id, i);
    });
    index = byId;
  }
  const find = (id: unknown): number => {
    if (index) return index.get(id) ?? -1;
    // From the end, as the index keeps the last row of an id.
    for (let i = raw.length - 1; i >= 0; i--) if (idOf(raw[i]) === id) return i;
    return -1;
  };
  for (const record of records) {
    if (!isRecord(record)) continue;
    const at = record.id === undefined ? -1 : find(record.id);
    if (at < 0) {
      if (record.id !== undefined) index?.set(record.id, raw.length);
      list.push(record);
    } else {
      list.splice(at, 1, record);
    }
  }
}

/**
 * Removes the rows with these ids; unknown ids are ignored. `raw` as for `putRecords`; `replace` sets
 * the list's new contents.
 */
export function deleteRecords(
  list: unknown[],
  ids: readonly unknown[],
  raw: readonly unknown[] = list,
  replace: typeof replaceContents = replaceContents,
): void {
  const gone = new Set(ids);
  if (!raw.some((row) => gone.has(idOf(row)))) return;
  replace(
    list,
    raw.filter((row) => !gone.has(idOf(row))),
  );
}

export interface ArrayHandlerOptions {
  /** The plain array behind a list the screen made reactive, for reading it. */
  raw?: (list: unknown[]) => readonly unknown[];
  /** Sets a list's whole contents (`replaceContents` unless the screen's lists need their own way). */
  replace?: typeof replaceContents;
}

export function createArrayHandler(
  mapping: ArrayMapping,
  onInitEnd?: InitEndCallback,
  onMessage?: MessageCallback,
  options: ArrayHandlerOptions = {},
): ChannelHandler {
  const raw = options.raw ?? ((list: unknown[]) => list);
  const replace = options.replace ?? replaceContents;
  return {
    init(arrays) {
      // Every mapped list takes the new contents in one step; an array the service left out is empty.
      for (const [name, list] of Object.entries(mapping)) {
        const records = Array.isArray(arrays[name]) ? arrays[name].filter(isRecord) : [];
        replace(list, records);
      }
    },
    put(array, records) {
      const list = mapping[array];
      if (list && Array.isArray(records)) putRecords(list, records, raw(list));
    },
    del(array, ids) {
      const list = mapping[array];
      if (list && Array.isArray(ids)) deleteRecords(list, ids, raw(list), replace);
    },
    initEnd() {
      onInitEnd?.();
    },
    msg(type, text) {
      onMessage?.(type, text);
    },
  };
}
