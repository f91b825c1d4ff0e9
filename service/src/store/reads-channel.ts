// The reads behind the channel's arrays: lists by account, user and project tree. Statements are
// prepared once per database, since a busy channel runs the same few reads over and over.
import type { ChannelRecord } from '../../../protocol/channel';
import type { Db } from './db';
import { ident, type Row } from './sql';
import { TREE_TABLES } from './tree';

type Statement = ReturnType<Db['prepare']>;
const statements = new WeakMap<Db, Map<string, Statement>>();

function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/** The contacts of an account, archived ones included. */
export function contactsOfAccount(db: Db, accountId: string): ChannelRecord[] {
  return prepared(db, 'SELECT * FROM contact WHERE account_id = ? ORDER BY created_at, id').all(
    accountId,
  ) as ChannelRecord[];
}

export type ContactList = 'contact_address' | 'contact_phone' | 'contact_email' | 'contact_url';

/** One list of an account's contact rows, in contact order and then in the order they were sent. */
export function contactRowsOfAccount(
  db: Db,
  table: ContactList,
  column: string,
  withNames: boolean,
  accountId: string,
): ChannelRecord[] {
  const names = withNames ? ', c.first_name, c.last_name, c.company_name' : '';
  const sql = `SELECT l.id, l.contact_id, l.${ident(column)}, l.label, l.seq, l.created_at, l.updated_at${names}
    FROM ${ident(table)} l JOIN contact c ON c.id = l.contact_id
    WHERE c.account_id = ? ORDER BY c.created_at, c.id, l.seq`;
  return prepared(db, sql).all(accountId) as ChannelRecord[];
}

/** Bids a user created. */
export function bidsCreatedBy(db: Db, userId: string): Row[] {
  return prepared(db, 'SELECT * FROM bid WHERE created_by_user_id = ? ORDER BY created_at, id').all(
    userId,
  ) as Row[];
}

/** Bids shared with a user through a link, other than his own. */
export function bidsSharedWith(db: Db, userId: string): Row[] {
  return prepared(
    db,
    `SELECT b.* FROM bid b JOIN user_link l ON l.item_id = b.id
     WHERE l.user_id = ? AND b.created_by_user_id IS NOT l.user_id ORDER BY b.created_at, b.id`,
  ).all(userId) as Row[];
}

const links = `SELECT l.*, u.first_name, u.last_name, u.avatar_media_file_name
  FROM user_link l JOIN user u ON u.id = l.user_id`;

/** Everybody a project is shared with, with names and pictures. */
export function linksOnItem(db: Db, itemId: string): ChannelRecord[] {
  return prepared(db, `${links} WHERE l.item_id = ? ORDER BY l.created_at, l.id`).all(
    itemId,
  ) as ChannelRecord[];
}

/** A user's own links to bids. */
export function bidLinksOfUser(db: Db, userId: string): ChannelRecord[] {
  return prepared(
    db,
    `${links} WHERE l.user_id = ? AND l.item_id IN (SELECT id FROM bid) ORDER BY l.created_at, l.id`,
  ).all(userId) as ChannelRecord[];
}

const treeTables = new Set(Object.values(TREE_TABLES));

function treeTable(table: string): string {
  if (!treeTables.has(table)) throw new Error(`${table} is no tree table`);
  return ident(table);
}

/** Every row of one tree table under a project. */
export function treeRowsOfRoot(db: Db, table: string, rootId: string): Row[] {
  return prepared(db, `SELECT * FROM ${treeTable(table)} WHERE root_id = ? ORDER BY created_at, id`).all(
    rootId,
  ) as Row[];
}

/** One row of a tree table, or undefined. */
export function treeRow(db: Db, table: string, id: string): Row | undefined {
  return prepared(db, `SELECT * FROM ${treeTable(table)} WHERE id = ?`).get(id) as Row | undefined;
}
