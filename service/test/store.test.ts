/*
 * Checks the store's foundations (opening a database, running migrations, naming their files,
 * making ids) and some helpers: password hashes, client versions, settings and log redaction. No
 * service is started; databases live in memory or in a temporary folder that is removed at the
 * end. The migration tests use both the real list and small made-up ones, and read the runner's
 * result as the list of versions it has just applied.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { isVersionSupported } from '../src/auth/version';
import { loadSettings } from '../src/config';
import { redactUrl } from '../src/http/log';
import { openDatabase } from '../src/store/db';
import { ID_PREFIXES, newId } from '../src/store/ids';
import { checkMigrationFile, migrate, migrationFiles } from '../src/store/migrate';
import { migrations } from '../src/store/migrations';
import { TREE_TABLE_NAMES } from '../src/store/tree';
import { insertUser } from '../src/store/users';

/**
 * The random suffix added by mkdtempSync keeps test runs at the same time out of each other's
 * files.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database and migrations', () => {
  it('creates the schema once, in WAL mode with foreign keys on', () => {
    const file = join(dir, 'a.db');
    const db = openDatabase(file);
    // The store's own connection refuses a reference to a missing record.
    expect(() => insertUser(db, { account_id: 'ac_missing', role: 'full' }, 0)).toThrow(/FOREIGN KEY/);
    db.close();
    const raw = new Database(file);
    // The journal mode is kept in the database file, so a plain connection can see it. Foreign key
    // enforcement is set per connection in SQLite, which is why it is tried through the store's
    // own one above.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    const versions = raw.prepare('SELECT version FROM migrations').pluck().all();
    expect(versions).toEqual(migrations.map((m) => m.version));
    // A second run over an up-to-date database finds nothing to apply.
    expect(migrate(raw, migrations)).toEqual([]);
    raw.close();
  });

  it("reads every tree table's rows of one project by an index, never by a scan of the table", () => {
    const file = join(dir, 'plan.db');
    openDatabase(file).close();
    const raw = new Database(file);
    // A table name can't be a bound parameter, so it is put into the SQL text; the names come from
    // the store's own list.
    const plans = TREE_TABLE_NAMES.map((table) => {
      const steps = raw
        .prepare(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE root_id = ? ORDER BY created_at, id`)
        .all('x') as { detail: string }[];
      return [table, steps.map((s) => s.detail).join('; ')];
    });
    raw.close();
    // With an empty list the loop below would pass without checking anything.
    expect(plans.length).toBeGreaterThan(5);
    // A full read would begin with SCAN instead of SEARCH. The pattern is open at the end, so
    // further steps, such as a sort for the ORDER BY, are allowed.
    for (const [table, plan] of plans)
      expect(plan, table).toMatch(new RegExp(`^SEARCH ${table} USING INDEX \\w+ \\(root_id=\\?\\)`));
  });

  it('applies new migrations in order and rolls a failing one back whole', () => {
    const db = new Database(':memory:');
    // The second migration fails only at its second statement, after its table has been created,
    // so there is something to roll back.
    const steps = [
      { version: 1, name: 'one', sql: 'CREATE TABLE one (id TEXT PRIMARY KEY)' },
      {
        version: 2,
        name: 'two',
        sql: 'CREATE TABLE two (id TEXT PRIMARY KEY); INSERT INTO nowhere VALUES (1)',
      },
    ];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    // Each migration stands or falls by itself: version 1 stays recorded, while version 2 leaves
    // neither a record nor its table.
    expect(db.prepare('SELECT version FROM migrations').pluck().all()).toEqual([1]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'two'").get()).toBeUndefined();
    steps[1].sql = 'CREATE TABLE two (id TEXT PRIMARY KEY)';
    // After the SQL is corrected, the run takes up at version 2 and doesn't repeat version 1.
    expect(migrate(db, steps)).toEqual([2]);
  });

  it('refuses a database made by a newer service, and a list out of order', () => {
    const db = new Database(':memory:');
    migrate(db, [
      { version: 1, name: 'one', sql: 'SELECT 1' },
      { version: 2, name: 'two', sql: 'SELECT 1' },
    ]);
    // The database is at version 2 and the list ends at 1, so this code doesn't know the schema it
    // would work on.
    expect(() => migrate(db, [{ version: 1, name: 'one', sql: 'SELECT 1' }])).toThrow(/newer/);
    // A list has to begin with version 1, even for an empty database.
    expect(() => migrate(new Database(':memory:'), [{ version: 2, name: 'two', sql: 'SELECT 1' }])).toThrow(
      /expected 1/,
    );
    const one = { version: 1, name: 'one', sql: 'SELECT 1' };
    // The 2 after the 3 is what fails; the step from 1 to 3 is allowed, as the gapped list below
    // shows.
    expect(() =>
      migrate(new Database(':memory:'), [
        one,
        { version: 3, name: 'three', sql: 'SELECT 1' },
        { version: 2, name: 'two', sql: 'SELECT 1' },
      ]),
    ).toThrow(/expected one above 3/);
    // A gap between ranges is fine, and the newest version is the last one's.
    const gapped = new Database(':memory:');
    expect(migrate(gapped, [one, { version: 20, name: 'twenty', sql: 'SELECT 1' }])).toEqual([1, 20]);
    expect(() => migrate(gapped, [one])).toThrow(/newer/);
  });

  it('finds the migrations by their file names, in the order of their numbers', () => {
    // Given out of order on purpose. Sorted as text, 1000_d.ts would come before 200_c.ts; by
    // number it comes last. The name is what follows the first underscore, so 002_a_b.ts gives
    // a_b.
    const found = migrationFiles([
      'index.ts',
      '060_b.ts',
      'README.md',
      '1000_d.ts',
      '002_a_b.ts',
      '200_c.ts',
    ]);
    expect(found).toEqual([
      { file: '002_a_b.ts', version: 2, name: 'a_b' },
      { file: '060_b.ts', version: 60, name: 'b' },
      { file: '200_c.ts', version: 200, name: 'c' },
      { file: '1000_d.ts', version: 1000, name: 'd' },
    ]);
    // The folder's own files load as their names say (the import checks each against its file).
    expect(migrations.map((m) => `${String(m.version).padStart(3, '0')}_${m.name}`)).toEqual(
      migrationFiles(readdirSync(new URL('../src/store/migrations/', import.meta.url))).map((f) =>
        f.file.replace(/\.ts$/, ''),
      ),
    );
    // Keeps the comparison above from passing on two empty lists.
    expect(migrations.length).toBeGreaterThan(10);
  });

  // A number needs at least three digits, so 01 is refused where 002 and 1000 pass. Any stray
  // TypeScript file such as helpers.ts is an error too, unlike index.ts, which is skipped.
  it.each([
    [['030_a.ts', '030_b.ts'], /share version 30/],
    [['001_a.ts', '01_b.ts'], /01_b.ts is no migration file name/],
    [['001_a.ts', '002-b.ts'], /002-b.ts is no migration file name/],
    [['001_a.ts', 'helpers.ts'], /helpers.ts is no migration file name/],
    [['001_Accounts.ts'], /no migration file name/],
  ])('refuses the folder %j', (names, error) => {
    expect(() => migrationFiles(names)).toThrow(error);
  });

  it("refuses a migration whose number or name is not its file's", () => {
    const file = { file: '040_attachments.ts', version: 40, name: 'attachments' };
    const sql = 'SELECT 1';
    // When number and name both agree with the file, the migration itself is returned.
    expect(checkMigrationFile(file, { version: 40, name: 'attachments', sql }).version).toBe(40);
    expect(() => checkMigrationFile(file, { version: 41, name: 'attachments', sql })).toThrow(/expected 40/);
    expect(() => checkMigrationFile(file, { version: 40, name: 'uploads', sql })).toThrow(
      /expected 40 attachments/,
    );
  });

  it('makes ids of prefix and 16 URL-safe characters, with distinct prefixes', () => {
    // The set drops duplicates, so a size of 1000 means that all the ids differ. The same trick
    // below finds two kinds of record sharing a prefix.
    const ids = new Set(Array.from({ length: 1000 }, () => newId(ID_PREFIXES.user)));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^u_[A-Za-z0-9_-]{16}$/);
    const prefixes = Object.values(ID_PREFIXES);
    expect(new Set(prefixes).size).toBe(prefixes.length);
  });
});

describe('passwords', () => {
  it('salts each hash and verifies only the right password', async () => {
    // The same password is hashed twice; differing results show that a fresh salt goes into each.
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse!', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // A stored value that can't be parsed must give false rather than an exception. The row 'plain'
  // equals the password tried, so a stored clear text must not count as a match, nor may empty
  // salt and hash fields.
  it.each(['', 'plain', 'scrypt$1$8$1$c2FsdA$aGFzaA', 'scrypt$16384$8$1$$', 'md5$x$y$z$a$b'])(
    'never matches a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});

describe('client versions', () => {
  // The parts are compared as numbers: 1.0.10 is above 1.0.9, though it sorts below it as text.
  // The leading v is optional, but two parts or a suffix are refused. The array row guards against
  // conversion, since String(['v1.0.4']) would give a valid version.
  it.each([
    ['v1.0.4', 'v1.0.0', true],
    ['v1.0.0', 'v1.0.0', true],
    ['v1.0.10', 'v1.0.9', true],
    ['v1.10.0', 'v1.9.9', true],
    ['v1.0.3', 'v1.0.4', false],
    ['v0.99.99', 'v1.0.0', false],
    ['1.0.4', 'v1.0.0', true],
    ['v1.0', 'v1.0.0', false],
    ['v1.0.4-beta', 'v1.0.0', false],
    ['', 'v1.0.0', false],
    [undefined, 'v1.0.0', false],
    [['v1.0.4'], 'v1.0.0', false],
  ])('%j against minimum %s → %s', (version, minimum, ok) => {
    expect(isVersionSupported(version, minimum)).toBe(ok);
  });
});

describe('settings', () => {
  it('has defaults and refuses invalid values', () => {
    // The variables are passed in as an object, so the real environment can't influence these
    // results.
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', minClientVersion: 'v1.0.0', production: false });
    expect(s.dbFile).toMatch(/data\/corvane\.db$/);
    // Port 0 must survive as 0 and not be taken for unset, which a plain test for truth would do.
    expect(loadSettings({ NODE_ENV: 'production', PORT: '0' })).toMatchObject({ production: true, port: 0 });
    // Each error has to name the variable at fault, so that a failed start tells which one to
    // correct.
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadSettings({ CORVANE_MIN_CLIENT_VERSION: 'new' })).toThrow(/CORVANE_MIN_CLIENT_VERSION/);
    expect(() => loadSettings({ CORVANE_LOG_LEVEL: 'loud' })).toThrow(/CORVANE_LOG_LEVEL/);
  });
});

describe('log redaction', () => {
  // Secrets occur both as the last path segment and as query values. Only these are replaced;
  // harmless parameters such as v and print stay readable, and an address without a secret comes
  // back unchanged.
  it.each([
    ['/api/auth/check-auth-token/SECRET?v=v1.0.4', '/api/auth/check-auth-token/[redacted]?v=v1.0.4'],
    ['/invite/SECRET', '/invite/[redacted]'],
    ['/approve/SECRET?print=true', '/approve/[redacted]?print=true'],
    ['/?join_code=SECRET&print=1', '/?join_code=[redacted]&print=1'],
    [
      '/stripe-connect-redirect?code=SECRET&state=SECRET',
      '/stripe-connect-redirect?code=[redacted]&state=[redacted]',
    ],
    ['/api/user/update', '/api/user/update'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
