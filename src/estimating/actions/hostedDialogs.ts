// The state of the record dialogs a project page hosts (a bid, a bid request): each dialog opens when
// its info record is filled and closes when it is reset to `{ show: false }`.
import type { DialogInfo } from '@/ui/common/recordDialogInputs';
import type { TreeRow } from '../tree-types';

export interface MoveToInfo {
  show?: boolean;
  id?: string;
  parentFolderId?: string;
}
export interface CustomSortInfo {
  show?: boolean;
  /** Rows of the whole tree as they were at opening; the dialog takes the container's children. */
  items?: readonly TreeRow[];
  parentId?: string;
}

/** The upload dialog: where its stored files become attachments. */
export interface UploadInfo {
  show?: boolean;
  extraData?: { root_id: string; parent_id: string };
}

/** The gallery: the images beside the pressed one, opened at it. */
export interface GalleryInfo {
  show?: boolean;
  items?: readonly TreeRow[];
  itemId?: string;
}

/** The discussion sheet: which discussion it shows. */
export interface DiscussionSheetInfo {
  show?: boolean;
  id?: string;
  name?: string;
}

/** The dialogs both project pages host; a page may host more beside them. */
export interface HostedDialogInfos {
  bid: DialogInfo;
  bidRequest: DialogInfo;
  folder: DialogInfo;
  task: DialogInfo;
  discussion: DialogInfo;
  attachment: DialogInfo;
  discussionSheet: DiscussionSheetInfo;
  moveTo: MoveToInfo;
  customSort: CustomSortInfo;
  upload: UploadInfo;
  gallery: GalleryInfo;
}

export type HostedDialogName = keyof HostedDialogInfos;

/** The kinds' edit dialogs both project pages host; a page hosts any other kind's itself. */
export const SHARED_KIND_DIALOGS = [
  'bid',
  'bidRequest',
  'folder',
  'task',
  'attachment',
] as const satisfies readonly HostedDialogName[];
