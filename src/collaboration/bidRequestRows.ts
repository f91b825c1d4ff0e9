// What one row of a bid request page shows and offers, by the viewer's role: the name and link,
// the selection badges of bid versions, the click of the kind icon and the actions menu.
import { isKind } from '@protocol/kinds';
import { dateFormat } from '@/core/dates';
import { isImage } from '@/core/media';
import { hasRole } from '@/core/roles';
import type { ActionFlags, AddSignal } from '@/estimating/actions/actionMenu';
import type { TreeRow } from '@/estimating/tree-types';
import { isSet } from '@/estimating/values';
import type { DiscussionRef } from '@/estimating/rows/rowModel';
import type { BidVersionRow } from './bidRequestTree';
import type { Discussion, DiscussionMessage, DiscussionParticipant } from './unread';

/** The list's switches, as the page gives them. */
export interface BidRequestRowInputs {
  myRole?: string | null;
  canAdd?: boolean;
  canEdit?: boolean;
  canDelete?: boolean;
  canCustomSort?: boolean;
  canDiscuss?: boolean;
  /** Someone besides the viewer shares the request (a discussion needs someone to talk to). */
  hasPeople?: boolean;
  canOpenUrl?: boolean;
  /** Draw a mark for each discussion about a row that the viewer takes part in. */
  showDiscussionIcon?: boolean;
  discussions?: readonly DiscussionRow[];
  discussionParticipants?: readonly DiscussionParticipant[];
  discussionMessages?: readonly DiscussionMessage[];
}

/** A discussion as the rows read it: the record it is about. */
export type DiscussionRow = Discussion & { item_id?: string | null };

/** What the list hands each of its rows besides the row itself (declared once for both). */
export interface BidRequestListInputs extends BidRequestRowInputs {
  levelMin?: number;
  levelMax: number;
  showTypeIcons?: boolean;
  showNotes?: boolean;
}

export const bidRequestListDefaults = { levelMin: 0 } as const;

/** A row's asks, which the list passes on to its page unchanged. */
export interface BidRequestRowEvents {
  /** An add button of the row's menu, and the row it adds into. */
  add: [signal: AddSignal, id: string];
  'view-image': [row: BidVersionRow];
  'custom-sort': [id: string];
  discuss: [id: string];
  edit: [row: BidVersionRow];
  'move-to': [row: BidVersionRow];
  select: [row: BidVersionRow];
  'show-discussion': [discussion: DiscussionRef];
}

export type IconClick = 'select' | 'toggle-done' | 'view-image' | 'download' | null;

export interface BidRequestRowModel {
  name: string;
  routerLink: string | null;
  /** The badge on the kind icon. */
  badge: 'published' | 'selected' | null;
  clickTip: string | null;
  click: IconClick;
  flags: ActionFlags;
}

const hasAnyRole = (role: string | null, ...words: string[]) => words.some((w) => hasRole(role, w));

/**
 * Whether a version row is the one its bid's standing names: every viewer reads his bid's own
 * `selected_version` / `published_selected_version`, not the request's choice.
 */
function isChosen(row: TreeRow, field: 'selected_version' | 'published_selected_version'): boolean {
  const bid = row.parents[row.parents.length - 1];
  if (!bid || !isKind(row.id, 'bid_version')) return false;
  return bid.id === row.parent_id && bid[field] === row.version && isSet(row.version);
}

/** Whether the bid request a row lies in is approved: its selection is then settled. */
function inApprovedRequest(row: TreeRow): boolean {
  const request = [...row.parents].reverse().find((p) => isKind(p.id, 'bid_request'));
  return isSet(request?.approved_version);
}

export function bidRequestRowModel(row: TreeRow, inputs: BidRequestRowInputs): BidRequestRowModel {
  const role = inputs.myRole ?? null;
  const owner = hasRole(role, 'owner');
  const isBidRequest = isKind(row.id, 'bid_request');
  const isFolder = isKind(row.id, 'folder');
  const isTask = isKind(row.id, 'task');
  const isAttachment = isKind(row.id, 'attachment');
  const isBid = isKind(row.id, 'bid');
  const isBidVersion = isKind(row.id, 'bid_version');
  const isContainer = isBidRequest || isFolder;
  const published = isSet(row.published_version);
  const canEdit = inputs.canEdit === true;

  let name = typeof row.name === 'string' ? row.name : '';
  if (isTask && isSet(row.due_at)) name = `${name} (${dateFormat(row.due_at as number, 'YYYY-MM-DD')})`;
  if (isBidVersion) name = `v${String(row.version ?? '')}`;

  const bidOpens = Number(row.published_version ?? 0) > 0 || hasRole(role, 'bidder');
  const routerLink = canEdit && isBid && bidOpens ? `/bid/${row.id}` : null;

  const draftSelected = isChosen(row, 'selected_version');
  const publishedSelected = isChosen(row, 'published_selected_version');
  const canSelect =
    canEdit &&
    isBidVersion &&
    !draftSelected &&
    hasAnyRole(role, 'owner', 'bid-requester') &&
    !inApprovedRequest(row);
  const canMarkAsDone = canEdit && owner && isTask;
  const imageAttachment = isAttachment && isImage(row.media_file_name as string | null | undefined);

  let click: IconClick = null;
  let clickTip: string | null = null;
  if (canSelect) [click, clickTip] = ['select', 'click to select bid'];
  else if (canMarkAsDone) [click, clickTip] = ['toggle-done', 'click to toggle marking as done'];
  else if (imageAttachment) [click, clickTip] = ['view-image', 'click to view in gallery'];
  else if (isAttachment && inputs.canOpenUrl) [click, clickTip] = ['download', 'click to download'];

  const movable = isFolder || isTask || isAttachment;
  const flags: ActionFlags = {
    canAddAttachment: inputs.canAdd === true && owner && isContainer,
    canAddFolder: inputs.canAdd === true && owner && isContainer,
    canAddTask: inputs.canAdd === true && owner && isContainer,
    canAddBid: inputs.canAdd === true && hasAnyRole(role, 'owner', 'bidder') && isBidRequest,
    canDiscuss:
      inputs.canDiscuss === true &&
      hasAnyRole(role, 'owner', 'bidder', 'worker') &&
      inputs.hasPeople === true,
    canCustomSort: inputs.canCustomSort === true && owner && isContainer && !published && row.hasChildren,
    canDelete: inputs.canDelete === true && owner && !isBidRequest && !isBidVersion && !isBid && !published,
    canEdit: canEdit && owner && !published && !isBid && !isBidVersion,
    canMarkAsDone,
    canMoveTo: canEdit && owner && movable && !published,
    canPrint: isBidRequest,
    canSelectBidVersion: canSelect,
  };
  return {
    name,
    routerLink,
    badge: publishedSelected ? 'published' : draftSelected ? 'selected' : null,
    clickTip,
    click,
    flags,
  };
}
