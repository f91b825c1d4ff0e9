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

class SqliteStore {
  /** Prepared once per SQL text, most recently used last. */
  private readonly statements = new Map<string, Statement>();

  /** One transaction wrapper for every unit of work, made once. */
  readonly transaction: (fn: () => unknown) => unknown;

  constructor(
    readonly sqlite: Database.Database,
    readonly options: StoreOptions,
  ) {
    this.transaction = sqlite.transaction((fn: () => unknown) => fn());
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

/** Runs `fn` in one transaction; it commits when `fn` returns and rolls back when it throws. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return (db as unknown as SqliteStore).transaction(fn) as T;
}

/** Whether a failure is the store refusing a reference to a missing record (or a delete of a used one). */
export function isForeignKeyViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Whether a failure is the store refusing a second record with a unique value. */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
