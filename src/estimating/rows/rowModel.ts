// What one row of the item list shows and offers, worked out from its tree row and the page's inputs.
// Kept apart from the component so the rules are tested without a DOM and a row costs one computation.
import { isKind, type AddRight } from '@protocol/kinds';
import type { DiscussionParticipantRecord, DiscussionRecord, LooseRecord } from '@protocol/records';
import {
  mdiArrowRightThin,
  mdiArrowTopRight,
  mdiCheck,
  mdiCurrencyUsdOff,
  mdiEmailOffOutline,
  mdiEmailOutline,
  mdiPublish,
  mdiSync,
  mdiThumbUp,
} from '@mdi/js';
import type { RowInputs } from './rowInputs';
import { dateFormat } from '@/core/dates';
import { currencyFormat, formatHHmm } from '@/core/format';
import { fromCents, toCents } from '@protocol/money';
import { isImage, isViewableImage } from '@/core/media';
import { hasRole } from '@/core/roles';
import { indentDepth, MAX_INDENT_DEPTH } from '../tree';
import type { TreeRow } from '../tree-types';
import { isSet, readDecimal } from '../values';
import { ADD_ENTRIES, type ActionFlags } from '../actions/actionMenu';

/** Which amount the rows show at their right end. */
export type SummaryName = 'estimate-item' | 'expense' | 'timesheet-entry';

/** The page's summary setting (0 estimate values, 1 expenses, 2 time) as the rows name it. */
export function summaryNameOf(summaryType: unknown): SummaryName {
  if (summaryType === 1) return 'expense';
  if (summaryType === 2) return 'timesheet-entry';
  return 'estimate-item';
}

/** What every row reads: the list's inputs and the page's, plus what is derived from them. */
export interface RowContext extends RowInputs {
  myRole?: string | null;
  approvedVersion?: unknown;
  /** The bid has user links (discussions need someone to talk to). */
  hasUserLinks?: boolean;
  /** The signed-in user. */
  userId?: string | null;
  /** The platform can open addresses outside the client (downloads). */
  canOpenUrl?: boolean;
  /** Invoices can be added on this bid, as its own menu decides. */
  canInvoice?: boolean;
}

export interface RowKind {
  isBid: boolean;
  isFolder: boolean;
  isBidRequest: boolean;
  isBidRequestChange: boolean;
  isEstimateItem: boolean;
  isTask: boolean;
  isInvoice: boolean;
  isAttachment: boolean;
  isExpense: boolean;
  isTimesheetEntry: boolean;
  /** A bid or a folder: where records are added. */
  isContainer: boolean;
  isImageAttachment: boolean;
  /** An image attachment the gallery can show (a TIFF or HEIC has a thumbnail but downloads). */
  opensInGallery: boolean;
}

export function rowKind(row: TreeRow): RowKind {
  const isBid = isKind(row.id, 'bid');
  const isFolder = isKind(row.id, 'folder');
  const isAttachment = isKind(row.id, 'attachment');
  return {
    isBid,
    isFolder,
    isBidRequest: isKind(row.id, 'bid_request'),
    isBidRequestChange: isKind(row.id, 'bid_request_change'),
    isEstimateItem: isKind(row.id, 'estimate_item'),
    isTask: isKind(row.id, 'task'),
    isInvoice: isKind(row.id, 'invoice'),
    isAttachment,
    isExpense: isKind(row.id, 'expense'),
    isTimesheetEntry: isKind(row.id, 'timesheet_entry'),
    isContainer: isBid || isFolder,
    isImageAttachment: isAttachment && isImage(row.media_file_name as string | null | undefined),
    opensInGallery: isAttachment && isViewableImage(row.media_file_name as string | null | undefined),
  };
}

/** A row is drawn when excluded rows are shown or it carries no mark, and it is deep enough. */
export function isRowShown(row: TreeRow, levelMin = 0, showExcluded = false): boolean {
  return (showExcluded || !row.exclude) && row.parents.length >= levelMin;
}

/**
 * A published folder, bid request or estimate item can be excluded by the owner or the bid requester
 * until the bid's approved version reaches the row's published version.
 */
export function checkCanExclude(row: TreeRow, kind: RowKind, ctx: RowContext): boolean {
  if (!ctx.canEdit) return false;
  if (!hasRole(ctx.myRole, 'owner') && !hasRole(ctx.myRole, 'bid-requester')) return false;
  if (!kind.isFolder && !kind.isBidRequest && !kind.isEstimateItem) return false;
  if (!isSet(row.published_version)) return false;
  return !isSet(ctx.approvedVersion) || readDecimal(ctx.approvedVersion) < readDecimal(row.published_version);
}

