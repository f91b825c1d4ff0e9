// Company accounts.
import type { AccountRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import { ID_PREFIXES, newId } from './ids';
import { insertRow } from './sql';

/**
 * Describes whole rows of the account table. The SELECT * in getAccount is cast to this type
 * unchecked, so a migration that changes the columns has to change it too.
 */
export type AccountRow = {
  id: string;
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  url: string | null;
  logo_media_file_name: string | null;
  print_footer: string | null;
  terms: string | null;
  stripe_user_id: string | null;
  created_at: number;
  updated_at: number;
  created_by_user_id: string | null;
};

export function getAccount(db: Db, id: string): AccountRow | undefined {
  return stmt(db, 'SELECT * FROM account WHERE id = ?').get(id) as AccountRow | undefined;
}

export function insertAccount(db: Db, fields: Partial<AccountRow>, now: number): string {
  const id = newId(ID_PREFIXES.account);
  // The order matters: a name in fields replaces the empty default, while id and both times come
  // last, so fields cannot override them.
  insertRow(db, 'account', { name: '', ...fields, id, created_at: now, updated_at: now });
  return id;
}

/** The account as the channel sends it. */
export function accountRecord(row: AccountRow): AccountRecord {
  // A shallow copy of every column the row holds, so a column added to the table goes out as well
  // once getAccount has read it.
  return { ...row };
}
