// What a customer's approval link shows and what he sends back: the frozen snapshot of a subject
// (a bid version, or a change order of an approved bid) with the totals of his choices, worked out
// by the service.
import type { CustomerFields, PartyFields } from './records';

export type ApprovalSubjectKind = 'bid_version' | 'change_order';

/** A line as printed: its depth under the bid, its amount (a container's is its subtree's) in cents. */
export interface ApprovalLine {
  id: string;
  kind: 'folder' | 'estimate_item' | 'bid_request' | 'bid_request_change' | 'labour' | 'expenses';
  name: string;
  notes: string | null;
  level: number;
  amount_cents: number;
  untaxable: boolean;
  /** The customer may include or exclude it. */
  optional: boolean;
  /** "self": this line is left out; "parent": a container above it is. */
  excluded: 'self' | 'parent' | null;
}

/** The contractor and his customer as the bid record names them, so the bid's print shapes them. */
export type ApprovalParties = PartyFields<'owner_'> & CustomerFields;

/** The bid's own heading as it prints. */
export interface ApprovalHeader {
  bid_name: string;
  /** The contractor's company, or his name without one. */
  company_name: string;
  print_footer: string | null;
  created_at: number;
  parties: ApprovalParties;
}

export interface ApprovalTotals {
  non_taxable_cents: number;
  taxable_cents: number;
  tax_rate: number;
  tax_cents: number;
  total_cents: number;
}

/** What a change order adds to the contract it changes, in cents (totals with tax). */
export interface ApprovalChangeOrder {
  name: string;
  reason: string;
  days_added: number;
  time_and_materials: boolean;
  original_cents: number;
  /** The changes approved before this one. */
  approved_changes_cents: number;
  change_cents: number;
  /** The contract once this change order is signed. */
  revised_cents: number;
}

export interface ApprovalSnapshot {
  subject_kind: ApprovalSubjectKind;
  subject_id: string;
  version: number;
  header: ApprovalHeader;
  lines: ApprovalLine[];
  /** The ids of the optional lines the customer leaves out, sorted. */
  excluded: string[];
  /** A change order's totals are its price difference. */
  totals: ApprovalTotals;
  terms: string;
  /** Present when the subject is a change order. */
  change_order?: ApprovalChangeOrder;
}

/** A signature or a refusal, as the signed copy shows it. */
export interface ApprovalOutcome {
  outcome: 'signed' | 'declined';
  name: string | null;
  reason: string | null;
  /** The drawn signature as a PNG data address. */
  signature: string | null;
  at: number;
  snapshot_sha256: string;
}

/** The link page's answer: the snapshot for the choices asked (its hash with it), and any outcome. */
export interface ApprovalView {
  snapshot: ApprovalSnapshot;
  snapshot_sha256: string;
  outcome: ApprovalOutcome | null;
  /** Once a bid is signed: the deposit it asks, and where to pay it when Stripe sent it. */
  deposit?: { amount: number; pay_url: string | null } | null;
}

/** The largest drawn signature accepted, as a data address. */
export const SIGNATURE_MAX_CHARS = 200_000;
