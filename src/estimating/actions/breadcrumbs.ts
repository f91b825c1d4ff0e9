// Where a record sits: the record, then its containers up to the project's root.
import { fieldText } from '@/core/text';
import { getDataTypeFromId, MAX_PARENT_INDEX } from '@/core/ids';

export interface Crumb {
  id: string;
  text: string;
  /** The page of the record; null for kinds that have no page of their own (folders, items). */
  target: string | null;
}

/** Only projects have pages; a link to a folder or an item would lead nowhere. */
const PAGE_TYPES: ReadonlySet<string> = new Set(['bid', 'bid-request']);

function pageOf(id: string): string | null {
  try {
    const dataType = getDataTypeFromId(id);
    return dataType && PAGE_TYPES.has(dataType) ? `/${dataType}/${id}` : null;
  } catch {
    return null;
  }
}

interface CrumbRecord {
  id?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

const text = fieldText;

/** The record first, then each recorded container from the nearest up to the root. */
export function breadcrumbPath(item: CrumbRecord | null | undefined): Crumb[] {
  if (!item) return [];
  const id = text(item.id);
  const path: Crumb[] = [{ id, text: text(item.name), target: id ? pageOf(id) : null }];
  for (let i = 0; i <= MAX_PARENT_INDEX; i++) {
    const parentId = text(item[`parent_id_${i}`]);
    if (parentId) path.push({ id: parentId, text: text(item[`parent_name_${i}`]), target: pageOf(parentId) });
  }
  return path;
}
