// Ordered schema migrations, each applied once in its own transaction. The runner works on the bare
// connection it is given, so it never depends on the store module that opens the database.
import type Database from 'better-sqlite3';

export interface Migration {
  /** 1, 2, 3 … in file order (001_…, 002_…). */
  version: number;
  name: string;
  sql: string;
}

export function migrate(db: Database.Database, migrations: readonly Migration[]): number[] {
  // The first is 1, then versions rise; a gap is allowed, so parallel work can take its own range.
  migrations.forEach((m, i) => {
    if (i === 0 && m.version !== 1)
      throw new Error(`Migration ${m.name} has version ${m.version}, expected 1`);
    const previous = i === 0 ? 0 : migrations[i - 1].version;
    if (!Number.isInteger(m.version) || m.version <= previous)
      throw new Error(`Migration ${m.name} has version ${m.version}, expected one above ${previous}`);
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
  const latest = migrations.at(-1)?.version ?? 0;
  if (newest > latest) {
    throw new Error(`Database schema version ${newest} is newer than this service (${latest})`);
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
