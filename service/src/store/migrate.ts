// Ordered schema migrations, each applied once in its own transaction. The runner works on the bare
// connection it is given, so it never depends on the store module that opens the database.
import type Database from 'better-sqlite3';

export interface Migration {
  /** 1, 2, 3 … in file order (001_…, 002_…). */
  version: number;
  name: string;
  sql: string;
}

/** A migration's file in the migrations folder: NNN_name.ts, numbered by its version. */
export interface MigrationFile {
  file: string;
  version: number;
  name: string;
}

const MIGRATION_FILE = /^(\d{3,})_([a-z0-9_]+)\.ts$/;

/**
 * The migration files among a folder's file names, by version. Every other TypeScript file there but
 * the index is refused rather than skipped, as is a version two files share: either would leave a
 * migration out or run one in a place nobody chose.
 */
export function migrationFiles(names: readonly string[]): MigrationFile[] {
  const files: MigrationFile[] = [];
  for (const file of names) {
    if (!file.endsWith('.ts') || file === 'index.ts') continue;
    const match = MIGRATION_FILE.exec(file);
    if (!match) throw new Error(`${file} is no migration file name (NNN_name.ts)`);
    files.push({ file, version: Number(match[1]), name: match[2] });
  }
  files.sort((a, b) => a.version - b.version);
  files.forEach((m, i) => {
    if (i > 0 && m.version === files[i - 1].version)
      throw new Error(`Migrations ${files[i - 1].file} and ${m.file} share version ${m.version}`);
  });
  return files;
}

/** Compares a loaded migration with the file it came from, whose name is the one that counts. */
export function checkMigrationFile(file: MigrationFile, migration: Migration): Migration {
  if (migration.version !== file.version || migration.name !== file.name)
    throw new Error(
      `${file.file} holds migration ${migration.version} ${migration.name}, expected ${file.version} ${file.name}`,
    );
  return migration;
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
