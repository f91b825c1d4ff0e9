// What rows read: the list's display inputs, handed by the list to each of its rows (declared once
// for both components), and the page's data, which the page provides once and rows inject.
import type { InjectionKey } from 'vue';
import type {
  DiscussionMessageRecord,
  DiscussionParticipantRecord,
  DiscussionRecord,
  LooseRecord,
  UserLinkRecord,
} from '@protocol/records';
import type { AddSignal } from '../actions/actionMenu';
import type { TreeRow } from '../tree-types';
import type { DiscussionRef, SummaryName } from './rowModel';

export interface RowInputs {
  summaryName?: SummaryName | string | null;
  levelMin?: number;
  levelMax?: number;
  showExcluded?: boolean;
  showTypeIcons?: boolean;
  showDiscussionIcon?: boolean;
  showTipIndicators?: boolean;
  showNotes?: boolean;
  canAdd?: boolean;
  canEdit?: boolean;
  canDelete?: boolean;
  canCustomSort?: boolean;
  canDiscuss?: boolean;
  canClockIn?: boolean;
}

export const rowInputDefaults = {
  summaryName: 'estimate-item',
  levelMin: 0,
  levelMax: 4,
} as const;

/** A row's ask to its page; the page opens the dialog or view that answers it. */
export type RowAction =
  // Every add the menu offers (the page adds no bid inside a bid).
  AddSignal | 'clock-in' | 'custom-sort' | 'discuss' | 'edit' | 'edit-markup' | 'move-to' | 'view-image';

export type RowRequest =
  | { action: RowAction; row: TreeRow }
  | { action: 'show-discussion'; row: TreeRow; discussion: DiscussionRef };

/** The page's side of its rows: what they read of the page, and the one way to ask it for a dialog. */
export interface RowPageContext {
  /** The viewer's role on the bid. */
  readonly myRole: string | null;
  readonly approvedVersion: unknown;
  /** Invoices can be added (the bid is approved and the company is connected to Stripe). */
  readonly canInvoice: boolean;
  readonly userLinks: readonly LooseRecord<UserLinkRecord>[];
  readonly discussions: readonly LooseRecord<DiscussionRecord>[];
  readonly discussionParticipants: readonly LooseRecord<DiscussionParticipantRecord>[];
  readonly discussionMessages: readonly LooseRecord<DiscussionMessageRecord>[];
  open(request: RowRequest): void;
}

export const rowPageContextKey: InjectionKey<RowPageContext> = Symbol('row page context');

/** Rows outside a page (a list shown on its own) read nothing and ask for nothing. */
export const NO_ROW_PAGE: RowPageContext = Object.freeze({
  myRole: null,
  approvedVersion: undefined,
  canInvoice: false,
  userLinks: [],
  discussions: [],
  discussionParticipants: [],
  discussionMessages: [],
  open: () => {},
});
