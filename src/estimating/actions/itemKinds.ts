// What each kind of project record looks like: its icon, colour and name, told by the id's prefix.
import { mdiDownload } from '@mdi/js';
import { dataTypeName, KINDS, kindOfIdWith, kindsWith, type KindEntry } from '@protocol/kinds';
import type { DataType } from '@/core/ids';

export interface KindIcon {
  /** SVG path for the mdi-svg icon set; empty for the blank placeholder of a record without an id. */
  icon: string;
  color?: string;
  /** Drawn a little smaller than the others, so the tags look balanced beside the rest. */
  small?: boolean;
}

/** Attachments are drawn as a plain file or as something to download. */
export type AttachmentIconType = 'generic' | 'download';

/** Each tree kind's icon, as its registry entry draws it. */
const ICONS: ReadonlyMap<DataType, KindIcon> = new Map(
  kindsWith('icon').map((table) => {
    const { path, color, small } = KINDS[table].icon as NonNullable<KindEntry['icon']>;
    return [dataTypeName(table), Object.freeze(small ? { icon: path, color, small } : { icon: path, color })];
  }),
);

const DOWNLOAD_ICON: KindIcon = Object.freeze({ icon: mdiDownload, color: KINDS.attachment.icon.color });

/** Data type of an id or bare prefix ("ei_"), for the kinds the project tree shows; null otherwise. */
export function kindOfId(id: string | null | undefined): DataType | null {
  const table = kindOfIdWith(id, 'tree');
  return table ? dataTypeName(table) : null;
}

export const BLANK_ICON: KindIcon = Object.freeze({ icon: '' });

/**
 * The kind icon of a record id or bare prefix. No id gives the blank placeholder; an unknown prefix
 * gives null (nothing is drawn). Attachments without a type are drawn as generic files, as their
 * records carry no type field.
 */
export function kindIcon(id: string | null | undefined, type?: string | null): KindIcon | null {
  if (!id) return BLANK_ICON;
  const kind = kindOfId(id);
  if (kind === null) return null;
  if (kind === 'attachment') {
    if (type === 'download') return DOWNLOAD_ICON;
    if (type === 'generic' || type === null || type === undefined || type === '')
      return ICONS.get(kind) ?? null;
    return null;
  }
  return ICONS.get(kind) ?? null;
}

/** The kind's name for tooltips; empty for bid versions, changes and unknown ids. */
export function kindName(id: string | null | undefined): string {
  const table = kindOfIdWith(id, 'tree');
  return table ? ((KINDS[table] as KindEntry).label ?? '') : '';
}
