// Record ids begin with a prefix naming their data type; records inside a project tree carry copies of
// their ancestors' fields (the parent chain).
import { ID_PREFIXES } from '@protocol/ids';
import { dataTypeName, kindsWith, prefixOf, type DataTypeName, type KindsWith } from '@protocol/kinds';

/** Tables whose records have a REST path and a page address, and so a data type the client reads off their id. */
const ADDRESSED_TABLES = kindsWith('addressed');

type AddressedTable = KindsWith<'addressed'>;

/** Id prefix → data type, the name used in REST paths and page addresses. */
export const idPrefixes = Object.freeze(
  Object.fromEntries(ADDRESSED_TABLES.map((table) => [ID_PREFIXES[table], dataTypeName(table)])),
) as { readonly [T in AddressedTable as (typeof ID_PREFIXES)[T]]: DataTypeName<T> };

export type IdPrefix = keyof typeof idPrefixes;
export type DataType = (typeof idPrefixes)[IdPrefix];

/** Highest parent-chain index; at most six ancestors are copied onto a record. */
export const MAX_PARENT_INDEX = 5;

/**
 * The data type of a record id; null for an empty id. Throws for an id whose prefix is not in the table
 * (user invitations, "ui_", included).
 */
export function getDataTypeFromId(id: string | null | undefined): DataType | null {
  if (!id) return null;
  // Every prefix ends at the id's first underscore, so "bv_…" can never be taken for "b_…".
  const prefix = prefixOf(id);
  if (!Object.hasOwn(idPrefixes, prefix)) throw new Error('Cannot determine data type from id ' + id);
  return idPrefixes[prefix as IdPrefix];
}

type AnyRecord = object;

function field(record: AnyRecord, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}

/** Missing, null, empty text or zero. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/**
 * Field `name` of the project's root record: the record's own field when it has no parent, else the
 * copy from the highest recorded ancestor. Null when all six ancestors are recorded, because the true
 * root may then lie beyond the chain.
 */
export function getRootField(record: AnyRecord, name: string): unknown {
  for (let i = 0; i <= MAX_PARENT_INDEX; i++) {
    if (isEmpty(field(record, `parent_id_${i}`))) {
      return i === 0 ? field(record, name) : field(record, `parent_${name}_${i - 1}`);
    }
  }
  return null;
}

export interface ParentLink {
  id: string;
  name: string | null;
}

/** The recorded ancestors, nearest parent first (index 0) up to the root. */
export function parentChain(record: AnyRecord): ParentLink[] {
  const chain: ParentLink[] = [];
  for (let i = 0; i <= MAX_PARENT_INDEX; i++) {
    const id = field(record, `parent_id_${i}`);
    if (isEmpty(id)) break;
    const name = field(record, `parent_name_${i}`);
    chain.push({ id: String(id), name: name === undefined || name === null ? null : String(name) });
  }
  return chain;
}
