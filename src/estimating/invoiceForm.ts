// The invoice dialog's derived values: the shared cents arithmetic on the bid's revised contract and
// the page's invoices, the memo the dialog writes by itself, and whether Save is allowed.
import {
  centsOfTotals,
  changeOrderFiguresOf,
  contractInvoiceAmounts,
  contractSummary,
} from '@protocol/contract';
import {
  invoiceProblem,
  type ApprovedTotals,
  type InvoiceAmounts,
  type PriorInvoice,
} from '@protocol/invoice';
import { currencyFormat } from '@/core/format';

export interface InvoiceView {
  amounts: InvoiceAmounts;
  autoMemo: string;
  /** Why Save is off, or null. */
  problem: string | null;
}

export function invoiceView(
  approved: ApprovedTotals,
  invoices: readonly (PriorInvoice & { root_id?: unknown })[],
  rootId: unknown,
  billingPercent: unknown,
  customerEmail: string,
  changeOrders: readonly Parameters<typeof changeOrderFiguresOf>[0][] = [],
): InvoiceView {
  const mine = typeof rootId === 'string' ? invoices.filter((i) => i.root_id === rootId) : [];
  // Billed against the revised contract: the approved totals and the approved change orders.
  const summary = contractSummary(centsOfTotals(approved), changeOrders.map(changeOrderFiguresOf));
  const amounts = contractInvoiceAmounts(summary, mine, billingPercent);
  const prior = amounts.prior.total;
  const autoMemo =
    `${String(billingPercent ?? '')}% of published items` +
    (prior !== 0 ? ` less ${currencyFormat(prior / 100)} already invoiced` : '');
  const problem =
    invoiceProblem(amounts) ?? (customerEmail.trim() === '' ? 'Customer Email is needed' : null);
  return { amounts, autoMemo, problem };
}

/** Cents in the currency format. */
export const money = (cents: number) => currencyFormat(cents / 100);