export function checkCanMarkAsDone(kind: RowKind, ctx: RowContext): boolean {
  return !!ctx.canEdit && hasRole(ctx.myRole, 'owner') && kind.isTask;
}

/** The bid request's own page, for its creator or a user linked to it. */
export function rowRouterLink(row: TreeRow, kind: RowKind, ctx: RowContext): string | null {
  if (!ctx.canEdit || !kind.isBidRequest) return null;
  const creator = isSet(ctx.userId) && row.created_by_user_id === ctx.userId;
  return creator || isSet(row.user_link_role) ? `/bid-request/${row.id}` : null;
}

/** The row's name with the one addition its kind and the summary call for. */
export function displayName(row: TreeRow, kind: RowKind, summaryName: string | null | undefined): string {
  if (!row.id) return '';
  const name = row.name === undefined || row.name === null ? '' : String(row.name);
  if (kind.isTask && isSet(row.due_at)) return `${name} (${dateFormat(row.due_at as number, 'YYYY-MM-DD')})`;
  if (
    kind.isTimesheetEntry &&
    summaryName !== 'timesheet-entry' &&
    readDecimal(row.timesheetEntryValue) !== 0
  ) {
    return `${name} (${formatHHmm(row.timesheetEntryValue)} hrs)`;
  }
  if (kind.isEstimateItem && summaryName !== 'estimate-item' && readDecimal(row.amount) !== 0) {
    return `${name} (${currencyFormat(readDecimal(row.amount))})`;
  }
  if (kind.isExpense && summaryName !== 'expense' && readDecimal(row.expenseValue) !== 0) {
    return `${name} (${currencyFormat(row.expenseValue)})`;
  }
  if (kind.isInvoice) return `${name} (${currencyFormat(invoiceTotal(row))})`;
  if (kind.isBidRequestChange) {
    // Shown to the contractor's customer and workers without its name: it reads as his own line,
    // the bid request's.
    const request = row.parents[row.parents.length - 1]?.name ?? row.parent_name_0;
    const line = name || (isSet(request) ? String(request) : '');
    if (!isSet(row.created_at)) return line;
    const at = dateFormat(row.created_at as number, 'YYYY-MM-DD HH:mm');
    return line ? `${line} @ ${at}` : at;
  }
  return name;
}

/** Dollar fields added in whole cents. */
const sumOfCents = (...values: unknown[]) => fromCents(values.reduce<number>((s, v) => s + toCents(v), 0));

export function invoiceTotal(row: TreeRow): number {
  return sumOfCents(row.non_taxable_amount, row.taxable_amount, row.tax_amount);
}

export function totalEstimateItemValue(row: TreeRow): number {
  return sumOfCents(row.draftTaxableEstimateValue, row.draftNonTaxableEstimateValue);
}

/** The amount at the row's right end under the summary; null when there is none to show. */
export function rowAmount(row: TreeRow, summaryName: string | null | undefined): string | null {
  if (row.parents.length === 0) return null;
  if (summaryName === 'expense') {
    const value = readDecimal(row.expenseValue);
    return value > 0 ? currencyFormat(value) : null;
  }
  if (summaryName === 'timesheet-entry') {
    const value = readDecimal(row.timesheetEntryValue);
    return value > 0 ? `${formatHHmm(value)} hrs` : null;
  }
  const value = totalEstimateItemValue(row);
  // A negative amount (a change that lowers a bid request's share) is shown too.
  return value !== 0 ? currencyFormat(value) : null;
}

/** The formula, when it is more than a plain amount such as "$301.12". */
export function amountTooltip(row: TreeRow, showTipIndicators: boolean | undefined): string | null {
  if (!showTipIndicators || typeof row.expression !== 'string' || !row.expression) return null;
  return row.expression.replace(/[$\d.\s]/g, '') !== '' ? row.expression : null;
}

export interface RowBadge {
  icon: string;
  tip: string;
  color: string;
}

