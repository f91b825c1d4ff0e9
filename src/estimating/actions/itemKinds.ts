// What each kind of project record looks like: its icon, colour and name, told by the id's prefix.
import {
  mdiClipboardCheckOutline,
  mdiClipboardTextOutline,
  mdiClockOutline,
  mdiDownload,
  mdiFolderOpen,
  mdiHandCoinOutline,
  mdiLabelOutline,
  mdiNoteTextOutline,
  mdiPaperclip,
  mdiReceipt,
  mdiTag,
  mdiTagMultiple,
} from '@mdi/js';
import { dataTypeName, KINDS, kindOfIdWith, type KindEntry } from '@protocol/kinds';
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

type IconKind = Exclude<DataType, 'contact' | 'user-link'> | 'download-attachment';

const ICONS: Readonly<Record<IconKind, KindIcon>> = {
  'bid-request': { icon: mdiClipboardTextOutline, color: 'indigo' },
  'bid-request-change': { icon: mdiClipboardCheckOutline, color: 'indigo' },
  bid: { icon: mdiTagMultiple, color: 'green-darken-2', small: true },
  'bid-version': { icon: mdiLabelOutline, color: 'blue-grey' },
  folder: { icon: mdiFolderOpen, color: 'amber-darken-2' },
  'estimate-item': { icon: mdiTag, color: 'green', small: true },
  task: { icon: mdiNoteTextOutline, color: 'blue' },
  expense: { icon: mdiReceipt, color: 'deep-orange' },
  'timesheet-entry': { icon: mdiClockOutline, color: 'teal' },
  invoice: { icon: mdiHandCoinOutline, color: 'brown' },
  attachment: { icon: mdiPaperclip, color: 'blue-grey-darken-1' },
  'download-attachment': { icon: mdiDownload, color: 'blue-grey-darken-1' },
};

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
    if (type === 'download') return ICONS['download-attachment'];
    if (type === 'generic' || type === null || type === undefined || type === '') return ICONS.attachment;
    return null;
  }
  return ICONS[kind as IconKind] ?? null;
}

/** The kind's name for tooltips; empty for bid versions, changes and unknown ids. */
export function kindName(id: string | null | undefined): string {
  const table = kindOfIdWith(id, 'tree');
  return table ? ((KINDS[table] as KindEntry).label ?? '') : '';
}
