// Draft, published and approved totals of a bid, and publishing the draft.
import { kindOfIdWith } from '@protocol/kinds';
import { fromCents, toCents } from '@protocol/money';
import { bidFigures } from '@protocol/rollup';
import { PENDING_CHANGE_ID } from './tree';
import type { ItemRecord, PendingChangeRecord, TreeRow } from './tree-types';
import { readDecimal } from './values';

export interface BidTotals {
  draftTaxableSubtotal: number;
  draftNonTaxableSubtotal: number;
  draftTaxRate: number;
  draftTax: number;
  draftTotal: number;
  publishedNonTaxableSubtotal: number;
  publishedTaxableSubtotal: number;
  publishedTaxRate: number;
  publishedTax: number;
  publishedTotal: number;
  approvedNonTaxableSubtotal: number;
  approvedTaxableSubtotal: number;
  approvedTaxRate: number;
  approvedTax: number;
  approvedTotal: number;
  /** The draft differs from what was last published. */
  showDraft: boolean;
}

/**
 * Totals of the root row of a built tree (after its roll-up). The draft is worked out as the service
 * works it out at publish; the published and approved figures are what the service stored. Without a root every value is 0.
 */
export function computeTotals(root: TreeRow | ItemRecord | null | undefined): BidTotals {
  const r: Record<string, unknown> = root ?? {};
  // The roll-up's subtotals are whole cents already; tax is taken on them and rounded to the cent.
  const draft = bidFigures(
    toCents(r.draftTaxableEstimateValue),
    toCents(r.draftNonTaxableEstimateValue),
    r.tax_rate,
  );
  const publishedNonTaxableSubtotal = readDecimal(r.published_non_taxable_subtotal);
  const publishedTaxableSubtotal = readDecimal(r.published_taxable_subtotal);
  const publishedTaxRate = readDecimal(r.published_tax_rate);
  return {
    draftTaxableSubtotal: fromCents(draft.taxable),
    draftNonTaxableSubtotal: fromCents(draft.nonTaxable),
    draftTaxRate: draft.taxRate,
    draftTax: fromCents(draft.tax),
    draftTotal: fromCents(draft.total),
    publishedNonTaxableSubtotal,
    publishedTaxableSubtotal,
    publishedTaxRate,
    publishedTax: readDecimal(r.published_tax),
    publishedTotal: readDecimal(r.published_total),
    approvedNonTaxableSubtotal: readDecimal(r.approved_non_taxable_subtotal),
    approvedTaxableSubtotal: readDecimal(r.approved_taxable_subtotal),
    approvedTaxRate: readDecimal(r.approved_tax_rate),
    approvedTax: readDecimal(r.approved_tax),
    approvedTotal: readDecimal(r.approved_total),
    // Compared in whole cents: figures stored before money was kept in cents may carry binary noise.
    showDraft:
      draft.taxable !== toCents(publishedTaxableSubtotal) ||
      draft.nonTaxable !== toCents(publishedNonTaxableSubtotal) ||
      draft.taxRate !== publishedTaxRate,
  };
}

/** A record as its publisher saw it: the service refuses the publish if it has changed since. */
export interface SeenRecord {
  id: string;
  revision: number;
}

export interface PublishBody {
  id: string;
  /** The bid's revision, and every unpublished record the publish will stamp, as seen. */
  bidRevision: number;
  records: SeenRecord[];
  bidRequestChanges: PendingChangeRecord[];
  bidVersion: {
    non_taxable_subtotal: number;
    tax_rate: number;
    taxable_subtotal: number;
    tax: number;
    total: number;
  };
}

/** The pending change rows of a list (id exactly the bare prefix) as records to store. */
export function pendingChanges(rows: readonly TreeRow[]): PendingChangeRecord[] {
  return rows
    .filter((row) => row.id === PENDING_CHANGE_ID)
    .map((row) => ({
      parent_id: String(row.parent_id),
      bid_id: row.bid_id,
      bid_version: row.bid_version,
      name: String(row.name),
      amount: readDecimal(row.amount),
    }));
}

/** The unpublished records of the tree that a publish stamps, with the revisions on screen. */
export function seenUnpublished(rootRow: TreeRow, rows: readonly TreeRow[]): SeenRecord[] {
  return rows
    .filter(
      (row) =>
        row !== rootRow &&
        row.id !== PENDING_CHANGE_ID &&
        row.published_version == null &&
        kindOfIdWith(row.id, 'published') !== undefined,
    )
    .map((row) => ({ id: row.id, revision: Number(row.revision ?? 0) }));
}

/**
 * The body of "/api/bid/publish". Pass the root row and rows of the tree built with every kind in
 * view, so that a filtered screen never publishes reduced totals.
 */
export function buildPublishBody(rootRow: TreeRow, rows: readonly TreeRow[]): PublishBody {
  const t = computeTotals(rootRow);
  return {
    id: rootRow.id,
    bidRevision: Number(rootRow.revision ?? 0),
    records: seenUnpublished(rootRow, rows),
    bidRequestChanges: pendingChanges(rows),
    bidVersion: {
      non_taxable_subtotal: t.draftNonTaxableSubtotal,
      tax_rate: t.draftTaxRate,
      taxable_subtotal: t.draftTaxableSubtotal,
      tax: t.draftTax,
      total: t.draftTotal,
    },
  };
}

export const PUBLISH_PATH = '/api/bid/publish';

export interface PublishDeps {
  /** The application's confirmation: true when the user answers "Yes". */
  confirm: (title: string, message: string, options: { color: string }) => Promise<boolean>;
  /**
   * Posts the body; resolves true on success. Failures are shown by the caller's error handling
   * (the application's banner) and resolve false.
   */
  callApi: (url: string, body: PublishBody) => Promise<boolean>;
  /** The application's notice. */
  notify: (text: string, color: string) => void;
  /** The full tree (every kind in view) as it is now; read only after the user has confirmed. */
  getRows: () => readonly TreeRow[];
}

export type PublishOutcome = 'declined' | 'published' | 'failed';

/** Asks, then publishes the draft totals and pending change rows of the tree as it is at that moment. */
export async function publish(deps: PublishDeps): Promise<PublishOutcome> {
  const ok = await deps.confirm('Publish', 'OK to publish?', { color: 'red' });
  if (!ok) return 'declined';
  // Changes that arrived while the question was open are included.
  const rows = deps.getRows();
  const root = rows[0];
  if (!root) return 'failed';
  const published = await deps.callApi(PUBLISH_PATH, buildPublishBody(root, rows));
  if (!published) return 'failed';
  deps.notify('Bid has been published', 'success');
  return 'published';
}
