// The inputs that the item list hands down to each of its rows, declared once for both components.
import type { SummaryName } from './rowModel';

type Records = readonly Record<string, unknown>[];

export interface RowInputs {
  myRole?: string | null;
  approvedVersion?: unknown;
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
  userLinks?: Records;
  discussions?: Records;
  discussionParticipants?: Records;
  discussionMessages?: Records;
}

export const rowInputDefaults = {
  myRole: null,
  approvedVersion: undefined,
  summaryName: 'estimate-item',
  levelMin: 0,
  levelMax: 4,
  userLinks: () => [],
  discussions: () => [],
  discussionParticipants: () => [],
  discussionMessages: () => [],
} as const;
