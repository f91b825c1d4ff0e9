// Small helpers for statements built from table definitions. Names come from code, never from a
// request; values always travel as parameters.
import { stmt, type Db } from './db';

export type Row = Record<string, unknown>;

const identifier = /^[a-z_][a-z0-9_]*$/;

/** Quotes a table or column name taken from a definition; anything unusual is a programming error. */
export function ident(name: string): string {
  if (!identifier.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

export function getRow(db: Db, table: string, id: string): Row | undefined {
  return stmt(db, `SELECT * FROM ${ident(table)} WHERE id = ?`).get(id) as Row | undefined;
}

export function insertRow(db: Db, table: string, values: Row): void {
  const names = Object.keys(values);
  const sql = `INSERT INTO ${ident(table)} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  stmt(db, sql).run(...names.map((n) => values[n]));
}

export function updateRow(db: Db, table: string, id: string, values: Row): number {
  const names = Object.keys(values);
  if (names.length === 0) return 0;
  const sql = `UPDATE ${ident(table)} SET ${names.map((n) => `${ident(n)} = ?`).join(', ')} WHERE id = ?`;
  return stmt(db, sql).run(...names.map((n) => values[n]), id).changes;
}

export function deleteRow(db: Db, table: string, id: string): number {
  return stmt(db, `DELETE FROM ${ident(table)} WHERE id = ?`).run(id).changes;
}
