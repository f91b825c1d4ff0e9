// The service's one SQLite database file, behind an opaque handle: only store/ modules reach the
// connection, so the rest of the service sees store functions, never a database library's types.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import { migrations } from './migrations';

declare const handle: unique symbol;

/** An open store. Pass it to store functions; close it once when the service stops. */
export interface Db {
  readonly [handle]: true;
  close(): void;
}

type Statement = Database.Statement<unknown[], unknown>;

/** Rules the store applies itself. */
export interface StoreOptions {
  /** A sign-in token unused for this many seconds no longer signs anyone in. */
  tokenIdleSeconds: number;
}

const defaultOptions: StoreOptions = { tokenIdleSeconds: 90 * 24 * 3600 };

/**
 * Statements kept prepared. The texts come from code, but a write names only the columns it sets,
 * so the combinations are bounded rather than few: the least recently used go beyond this many.
 */
const MAX_STATEMENTS = 2000;

/** A write waiting for the shared transaction of its turn. */
interface SharedWrite {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

class SqliteStore {
  /** Prepared once per SQL text, most recently used last. */
  private readonly statements = new Map<string, Statement>();

  /** Writes that arrived in this turn of the event loop, committed together in the next. */
  private shared: SharedWrite[] = [];

  /** Asked on every token check; kept apart from the others so it is never pushed out. */
  readonly dataVersion: Statement;

  /** Commits by other connections seen so far, the file's data version then, and whether it was asked this turn. */
  private readonly foreign: { count: number; version: number; asked: boolean };

  /** One transaction wrapper for every unit of work, made once. */
  readonly transaction: (fn: () => unknown) => unknown;

  constructor(
    readonly sqlite: Database.Database,
    readonly options: StoreOptions,
  ) {
    this.transaction = sqlite.transaction((fn: () => unknown) => fn());
    this.dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.foreign = { count: 0, version: this.dataVersion.get() as number, asked: false };
  }

  foreignCommits(): number {
    const foreign = this.foreign;
    // Asking the file costs more than most statements: once a turn of the event loop is enough.
    if (!foreign.asked) {
      foreign.asked = true;
      setImmediate(() => (foreign.asked = false));
      const version = this.dataVersion.get() as number;
      if (version !== foreign.version) {
        foreign.count++;
        foreign.version = version;
      }
    }
    return foreign.count;
  }

  inSharedTransaction(fn: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.shared.push({ fn, resolve, reject }) === 1) setImmediate(() => this.commitShared());
    });
  }

  /**
   * One transaction for the waiting writes, each inside its own savepoint: a write that throws
   * undoes only its own changes and gets only its own error. Every write is answered after the
   * commit, so none is acknowledged before it is stored.
   */
  private commitShared(): void {
    const writes = this.shared;
    this.shared = [];
    if (writes.length === 1) {
      // Alone, a write needs no savepoint: the transaction holds nothing but it.
      const [write] = writes as [SharedWrite];
      let value: unknown;
      try {
        value = this.transaction(write.fn);
      } catch (err) {
        write.reject(err);
        return;
      }
      write.resolve(value);
      return;
    }
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.transaction(() => {
        for (const write of writes) {
          try {
            // Nested, the wrapper runs in a savepoint and rolls back to it when the write throws.
            outcomes.push({ ok: true, value: this.transaction(write.fn) });
          } catch (err) {
            outcomes.push({ ok: false, value: err });
          }
        }
      });
    } catch (err) {
      for (const write of writes) write.reject(err);
      return;
    }
    writes.forEach((write, i) => {
      const { ok, value } = outcomes[i]!;
      if (ok) write.resolve(value);
      else write.reject(value);
    });
  }

  statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.sqlite.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  close(): void {
    this.statements.clear();
    if (this.sqlite.open) this.sqlite.close();
  }
}

/** Opens (or creates) the database, sets it up for concurrent readers and applies pending migrations. */
export function openDatabase(file: string, options: Partial<StoreOptions> = {}): Db {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite, migrations);
  return new SqliteStore(sqlite, { ...defaultOptions, ...options }) as unknown as Db;
}

/** The prepared statement for `sql` on this store. For store/ modules only. */
export function stmt(db: Db, sql: string): Statement {
  return (db as unknown as SqliteStore).statement(sql);
}

/** The rules this store was opened with. */
export function storeOptions(db: Db): StoreOptions {
  return (db as unknown as SqliteStore).options;
}

/** Runs SQL text without parameters (schema statements). For store/ modules only. */
export function execSql(db: Db, sql: string): void {
  (db as unknown as SqliteStore).sqlite.exec(sql);
}

/** Registers a function SQL may call (temporary triggers call back into the service with it). */
export function defineSqlFunction(db: Db, name: string, fn: (...args: unknown[]) => unknown): void {
  (db as unknown as SqliteStore).sqlite.function(name, { deterministic: false }, fn);
}

/** A number that changes whenever another connection commits to the file (this one's own do not). */
export function dataVersion(db: Db): number {
  return (db as unknown as SqliteStore).dataVersion.get() as number;
}

/**
 * A count that grows when another connection has committed to the file, looked at from the next turn
 * of the event loop on (this connection's own commits do not count).
 */
export function foreignCommits(db: Db): number {
  return (db as unknown as SqliteStore).foreignCommits();
}

/** Whether a transaction is open on this store. */
export function inOpenTransaction(db: Db): boolean {
  return (db as unknown as SqliteStore).sqlite.inTransaction;
}

/** Runs `fn` in one transaction; it commits when `fn` returns and rolls back when it throws. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return (db as unknown as SqliteStore).transaction(fn) as T;
}

/**
 * Runs `fn` in a transaction shared with the other writes that arrive in the same turn of the event
 * loop, so that they commit once. `fn` sees the writes before it and commits or rolls back alone:
 * its failure rejects only its own promise. Resolves once the shared transaction has committed.
 */
export function inSharedTransaction<T>(db: Db, fn: () => T): Promise<T> {
  return (db as unknown as SqliteStore).inSharedTransaction(fn) as Promise<T>;
}

/** Whether a failure is the store refusing a reference to a missing record (or a delete of a used one). */
export function isForeignKeyViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Whether a failure is the store refusing a second record with a unique value. */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
