// The company's address book: contacts and their lists of addresses, phones, e-mail and web addresses.
import type { ContactListRow, ContactRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import { ident } from './sql';

/** The contacts of an account, archived ones included. */
export function contactsOfAccount(db: Db, accountId: string): ContactRecord[] {
  return stmt(db, 'SELECT * FROM contact WHERE account_id = ? ORDER BY created_at, id').all(
    accountId,
  ) as ContactRecord[];
}

/**
 * One list of an account's contacts' rows, in contact order and then in the order they were sent;
 * `R` is the record type of that list's table.
 */
export function contactListOfAccount<R extends ContactListRow>(
  db: Db,
  list: { table: string; column: string; withNames?: boolean },
  accountId: string,
): R[] {
  const names = list.withNames ? ', c.first_name, c.last_name, c.company_name' : '';
  const sql = `SELECT l.id, l.contact_id, l.${ident(list.column)}, l.label, l.seq, l.created_at, l.updated_at${names}
    FROM ${ident(list.table)} l JOIN contact c ON c.id = l.contact_id
    WHERE c.account_id = ? ORDER BY c.created_at, c.id, l.seq`;
  return stmt(db, sql).all(accountId) as R[];
}

/** Ids of the rows one contact holds in a list table. */
export function contactListIds(db: Db, table: string, contactId: string): string[] {
  return (
    stmt(db, `SELECT id FROM ${ident(table)} WHERE contact_id = ?`).all(contactId) as { id: string }[]
  ).map((r) => r.id);
}