/** The state badge on the row's icon; null for none. */
export function rowBadge(row: TreeRow, kind: RowKind, approvedVersion: unknown): RowBadge | null {
  const published = isSet(row.published_version);
  if (
    isSet(approvedVersion) &&
    published &&
    readDecimal(approvedVersion) >= readDecimal(row.published_version)
  ) {
    return { icon: mdiThumbUp, tip: 'approved', color: 'green' };
  }
  if (published) return { icon: mdiPublish, tip: 'published', color: 'blue' };
  if (!kind.isInvoice) return null;
  // Stripe's states and the marks set by hand, furthest along first.
  if (isSet(row.stripe_forgiven)) return { icon: mdiCurrencyUsdOff, tip: 'forgiven', color: 'grey' };
  if (readDecimal(row.stripe_amount_paid) > 0 || isSet(row.paid_at)) {
    return { icon: mdiCheck, tip: 'paid', color: 'green' };
  }
  if (readDecimal(row.stripe_attempt_count) > 0) {
    return { icon: mdiArrowRightThin, tip: 'payment attempted', color: 'orange' };
  }
  if (readDecimal(row.stripe_sent_at) > 0 || isSet(row.sent_at)) {
    return { icon: mdiEmailOutline, tip: 'sent', color: 'blue' };
  }
  if (isSet(row.stripe_invoice_number)) return { icon: mdiArrowTopRight, tip: 'synched', color: 'blue' };
  if (row.stripe_status === 'not-sent') return { icon: mdiEmailOffOutline, tip: 'not sent', color: 'grey' };
  if (row.stripe_status === 'failed')
    return { icon: mdiEmailOffOutline, tip: 'not sent: Stripe refused it', color: 'red' };
  return { icon: mdiSync, tip: 'synching', color: 'grey' };
}

export type IconClick = 'exclude' | 'done' | 'view-image' | 'download';

/** What a click on the row's icon does, and its tip; null when the icon is not clickable. */
export function iconClick(
  kind: RowKind,
  canExclude: boolean,
  canMarkAsDone: boolean,
  ctx: RowContext,
): { action: IconClick; tip: string } | null {
  if (canExclude) return { action: 'exclude', tip: 'click to toggle exclude/include' };
  if (canMarkAsDone) return { action: 'done', tip: 'click to toggle marking as done' };
  if (kind.opensInGallery) return { action: 'view-image', tip: 'click to view in gallery' };
  if (kind.isAttachment && ctx.canOpenUrl) return { action: 'download', tip: 'click to download' };
  return null;
}

/** The actions menu flags of a row: the page's permissions narrowed by role, kind and state. */
export function rowActionFlags(
  row: TreeRow,
  kind: RowKind,
  ctx: RowContext,
  canExclude: boolean,
  canMarkAsDone: boolean,
): ActionFlags {
  const owner = hasRole(ctx.myRole, 'owner');
  const bidderOrWorker = hasRole(ctx.myRole, 'bidder') || hasRole(ctx.myRole, 'worker');
  const published = isSet(row.published_version);
  const timeOnContainer = (owner || bidderOrWorker) && kind.isContainer && published;
  const adds = !!ctx.canAdd && kind.isContainer;
  const mayAdd: Record<AddRight, boolean> = {
    manage: adds && owner,
    bill: adds && owner && !!ctx.canInvoice,
    track: adds && timeOnContainer,
    // Owners add their expenses from the bid's own menu.
    spend: adds && bidderOrWorker,
    bid: false,
  };
  // Workers and bidders change the time and expenses booked for themselves.
  const ownBooking =
    bidderOrWorker &&
    (kind.isTimesheetEntry || kind.isExpense) &&
    isSet(ctx.userId) &&
    row.user_id === ctx.userId;
  const invoiceMarks = !!ctx.canEdit && owner && kind.isInvoice;
  return {
    ...Object.fromEntries(ADD_ENTRIES.map((e) => [e.flag, mayAdd[e.right]])),
    canClockIn: !!ctx.canClockIn && timeOnContainer,
    canDiscuss: !!ctx.canDiscuss && (owner || bidderOrWorker) && !!ctx.hasUserLinks,
    canCustomSort: !!ctx.canCustomSort && owner && kind.isContainer && !published && row.hasChildren,
    canDelete:
      !!ctx.canDelete &&
      ((owner && !kind.isBidRequest && !kind.isBidRequestChange && !kind.isInvoice && !published) ||
        ownBooking),
    // Invoices are final once made: their rows offer neither edit nor delete.
    canEdit:
      !!ctx.canEdit && ((owner && !published && !kind.isBidRequestChange && !kind.isInvoice) || ownBooking),
    canExclude,
    canMarkAsDone,
    // Stripe marks what it sends; payment is marked by hand either way (its states are not read back).
    canMarkAsSent: invoiceMarks && !isSet(row.stripe_sent_at) && row.stripe_status !== 'pending',
    canMarkAsPaid: invoiceMarks,
    canMoveTo:
      !!ctx.canEdit &&
      owner &&
      (kind.isFolder || kind.isEstimateItem || kind.isTask || kind.isAttachment) &&
      !published,
    canPrint: kind.isBidRequest || kind.isInvoice,
  };
}

