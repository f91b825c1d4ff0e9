// The contact dialog's rows: one list per kind (addresses, phones, e-mails, web addresses), filled from
// the stored rows, edited one row at a time, and sent as the service's contact calls expect them.
import type { Native } from '@/core/native';
import { stringField } from '@/core/text';

export const CONTACT_ROW_KINDS = ['address', 'phone', 'email', 'url'] as const;
export type ContactRowKind = (typeof CONTACT_ROW_KINDS)[number];

/** The list field of each kind in the joined contact and in the save body. */
export const LIST_FIELD = {
  address: 'addresses',
  phone: 'phones',
  email: 'emails',
  url: 'urls',
} as const satisfies Record<ContactRowKind, string>;

/** A row of the form: a stored row keeps its `id` until it is changed. */
export interface ContactFormRow {
  id?: string;
  value: string;
  label: string;
}

export type ContactFormLists = Record<ContactRowKind, ContactFormRow[]>;

type StoredRow = { id?: string | null; label?: string | null } & Record<string, unknown>;

const emptyRow = (): ContactFormRow => ({ value: '', label: '' });

/**
 * The rows of one kind from the stored rows, each with its id, value and label (a stored label is
 * shown, so changing the value keeps it); one empty row when there are none.
 */
export function loadRows(
  kind: ContactRowKind,
  stored: readonly StoredRow[] | null | undefined,
): ContactFormRow[] {
  const rows = (stored ?? []).map((row) => ({
    ...(row.id ? { id: row.id } : {}),
    value: stringField(row[kind]),
    label: stringField(row.label),
  }));
  return rows.length ? rows : [emptyRow()];
}

export function loadLists(record: Record<string, unknown> | null | undefined): ContactFormLists {
  const lists = {} as ContactFormLists;
  for (const kind of CONTACT_ROW_KINDS) {
    const stored = record?.[LIST_FIELD[kind]];
    lists[kind] = loadRows(kind, Array.isArray(stored) ? (stored as StoredRow[]) : []);
  }
  return lists;
}

/** An editor's change: the row takes the new value and label and is no longer the stored row. */
export function changeRow(rows: ContactFormRow[], index: number, value: string, label: string): void {
  const row = rows[index];
  if (!row || (row.value === value && row.label === label)) return;
  rows.splice(index, 1, { value, label });
}

export function removeRow(rows: ContactFormRow[], index: number): void {
  // Each list always keeps one row to type into.
  if (rows.length > 1) rows.splice(index, 1);
}

export function addRow(rows: ContactFormRow[]): void {
  rows.push(emptyRow());
}

/**
 * One list as the save body carries it: rows with neither value nor label are left out; a stored row
 * left untouched goes as its id and value, a new or changed one as its value and label.
 */
export function rowsToSend(kind: ContactRowKind, rows: readonly ContactFormRow[]): Record<string, string>[] {
  return rows
    .filter((row) => row.value !== '' || row.label !== '')
    .map((row) => (row.id ? { id: row.id, [kind]: row.value } : { [kind]: row.value, label: row.label }));
}

export function listsToSend(lists: ContactFormLists): Record<string, Record<string, string>[]> {
  const body: Record<string, Record<string, string>[]> = {};
  for (const kind of CONTACT_ROW_KINDS) body[LIST_FIELD[kind]] = rowsToSend(kind, lists[kind]);
  return body;
}

/**
 * The address a typed web address opens: http and https only, "https://" put in front of an address
 * typed without a scheme; null for anything else (a script or data address is never opened).
 */
export function webAddress(typed: string | null | undefined): string | null {
  const text = (typed ?? '').trim();
  if (!text) return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/]+:\d+(\/|$)/.test(text);
  const candidate = hasScheme ? text : `https://${text.replace(/^\/+/, '')}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

/** The link each editor's button opens, or null while there is nothing to open. */
export function rowLink(kind: ContactRowKind, value: string, native: Native): string | null {
  if (!value.trim()) return null;
  switch (kind) {
    case 'address':
      return native.getMapAddressUrl(value);
    case 'phone':
      return native.getPhoneUrl(value);
    case 'email':
      return native.getEmailUrl(value);
    case 'url':
      return webAddress(value);
  }
}
