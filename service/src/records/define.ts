// The generic record write layer behind POST /api/<data type>/insert | update | delete, driven by one
// definition per data type. A definition names its table, id prefix and writable columns, and
// carries the access hooks; an action without a hook does not exist for that type.
import { isForeignKeyViolation, type Db } from '../store/db';
import { newId } from '../store/ids';
import { deleteRow, getRow, ident, insertRow, updateRow, type Row } from '../store/sql';
import { nowSeconds } from '../store/time';
import { currentTokenUser, type AuthUser } from '../store/tokens';
import { write, writeTogether, type StoreContext } from '../store/unit-of-work';
import { fromCents, toCents } from '../../../protocol/money';
import { objectBody, stringBody, type Body } from '../body';
import { badRequest, conflict, missingField, notFound, nullField, unauthorized } from '../errors';

/**
 * 'money' is dollars rounded to whole cents: a hook sees the dollars (equal to the row's own), and
 * they are stored as cents in the column `<name>_cents` (the table's `<name>` reads them as dollars).
 */
export type ColumnKind = 'text' | 'number' | 'boolean' | 'time' | 'money';

export interface ColumnDef {
  kind: ColumnKind;
  /** An insert must carry the field. */
  required?: boolean;
  /** The field may not be set to null. */
  notNull?: boolean;
  /** Whether clients may set the field on insert / on update (both by default). */
  insert?: boolean;
  update?: boolean;
  /** Text columns: the allowed values. */
  values?: readonly string[];
  /** Text columns: longest accepted text (default 20,000 characters). */
  maxLength?: number;
  /** Further check of a non-null value; returns the error text, or null when the value is fine. */
  check?: (value: string | number) => string | null;
}

/** What an access hook is given. */
export interface WriteContext {
  db: Db;
  user: AuthUser;
  /** The service's time of this write, also what "$NOW$" becomes. */
  now: number;
}

export type Fields = Record<string, unknown>;

export interface RecordType<R extends Row = Row> {
  /** The name in REST paths, such as "estimate-item". */
  dataType: string;
  table: string;
  idPrefix: string;
  columns: Record<string, ColumnDef>;
  /** The table has created_by_user_id, set to the writer on insert (default true). */
  createdBy?: boolean;
  /**
   * Access check of an insert, after the fields were validated. May add derived fields to
   * `values` (owner, parent chain …); throws an ApiError to refuse.
   */
  insert?(ctx: WriteContext, values: Fields): void;
  /** Runs after the insert, in its transaction: writes that need the new id (nested lists …). */
  afterInsert?(ctx: WriteContext, id: string, body: Body): void;
  /**
   * Access check of an update of `row`; may add derived changes (for example clear a stamp) and
   * write what the columns do not carry, from `body`.
   */
  update?(ctx: WriteContext, row: R, changes: Fields, body: Body): void;
  /** Access check of a delete; may delete dependent rows first. */
  delete?(ctx: WriteContext, row: R): void;
  /**
   * Runs after any write of a record, in its transaction, with the row as it stands then (a deleted
   * one as it was): for figures elsewhere that follow this type's records.
   */
  afterWrite?(ctx: WriteContext, row: Row): void;
}

/** The marker a client sends in a time field to mean "the service's time now". */
export const NOW_MARKER = '$NOW$';

const MAX_TIME = 1e11;

/** Checks and converts one field; null only passes where the column allows it. */
export function coerceField(name: string, def: ColumnDef, value: unknown, now: number): unknown {
  if (value === null) {
    if (def.notNull) throw nullField(name);
    return null;
  }
  let result: string | number;
  switch (def.kind) {
    case 'text': {
      if (typeof value !== 'string') throw badRequest(`Field '${name}' must be text`);
      if (value.length > (def.maxLength ?? 20000)) throw badRequest(`Field '${name}' is too long`);
      if (def.values && !def.values.includes(value)) {
        throw badRequest(`Field '${name}' must be one of ${def.values.map((v) => `'${v}'`).join(', ')}`);
      }
      result = value;
      break;
    }
    case 'number':
    case 'money': {
      // Form fields deliver numbers as text; an empty one is no number.
      let n: number = Number.NaN;
      if (typeof value === 'number') n = value;
      else if (typeof value === 'string') {
        const t = value.trim();
        if (t === '') {
          if (def.notNull) throw nullField(name);
          return null;
        }
        if (/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) n = Number(t);
      }
      if (!Number.isFinite(n)) throw badRequest(`Field '${name}' must be a number`);
      // Money is read from the text as typed, so "0.285" is 29 cents whatever its double is.
      const text = typeof value === 'string' ? value.trim() : '';
      result = def.kind === 'money' ? fromCents(toCents(/^[-+]?[\d.]+$/.test(text) ? text : n)) : n;
      break;
    }
    case 'boolean': {
      if (value === true || value === 1) result = 1;
      else if (value === false || value === 0) result = 0;
      else throw badRequest(`Field '${name}' must be true or false`);
      break;
    }
    case 'time': {
      if (value === NOW_MARKER) result = now;
      else if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < MAX_TIME) {
        result = Math.floor(value);
      } else throw badRequest(`Field '${name}' must be a time in seconds or "${NOW_MARKER}"`);
      break;
    }
  }
  const problem = def.check?.(result);
  if (problem) throw badRequest(problem);
  return result;
}