/**
 * Indentation steps: the icon column by depth below `levelMin`, the amount by depth below 1, each at
 * most `levelMax` and never beyond the four steps the layout defines; deeper rows line up with the
 * fourth step (their sums still roll up in full).
 */
export function indentSteps(
  row: TreeRow,
  levelMin = 0,
  levelMax: number = MAX_INDENT_DEPTH,
): { icon: number; amount: number } {
  const depth = row.parents.length;
  const max = Math.max(0, Math.min(levelMax, MAX_INDENT_DEPTH));
  return {
    icon: indentDepth({ depth: Math.max(0, depth - levelMin) }, max),
    amount: indentDepth({ depth: Math.max(0, depth - 1) }, max),
  };
}

/** Everything a row draws, in one value. */
export interface RowView {
  kind: RowKind;
  name: string;
  routerLink: string | null;
  /** Name and amount are struck through. */
  struck: boolean;
  untaxable: boolean;
  amount: string | null;
  amountTip: string | null;
  notes: string | null;
  /** Notes go on a line of their own under the row; otherwise they are the name's tooltip. */
  displayNotes: boolean;
  badge: RowBadge | null;
  click: { action: IconClick; tip: string } | null;
  flags: ActionFlags;
  /** Bid request markup link text, for an owner who may edit. */
  markup: string | null;
  person: { name: string; mediaFileName: string | null } | null;
  indent: { icon: number; amount: number };
}

export function describeRow(row: TreeRow, ctx: RowContext): RowView {
  const kind = rowKind(row);
  const canExclude = checkCanExclude(row, kind, ctx);
  const canMarkAsDone = checkCanMarkAsDone(kind, ctx);
  const notes = isSet(row.notes) ? String(row.notes) : null;
  const firstName = isSet(row.first_name) ? String(row.first_name) : null;
  return {
    kind,
    name: displayName(row, kind, ctx.summaryName),
    routerLink: rowRouterLink(row, kind, ctx),
    struck: !!row.exclude || isSet(row.done_at),
    untaxable: isSet(row.untaxable),
    amount: rowAmount(row, ctx.summaryName),
    amountTip: amountTooltip(row, ctx.showTipIndicators),
    notes,
    displayNotes: notes !== null && !!ctx.showNotes,
    badge: rowBadge(row, kind, ctx.approvedVersion),
    click: iconClick(kind, canExclude, canMarkAsDone, ctx),
    flags: rowActionFlags(row, kind, ctx, canExclude, canMarkAsDone),
    markup:
      kind.isBidRequest && hasRole(ctx.myRole, 'owner') && ctx.canEdit
        ? `${readDecimal(row.markup)}% markup`
        : null,
    person: firstName
      ? {
          name: `${firstName} ${isSet(row.last_name) ? String(row.last_name) : ''}`.trim(),
          mediaFileName: isSet(row.avatar_media_file_name) ? String(row.avatar_media_file_name) : null,
        }
      : null,
    indent: indentSteps(row, ctx.levelMin ?? 0, ctx.levelMax ?? MAX_INDENT_DEPTH),
  };
}

export interface DiscussionRef {
  id: string;
  name: string;
}

type DiscussionFields = LooseRecord<Pick<DiscussionRecord, 'id' | 'item_id' | 'name'>>;
type ParticipantFields = LooseRecord<Pick<DiscussionParticipantRecord, 'discussion_id' | 'user_id'>>;

/** The discussions about this row that the signed-in user takes part in. */
export function myDiscussions(
  itemId: string,
  discussions: readonly DiscussionFields[] | null | undefined,
  participants: readonly ParticipantFields[] | null | undefined,
  userId: string | null | undefined,
): DiscussionRef[] {
  if (!discussions?.length || !participants?.length || !isSet(userId)) return [];
  const mine = discussions.filter((d) => d.item_id === itemId);
  if (mine.length === 0) return [];
  return mine
    .filter((d) => participants.some((p) => p.discussion_id === d.id && p.user_id === userId))
    .map((d) => ({ id: String(d.id), name: d.name === undefined || d.name === null ? '' : String(d.name) }));
}

/**
 * A text that changes whenever anything a row draws from its own fields changes: every field but the
 * ancestors, of which only the count (the depth) is drawn. Lets a rebuilt list leave unchanged rows alone.
 */
export function rowSignature(row: TreeRow): string {
  let text = String(row.parents.length);
  for (const key in row) {
    if (key === 'parents') continue;
    const value = row[key];
    text +=
      '\u0001' +
      key +
      '\u0002' +
      (typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  return text;
}
