// The write journal: temporary triggers note every row a statement inserts, updates or deletes (with
// the ids that say whose it is), so that after a commit the channel learns exactly what a write
// touched, also rows written by cascades or by raw statements. Rows of a rolled-back transaction
// leave the journal with it. Lives in the connection's temp schema: nothing is stored on disk, and
// writes through another connection to the file are not seen (the service is the file's one writer).
import { execSql, stmt, type Db } from './db';
import { ID_PREFIXES } from './ids';
import { ident } from './sql';

/** One written row: its table, what happened, its id and the ids naming its place and people. */
export interface Touch {
  table: string;
  op: 'insert' | 'update' | 'delete';
  id: string | null;
  /** The row's id and the ids it hangs on (project, parent, account, user …), old and new values. */
  topics: string[];
  /** For an update, the columns whose value it changed. */
  columns?: string[];
}

/**
 * Named by every write of a bid request: the public list reads requests that name nobody it knows
 * (anyone's request can become public).
 */
export const BID_REQUEST_TOPIC = 'bid_request:*';

/** Tables whose rows nobody subscribes to. */
const UNWATCHED = new Set(['outbox', 'auth_code', 'migrations', 'media_upload']);

/** Id columns that do not place a row: who created a record does not make it his (except projects). */
const CREATOR = 'created_by_user_id';
const CREATOR_MATTERS = new Set(['bid', 'bid_request']);

function scopeColumns(table: string, columns: string[]): string[] {
  return columns.filter(
    (c) => c !== 'id' && c.endsWith('_id') && (c !== CREATOR || CREATOR_MATTERS.has(table)),
  );
}

/** Creates the journal and its triggers; call once per connection, after the migrations. */
export function installChangeJournal(db: Db): void {
  execSql(db, 'PRAGMA temp_store = MEMORY');
  execSql(
    db,
    'CREATE TEMP TABLE IF NOT EXISTS change_journal (tbl TEXT NOT NULL, op TEXT NOT NULL, id TEXT, scope TEXT NOT NULL, changed TEXT)',
  );
  const tables = stmt(
    db,
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'",
  ).all() as { name: string }[];
  for (const { name } of tables) {
    if (UNWATCHED.has(name) || name.startsWith('_')) continue;
    const columns = (stmt(db, `PRAGMA table_info(${ident(name)})`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    const idColumn = columns.includes('id') ? 'id' : null;
    const scope = scopeColumns(name, columns);
    const values = (row: 'NEW' | 'OLD') => [
      idColumn ? `${row}.id` : 'NULL',
      `json_array(${scope.map((c) => `${row}.${ident(c)}`).join(', ')})`,
    ];
    const both = scope.length
      ? `json_array(${scope.flatMap((c) => [`NEW.${ident(c)}`, `OLD.${ident(c)}`]).join(', ')})`
      : "'[]'";
    // The names of the columns an update changed (the others give NULL, dropped when read).
    const changed = `json_array(${columns
      .map((c) => `CASE WHEN NEW.${ident(c)} IS NOT OLD.${ident(c)} THEN '${c}' END`)
      .join(', ')})`;
    const body = {
      insert: `INSERT INTO change_journal VALUES ('${name}', 'insert', ${values('NEW').join(', ')}, NULL)`,
      update: `INSERT INTO change_journal VALUES ('${name}', 'update', ${idColumn ? 'NEW.id' : 'NULL'}, ${both}, ${changed})`,
      delete: `INSERT INTO change_journal VALUES ('${name}', 'delete', ${values('OLD').join(', ')}, NULL)`,
    };
    for (const [op, sql] of Object.entries(body)) {
      execSql(
        db,
        `CREATE TEMP TRIGGER IF NOT EXISTS ${ident(`journal_${name}_${op}`)} AFTER ${op.toUpperCase()} ON main.${ident(name)} BEGIN ${sql}; END`,
      );
    }
  }
}

interface JournalRow {
  tbl: string;
  op: Touch['op'];
  id: string | null;
  scope: string;
  changed: string | null;
}

/** Rows of contact lists hang on a contact; the account behind it is what subscriptions read. */
function accountOfContact(db: Db, contactId: string): string | undefined {
  const row = stmt(db, 'SELECT account_id FROM contact WHERE id = ?').get(contactId) as
    { account_id: string } | undefined;
  return row?.account_id;
}

/** Discussion records concern every participant. */
function participantsOf(db: Db, discussionId: string): string[] {
  return (
    stmt(db, 'SELECT user_id FROM discussion_participant WHERE discussion_id = ?').all(discussionId) as {
      user_id: string;
    }[]
  ).map((r) => r.user_id);
}

/** Takes what was written since the last call, oldest first, and empties the journal. */
export function drainChanges(db: Db): Touch[] {
  const rows = stmt(
    db,
    'SELECT tbl, op, id, scope, changed FROM change_journal ORDER BY rowid',
  ).all() as JournalRow[];
  if (rows.length === 0) return [];
  stmt(db, 'DELETE FROM change_journal').run();
  const contacts = new Map<string, string | undefined>();
  const discussions = new Map<string, string[]>();
  return rows.map((row) => {
    const topics = new Set<string>();
    if (row.id) topics.add(row.id);
    if (row.tbl === 'bid_request') topics.add(BID_REQUEST_TOPIC);
    for (const v of JSON.parse(row.scope) as unknown[]) if (typeof v === 'string') topics.add(v);
    for (const t of [...topics]) {
      if (t.startsWith(ID_PREFIXES.contact) && row.tbl.startsWith('contact_')) {
        if (!contacts.has(t)) contacts.set(t, accountOfContact(db, t));
        const account = contacts.get(t);
        if (account) topics.add(account);
      } else if (t.startsWith(ID_PREFIXES.discussion) && row.tbl.startsWith('discussion')) {
        if (!discussions.has(t)) discussions.set(t, participantsOf(db, t));
        for (const u of discussions.get(t) ?? []) topics.add(u);
      }
    }
    const touch: Touch = { table: row.tbl, op: row.op, id: row.id, topics: [...topics] };
    if (row.changed !== null)
      touch.columns = (JSON.parse(row.changed) as unknown[]).filter(
        (c): c is string => typeof c === 'string',
      );
    return touch;
  });
}
