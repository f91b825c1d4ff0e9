// Which containers the folder selector offers and how a click changes its selection.
import { isKind } from '@protocol/kinds';

/** What the selector reads of a tree row. */
export interface SelectorRow {
  id: string;
  name?: unknown;
  type?: unknown;
  /** Ancestor rows, root first; empty for the root. */
  parents: readonly { id: string }[];
  [field: string]: unknown;
}

/** One container id, or a list of them in multiple mode. */
export type FolderSelection = string | null | undefined | readonly string[];

export interface SelectOptions {
  multiple?: boolean;
  autoSelectChildren?: boolean;
}

const isList = (selection: FolderSelection): selection is readonly string[] => Array.isArray(selection);

const depthOf = (row: SelectorRow) => row.parents.length;

/** A row lies below (or is) the record with this id. */
function inSubtreeOf(row: SelectorRow, id: string): boolean {
  return row.id === id || row.parents.some((p) => p.id === id);
}

/**
 * The rows a record can be put into, in tree order: the root and the folders. With `movingId`, the
 * record being moved and everything below it are left out, so a folder is never offered a place
 * inside itself.
 */
export function folderContainers<T extends SelectorRow>(
  items: readonly T[] | null | undefined,
  movingId?: string | null,
): T[] {
  return (items ?? []).filter(
    (row) =>
      (row.parents.length === 0 || isKind(row.id, 'folder')) && !(movingId && inSubtreeOf(row, movingId)),
  );
}

export function isSelected(selection: FolderSelection, id: string): boolean {
  return isList(selection) ? selection.includes(id) : selection === id;
}

/** Shown with the small grey check: a row whose ancestor is selected, and so implied by it. */
export function isAutoSelected(
  selection: FolderSelection,
  row: SelectorRow,
  containers: readonly SelectorRow[],
  autoSelectChildren: boolean,
): boolean {
  if (!autoSelectChildren || !isList(selection) || containers.length === 0) return false;
  return row.parents.some((p) => selection.includes(p.id));
}

/** The ids of the containers below the one with this id (the rows after it that are deeper). */
function descendantIds(containers: readonly SelectorRow[], id: string): Set<string> {
  const below = new Set<string>();
  const at = containers.findIndex((row) => row.id === id);
  if (at < 0) return below;
  const depth = depthOf(containers[at]);
  for (let i = at + 1; i < containers.length && depthOf(containers[i]) > depth; i++)
    below.add(containers[i].id);
  return below;
}

/** The selection after choosing this container; the given selection is not changed. */
export function selectContainer(
  selection: FolderSelection,
  id: string,
  containers: readonly SelectorRow[],
  options: SelectOptions = {},
): string | string[] {
  let current: FolderSelection = selection;
  if (options.autoSelectChildren && isList(current)) {
    // Its descendants are implied by it from now on.
    const below = descendantIds(containers, id);
    current = current.filter((c) => !below.has(c));
  }
  if (options.multiple) {
    if (isList(current)) return current.includes(id) ? current.filter((c) => c !== id) : [...current, id];
    return [id];
  }
  return id;
}

/** A click: auto-selected rows ignore it (null); any other row gives the new selection. */
export function clickContainer(
  selection: FolderSelection,
  row: SelectorRow,
  containers: readonly SelectorRow[],
  options: SelectOptions = {},
): string | string[] | null {
  if (isAutoSelected(selection, row, containers, !!options.autoSelectChildren)) return null;
  return selectContainer(selection, row.id, containers, options);
}
