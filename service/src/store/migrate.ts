// Ordered schema migrations, each applied once in its own transaction. The runner works on the bare
// connection it is given, so it never depends on the store module that opens the database.
import type Database from 'better-sqlite3';

export interface Migration {
  /** Ascending in file order (001_…, 002_…); gaps are allowed, so parallel work can take number ranges. */
  version: number;
  name: string;
  sql: string;
}

export function migrate(db: Database.Database, migrations: readonly Migration[]): number[] {
  migrations.forEach((m, i) => {
    const previous = i === 0 ? 0 : migrations[i - 1].version;
    if (!Number.isInteger(m.version) || m.version <= previous)
      throw new Error(`Migration ${m.name} has version ${m.version}, expected more than ${previous}`);
  });
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const applied = new Set(
    (db.prepare('SELECT version FROM migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const newest = Math.max(0, ...applied);
  const known = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (newest > known) {
    throw new Error(`Database schema version ${newest} is newer than this service (${known})`);
  }
  const record = db.prepare('INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Math.floor(Date.now() / 1000));
    })();
    done.push(m.version);
  }
  return done;
}