/** Checks a definition once, when its module loads. */
/** The definitions defineRecordType accepted, so the folder's modules can be searched for them. */
const DEFINED = new WeakSet<object>();

/** The value is a definition made by defineRecordType. */
export function isDefinedRecordType(value: unknown): value is RecordType {
  return typeof value === 'object' && value !== null && DEFINED.has(value);
}

export function defineRecordType<R extends Row>(def: RecordType<R>): RecordType<R> {
  if (!/^[a-z]+(-[a-z]+)*$/.test(def.dataType)) throw new Error(`Bad data type name ${def.dataType}`);
  if (!/^[a-z]+_$/.test(def.idPrefix)) throw new Error(`Bad id prefix ${def.idPrefix}`);
  ident(def.table);
  for (const name of Object.keys(def.columns)) {
    ident(name);
    if (['id', 'created_at', 'updated_at', 'created_by_user_id'].includes(name)) {
      throw new Error(`${def.dataType}: ${name} is set by the service`);
    }
  }
  DEFINED.add(def);
  return def;
}

/** The fields as stored: money columns in cents under their `_cents` names. */
function storedFields(def: RecordType, fields: Fields): Fields {
  const stored: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (def.columns[name]?.kind === 'money') stored[`${name}_cents`] = value === null ? null : toCents(value);
    else stored[name] = value;
  }
  return stored;
}

function recordIdOf(body: Body): string {
  const id = body.id;
  if (id === undefined) throw missingField('id');
  if (id === null) throw nullField('id');
  if (typeof id !== 'string' || id === '') throw badRequest("Field 'id' must be a record id");
  return id;
}

function loadRow(ctx: WriteContext, def: RecordType, id: string): Row {
  const row = id.startsWith(def.idPrefix) && id.length <= 100 ? getRow(ctx.db, def.table, id) : undefined;
  if (!row) throw notFound('Record not found');
  return row;
}

export function insertRecord(ctx: WriteContext, def: RecordType, body: Body): string {
  const values: Fields = {};
  for (const [name, col] of Object.entries(def.columns)) {
    if (col.insert === false) continue;
    if (body[name] === undefined) {
      if (col.required) throw missingField(name);
      continue;
    }
    values[name] = coerceField(name, col, body[name], ctx.now);
  }
  def.insert!(ctx, values);
  const id = newId(def.idPrefix);
  const row: Fields = { ...storedFields(def, values), id, created_at: ctx.now, updated_at: ctx.now };
  if (def.createdBy !== false) row.created_by_user_id = ctx.user.id;
  insertRow(ctx.db, def.table, row);
  def.afterInsert?.(ctx, id, body);
  if (def.afterWrite) def.afterWrite(ctx, getRow(ctx.db, def.table, id)!);
  return id;
}

export function updateRecord(ctx: WriteContext, def: RecordType, body: Body): string {
  const id = recordIdOf(body);
  const row = loadRow(ctx, def, id);
  const changes: Fields = {};
  for (const [name, col] of Object.entries(def.columns)) {
    if (col.update === false || body[name] === undefined) continue;
    changes[name] = coerceField(name, col, body[name], ctx.now);
  }
  def.update!(ctx, row, changes, body);
  updateRow(ctx.db, def.table, id, { ...storedFields(def, changes), updated_at: ctx.now });
  if (def.afterWrite) def.afterWrite(ctx, { ...row, ...getRow(ctx.db, def.table, id) });
  return id;
}

export function deleteRecord(ctx: WriteContext, def: RecordType, body: unknown): string {
  const id = stringBody(body);
  const row = loadRow(ctx, def, id);
  def.delete!(ctx, row);
  deleteRow(ctx.db, def.table, id);
  def.afterWrite?.(ctx, row);
  return id;
}

/** The three generic writes, by the action name of their REST path. */
export const recordActions = {
  insert: (ctx: WriteContext, def: RecordType, body: unknown) => insertRecord(ctx, def, objectBody(body)),
  update: (ctx: WriteContext, def: RecordType, body: unknown) => updateRecord(ctx, def, objectBody(body)),
  delete: deleteRecord,
};

export type RecordAction = keyof typeof recordActions;

/**
 * Runs one write of a record type in its own transaction and answers the record's id. A reference
 * to a missing record (or a delete of one still in use) is refused as a conflict.
 */
export function writeRecord(
  store: StoreContext,
  user: AuthUser,
  def: RecordType,
  action: RecordAction,
  body: unknown,
): string {
  try {
    return write(store, (db) => recordActions[action]({ db, user, now: nowSeconds() }, def, body));
  } catch (err) {
    throw storeRefusal(err);
  }
}

/** As writeRecord, committed together with the other writes that arrive at the same time. */
export async function writeRecordTogether(
  store: StoreContext,
  user: AuthUser,
  def: RecordType,
  action: RecordAction,
  body: unknown,
): Promise<string> {
  try {
    return await writeTogether(store, (db) => {
      // Checked when the request arrived; a sign-out or role change may have been written since.
      const current = currentTokenUser(db, user);
      if (!current) throw unauthorized('Invalid or expired sign-in token');
      return recordActions[action]({ db, user: current, now: nowSeconds() }, def, body);
    });
  } catch (err) {
    throw storeRefusal(err);
  }
}

/** The answer to a write the store refused, or the failure itself. */
function storeRefusal(err: unknown): unknown {
  return isForeignKeyViolation(err)
    ? conflict('The record is still in use or refers to a missing record')
    : err;
}
