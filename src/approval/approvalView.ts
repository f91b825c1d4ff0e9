// The link page's rules: what it calls its subject (a bid or a change order), which lines the
// customer may switch, the choices he sends, a change order's contract lines, money and the
// contractor's line about a signed approval.
import type { ApprovalLine, ApprovalSnapshot } from '@protocol/approval';
import { currencyFormat } from '@protocol/money';
import { dateFormat } from '@/core/dates';

/** A line the customer may switch now: optional, and not left out with a container above it. */
export const canSwitch = (line: ApprovalLine): boolean => line.optional && line.excluded !== 'parent';

export const isIncluded = (line: ApprovalLine): boolean => line.excluded === null;

/** The choices after switching `id`: every switched line keeps its choice, this one flips. */
export function switchedChoices(
  choices: Readonly<Record<string, boolean>>,
  snapshot: ApprovalSnapshot,
  id: string,
): Record<string, boolean> {
  const line = snapshot.lines.find((l) => l.id === id);
  if (!line || !canSwitch(line)) return { ...choices };
  return { ...choices, [id]: line.excluded === 'self' };
}

export const cents = (amount: number): string => currencyFormat(amount / 100);

/** "Approved by Cora Lind on 01/03/2027 (signed)", while the approval is the signed one. */
export function signedApprovalText(bid: {
  approved_at?: number | null;
  approved_version?: number | null;
  signed_by_name?: string | null;
  signed_version?: number | null;
  signed_at?: number | null;
}): string | null {
  if (bid.approved_at == null || !bid.signed_by_name || bid.signed_version !== bid.approved_version) {
    return null;
  }
  return `Approved by ${bid.signed_by_name} on ${dateFormat(bid.signed_at ?? bid.approved_at)} (signed)`;
}

/** The words the page uses for what is signed. */
export interface SubjectTexts {
  title: string;
  heading: string;
  approve: string;
  accept: string;
  totalLabel: string;
}

export function subjectTexts(snapshot: ApprovalSnapshot): SubjectTexts {
  const order = snapshot.change_order;
  if (!order) {
    return {
      title: 'Bid Estimate',
      heading: snapshot.header.bid_name,
      approve: 'Approve this bid',
      accept: 'I accept this bid and its terms',
      totalLabel: 'Total',
    };
  }
  return {
    title: 'Change Order',
    heading: `${order.name} — ${snapshot.header.bid_name}`,
    approve: 'Approve this change order',
    accept: 'I accept this change order and its terms',
    totalLabel: 'Price difference',
  };
}

/** The contract a change order makes: original, approved before it, itself, revised; none for a bid. */
export function changeOrderContract(snapshot: ApprovalSnapshot): { label: string; amount: string }[] {
  const order = snapshot.change_order;
  if (!order) return [];
  const signed = (c: number) => (c > 0 ? '+' : '') + cents(c);
  return [
    { label: 'Original contract', amount: cents(order.original_cents) },
    { label: 'Approved changes', amount: signed(order.approved_changes_cents) },
    { label: 'This change order', amount: signed(order.change_cents) },
    { label: 'Revised contract', amount: cents(order.revised_cents) },
  ];
}
