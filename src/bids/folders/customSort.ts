// Custom order of a container's children: which rows are ordered, how a row is drawn and what the
// resequence call sends.
import {
  mdiClipboardTextOutline,
  mdiClockOutline,
  mdiCash,
  mdiFolderOpen,
  mdiNoteTextOutline,
  mdiPaperclip,
  mdiReceipt,
  mdiSigma,
} from '@mdi/js';
import { ID_PREFIXES } from '@protocol/ids';

export const RESEQUENCE_URL = '/api/folder/resequence-child-items';
export const LOST_ROWS_MESSAGE = 'Could not find all items';

export interface SortRow {
  id: string;
  name?: unknown;
  seq?: unknown;
  parent_id?: unknown;
  [field: string]: unknown;
}

/** Pending change rows stand for no stored record; their id is the bare prefix. */
const isStoredRecordId = (id: string) => id.length > id.indexOf('_') + 1;

/**
 * The direct children of a container, in the tree's order. Pass the rows of the whole tree (every kind
 * in view): ordering only what a filter shows would leave the hidden siblings' places undefined.
 */
export function customSortRows<T extends SortRow>(
  rows: readonly T[] | null | undefined,
  containerId: string,
): T[] {
  return (rows ?? []).filter((row) => row.parent_id === containerId && isStoredRecordId(row.id));
}

/** The kind icon of a custom sort row by its id's prefix; undefined for any other kind. */
export function sortRowIcon(id: string): string | undefined {
  const table: readonly (readonly [string, string])[] = [
    ['p_', mdiClipboardTextOutline],
    [ID_PREFIXES.folder, mdiFolderOpen],
    [ID_PREFIXES.estimate_item, mdiSigma],
    [ID_PREFIXES.task, mdiNoteTextOutline],
    [ID_PREFIXES.attachment, mdiPaperclip],
    [ID_PREFIXES.expense, mdiReceipt],
    [ID_PREFIXES.timesheet_entry, mdiClockOutline],
    [ID_PREFIXES.invoice, mdiCash],
  ];
  return table.find(([prefix]) => id.startsWith(prefix))?.[1];
}

export interface ResequenceEntry {
  id: string;
  seq?: string;
}

/** The body of the resequence call: the rows in their new order, each with the `seq` it had as text. */
export function resequenceBody(rows: readonly SortRow[]): ResequenceEntry[] {
  return rows.map((row) => {
    const seq = row.seq;
    if (seq === undefined || seq === null || seq === '') return { id: row.id };
    return { id: row.id, seq: String(seq) };
  });
}

/**
 * The given rows in the order of the ids read back from the screen, or null when the two do not match
 * (a row missing, unknown or read twice): then nothing may be sent.
 */
export function orderFromScreen<T extends SortRow>(rows: readonly T[], ids: readonly string[]): T[] | null {
  if (ids.length !== rows.length) return null;
  const byId = new Map(rows.map((row) => [row.id, row]));
  const seen = new Set<string>();
  const ordered: T[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row || seen.has(id)) return null;
    seen.add(id);
    ordered.push(row);
  }
  return ordered;
}
