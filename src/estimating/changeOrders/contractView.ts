// What the bid page shows of an approved bid's contract: the four contract lines and each change
// order with its state, its dated moves and the moves its owner may make next.
import {
  CHANGE_ORDER_MOVES,
  centsOfTotals,
  hoursText,
  changeOrderFiguresOf,
  contractSummary,
  type ChangeOrderState,
} from '@protocol/contract';
import { currencyFormat, toCents } from '@protocol/money';
import type { BidRecord, ChangeOrderRecord } from '@protocol/records';
import { dateFormat } from '@/core/dates';

/** The approved figures of a bid, as the page's loose bid record holds them. */
export type ApprovedFields = Partial<
  Pick<
    BidRecord,
    'approved_version' | 'approved_non_taxable_subtotal' | 'approved_taxable_subtotal' | 'approved_tax'
  >
>;

export interface ContractLine {
  key: 'original' | 'approved' | 'pending' | 'revised';
  label: string;
  cents: number;
}

/** Original contract, approved and pending changes, revised contract; null before approval. */
export function contractLines(
  bid: ApprovedFields,
  orders: readonly ChangeOrderRecord[],
): ContractLine[] | null {
  if (bid.approved_version == null) return null;
  const s = contractSummary(
    centsOfTotals({
      non_taxable_subtotal: bid.approved_non_taxable_subtotal,
      taxable_subtotal: bid.approved_taxable_subtotal,
      tax: bid.approved_tax,
    }),
    orders.map(changeOrderFiguresOf),
  );
  return [
    { key: 'original', label: 'Original contract', cents: s.original.total },
    { key: 'approved', label: 'Approved changes', cents: s.approvedChanges.total },
    { key: 'pending', label: 'Pending changes', cents: s.pendingChanges.total },
    { key: 'revised', label: 'Revised contract', cents: s.revised.total },
  ];
}

export interface ChangeOrderMove {
  target: ChangeOrderState;
  label: string;
  path: string;
}

const MOVE_LABELS: Record<ChangeOrderState, [label: string, action: string]> = {
  draft: ['', ''],
  sent: ['Mark Sent', 'send'],
  approved: ['Mark Approved', 'approve'],
  declined: ['Mark Declined', 'decline'],
  void: ['Void', 'void'],
};

const STATE_LABELS: Record<ChangeOrderState, string> = {
  draft: 'Draft',
  sent: 'Sent',
  approved: 'Approved',
  declined: 'Declined',
  void: 'Void',
};

export interface ChangeOrderRow {
  id: string;
  name: string;
  reason: string;
  state: ChangeOrderState;
  stateLabel: string;
  cents: number;
  daysAdded: number;
  /** "Sent 01/03/2027 · Approved 01/04/2027": each move made, with its date. */
  dated: string;
  editable: boolean;
  /** It may be sent to the customer to sign by his link: a draft, or a sent one sent again. */
  sendable: boolean;
  /** "Time and materials on Leak: 2.5 h, labour $100.00, expenses $25.00" when priced so. */
  timeAndMaterials: string | null;
  moves: ChangeOrderMove[];
}

const dollars = (cents: unknown) => currencyFormat((Number(cents) || 0) / 100);

function timeAndMaterialsText(o: ChangeOrderRecord, folderName: FolderName): string | null {
  if (Number(o.time_and_materials) !== 1) return null;
  const hours = hoursText(Number(o.worked_seconds) || 0);
  const name = o.folder_id ? folderName(o.folder_id) : undefined;
  return `Time and materials${name ? ` on ${name}` : ''}: ${hours}, labour ${dollars(o.labour_cents)}, expenses ${dollars(o.expense_cents)}`;
}

/** A folder's name by its id, when the page has it. */
export type FolderName = (id: string) => string | null | undefined;

const isState = (s: unknown): s is ChangeOrderState => typeof s === 'string' && s in CHANGE_ORDER_MOVES;

export function changeOrderRows(
  orders: readonly ChangeOrderRecord[],
  folderName: FolderName = () => undefined,
): ChangeOrderRow[] {
  return [...orders]
    .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0) || a.created_at - b.created_at)
    .map((o) => {
      const state = isState(o.state) ? o.state : 'draft';
      const stamps: [string, number | null][] = [
        ['Made', o.created_at],
        ['Sent', o.sent_at],
        [o.signed_by_name ? `Approved by ${o.signed_by_name} (signed)` : 'Approved', o.approved_at],
        ['Declined', o.declined_at],
        ['Void', o.voided_at],
      ];
      return {
        id: o.id,
        name: o.name,
        reason: o.reason ?? '',
        state,
        stateLabel: STATE_LABELS[state],
        cents: toCents(o.total_difference),
        daysAdded: Number(o.days_added) || 0,
        dated: stamps
          .filter(([, at]) => at != null)
          .map(([label, at]) => `${label} ${dateFormat(at!, 'MM/DD/YYYY')}`)
          .join(' · '),
        editable: state === 'draft',
        sendable: state === 'draft' || state === 'sent',
        timeAndMaterials: timeAndMaterialsText(o, folderName),
        moves: CHANGE_ORDER_MOVES[state].map((target) => ({
          target,
          label: MOVE_LABELS[target][0],
          path: `/api/change-order/${MOVE_LABELS[target][1]}`,
        })),
      };
    });
}
