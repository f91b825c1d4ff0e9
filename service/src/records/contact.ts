// Contacts of the company's address book, written in one call with their lists of addresses,
// phones, e-mail and web addresses. Every user of the account reads and keeps the book.
import { ID_PREFIXES, newId } from '../store/ids';
import { requireContactKeeper } from '../access';
import { contactListIds } from '../store/contacts';
import { deleteRow, insertRow, updateRow, type Row } from '../store/sql';
import { emailColumn } from './account';
import type { Body } from '../body';
import { badRequest } from '../errors';
import { coerceField, defineRecordType, type ColumnDef, type WriteContext } from './define';
import { notesColumn, stampColumn } from './tree-rules';

interface ContactList {
  /** The list's field in the insert and update body. */
  field: string;
  table: string;
  /** The column holding the value. */
  column: string;
  prefix: string;
  def: ColumnDef;
}

export const CONTACT_LISTS: readonly ContactList[] = [
  {
    field: 'addresses',
    table: 'contact_address',
    column: 'address',
    prefix: ID_PREFIXES.contact_address,
    def: { kind: 'text', maxLength: 2000 },
  },
  {
    field: 'phones',
    table: 'contact_phone',
    column: 'phone',
    prefix: ID_PREFIXES.contact_phone,
    def: { kind: 'text', maxLength: 50 },
  },
  {
    field: 'emails',
    table: 'contact_email',
    column: 'email',
    prefix: ID_PREFIXES.contact_email,
    def: emailColumn,
  },
  {
    field: 'urls',
    table: 'contact_url',
    column: 'url',
    prefix: ID_PREFIXES.contact_url,
    def: { kind: 'text', maxLength: 2000 },
  },
];

const MAX_ROWS = 100;
const labelColumn: ColumnDef = { kind: 'text', maxLength: 100 };

/**
 * Replaces each list the body carries: a row with an id keeps that stored row (taking a value or
 * label sent with it), a row without one is new, and stored rows left out are removed. The order
 * sent is the order kept. Lists the body leaves out stay as they are.
 */
function writeLists(ctx: WriteContext, contactId: string, body: Body): void {
  for (const list of CONTACT_LISTS) {
    const sent = body[list.field];
    if (sent === undefined) continue;
    if (!Array.isArray(sent)) throw badRequest(`Field '${list.field}' must be a list`);
    if (sent.length > MAX_ROWS) throw badRequest(`Field '${list.field}' has too many rows`);
    const stored = new Set(contactListIds(ctx.db, list.table, contactId));
    const kept = new Set<string>();
    let seq = 0;
    for (const item of sent) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw badRequest(`Each row of '${list.field}' must be an object`);
      }
      const fields = item as Body;
      const value =
        fields[list.column] === undefined
          ? undefined
          : coerceField(list.column, list.def, fields[list.column], ctx.now);
      const label =
        fields.label === undefined ? undefined : coerceField('label', labelColumn, fields.label, ctx.now);
      const id = fields.id;
      if (id !== undefined && id !== null) {
        if (typeof id !== 'string' || !stored.has(id) || kept.has(id)) {
          throw badRequest(`Field '${list.field}' names a row that is not this contact's`);
        }
        kept.add(id);
        const changes: Row = { seq: ++seq, updated_at: ctx.now };
        if (value !== undefined) changes[list.column] = value ?? '';
        if (label !== undefined) changes.label = label;
        updateRow(ctx.db, list.table, id, changes);
        continue;
      }
      if (!value && !label) continue; // an empty form row
      insertRow(ctx.db, list.table, {
        id: newId(list.prefix),
        contact_id: contactId,
        [list.column]: value ?? '',
        label: label ?? null,
        seq: ++seq,
        created_at: ctx.now,
        updated_at: ctx.now,
      });
    }
    for (const id of stored) if (!kept.has(id)) deleteRow(ctx.db, list.table, id);
  }
}

export const contactType = defineRecordType({
  dataType: 'contact',
  table: 'contact',
  idPrefix: ID_PREFIXES.contact,
  columns: {
    type: { kind: 'text', required: true, notNull: true, values: ['customer', 'builder'], update: false },
    company_name: { kind: 'text', maxLength: 200 },
    first_name: { kind: 'text', maxLength: 100 },
    last_name: { kind: 'text', maxLength: 100 },
    notes: notesColumn,
    archived_at: stampColumn,
  },
  insert(ctx, values) {
    values.account_id = ctx.user.accountId;
    requireContactKeeper(ctx.user, values.account_id);
  },
  afterInsert(ctx, id, body) {
    writeLists(ctx, id, body);
  },
  update(ctx, row, _changes, body) {
    requireContactKeeper(ctx.user, row.account_id);
    writeLists(ctx, String(row.id), body);
  },
});
