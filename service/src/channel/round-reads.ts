// Store reads shared by the resolutions of update rounds. Within a round the store does not change,
// so anything read once serves every subscription of the round. A read that names the tables it
// reads is kept for later rounds as well, until a round's writes touch one of those tables: the
// write journal sees every row this connection writes, and the file's data version tells when
// another connection wrote (then nothing kept is trusted), so a kept read is never older than the
// rows it came from.
import type { Touch } from '../store/change-journal';

/** One round's reads: `read` runs once per key; with `tables`, its answer may come from an earlier round. */
export interface RoundReads {
  get<T>(key: string, read: () => T, tables?: readonly string[]): T;
}

interface Kept {
  value: unknown;
  tables: readonly string[];
  weight: number;
}

/** Rows kept for later rounds, all reads together; past it everything kept is dropped. */
export const MAX_KEPT_ROWS = 20_000;

/** How many rows a read holds: a list's length, a map's lists together, else one. */
function weightOf(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (!(value instanceof Map)) return 1;
  let rows = 0;
  for (const v of value.values()) rows += Array.isArray(v) ? v.length : 1;
  return rows;
}

export class SharedReads {
  private readonly kept = new Map<string, Kept>();
  /** Keys of the kept reads, by table read. */
  private readonly byTable = new Map<string, Set<string>>();
  private weight = 0;
  private fileVersion: number | null = null;

  constructor(private readonly maxRows = MAX_KEPT_ROWS) {}

  /** Reads kept, for tests and figures. */
  get size(): number {
    return this.kept.size;
  }

  /**
   * The reads of a round after these writes: what was read of a table written is read again, and
   * everything once the file changed under another connection (`fileVersion` moved).
   */
  round(touches: readonly Touch[], fileVersion: number): RoundReads {
    if (fileVersion !== this.fileVersion) this.clear();
    this.fileVersion = fileVersion;
    for (const table of new Set(touches.map((t) => t.table))) {
      for (const key of this.byTable.get(table) ?? []) this.forget(key);
      this.byTable.delete(table);
    }
    const own = new Map<string, unknown>();
    return {
      get: <T>(key: string, read: () => T, tables?: readonly string[]): T => {
        if (own.has(key)) return own.get(key) as T;
        const kept = this.kept.get(key);
        if (kept) {
          own.set(key, kept.value);
          return kept.value as T;
        }
        const value = read();
        own.set(key, value);
        if (tables) this.keep(key, value, tables);
        return value;
      },
    };
  }

  /** Forgets everything: after a round whose writes could not be read. */
  clear(): void {
    this.kept.clear();
    this.byTable.clear();
    this.weight = 0;
  }

  private keep(key: string, value: unknown, tables: readonly string[]): void {
    const weight = weightOf(value);
    // A large subtree stays a read of its round: kept, it would hold its rows for good.
    if (weight > this.maxRows / 4) return;
    if (this.weight + weight > this.maxRows) this.clear();
    this.kept.set(key, { value, tables, weight });
    this.weight += weight;
    for (const table of tables) {
      let keys = this.byTable.get(table);
      if (!keys) this.byTable.set(table, (keys = new Set()));
      keys.add(key);
    }
  }

  private forget(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.kept.delete(key);
    this.weight -= kept.weight;
    // Its other tables' sets may still name it; a missing key is skipped there.
  }
}
