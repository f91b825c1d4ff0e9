// The invoice dialog's derived values: the shared cents arithmetic on the bid's approved totals and
// the page's invoices, the memo the dialog writes by itself, and whether Save is allowed.
import {
  invoiceAmounts,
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
): InvoiceView {
  const mine = typeof rootId === 'string' ? invoices.filter((i) => i.root_id === rootId) : [];
  const amounts = invoiceAmounts(approved, mine, billingPercent);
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
