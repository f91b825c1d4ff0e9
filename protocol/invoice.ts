// The arithmetic of a cumulative invoice, in whole cents, shared by the invoice dialog (which shows
// it) and the service (which stores what it computes itself). An invoice brings the billed share of
// the bid's approved totals up to a new percentage: each category is that share of the approved
// amount less what earlier invoices billed of it.

export interface ApprovedTotals {
  non_taxable_subtotal: unknown;
  taxable_subtotal: unknown;
  tax: unknown;
}

export interface PriorInvoice {
  non_taxable_amount?: unknown;
  taxable_amount?: unknown;
  tax_amount?: unknown;
}

export interface Cents {
  nonTaxable: number;
  taxable: number;
  tax: number;
  total: number;
}

export interface InvoiceAmounts {
  prior: Cents;
  next: Cents;
  invoice: Cents;
  /** The whole approved amount in cents. */
  totalAmount: number;
  /** Whole percent of the approved amount billed before; 0 when there is nothing to bill. */
  priorPercent: number;
  /** The new cumulative percent as typed, or null when it is no number. */
  percent: number | null;
}

/** Halves upward, after dropping binary noise (1.005 * 100 is 100.49999999999999, meant as 100.5). */
function roundHalfUp(x: number): number {
  const r = Math.round(Number(x.toPrecision(15)));
  return r === 0 ? 0 : r;
}

/** Dollars (a number or a decimal text) as whole cents, halves upward; anything else is 0. */
export function toCents(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? roundHalfUp(n * 100) : 0;
}

/** A percentage as typed, or null. */
export function readPercent(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/** `cents` × `percent` / 100, rounded to whole cents, halves upward. */
function share(cents: number, percent: number): number {
  return roundHalfUp((cents * percent) / 100);
}

const sum = (c: Omit<Cents, 'total'>): Cents => ({ ...c, total: c.nonTaxable + c.taxable + c.tax });

export function invoiceAmounts(
  approved: ApprovedTotals,
  priorInvoices: readonly PriorInvoice[],
  billingPercent: unknown,
): InvoiceAmounts {
  const whole = sum({
    nonTaxable: toCents(approved.non_taxable_subtotal),
    taxable: toCents(approved.taxable_subtotal),
    tax: toCents(approved.tax),
  });
  const prior = sum({
    nonTaxable: priorInvoices.reduce((s, i) => s + toCents(i.non_taxable_amount), 0),
    taxable: priorInvoices.reduce((s, i) => s + toCents(i.taxable_amount), 0),
    tax: priorInvoices.reduce((s, i) => s + toCents(i.tax_amount), 0),
  });
  const percent = readPercent(billingPercent);
  const p = percent ?? 0;
  const next = sum({
    nonTaxable: share(whole.nonTaxable, p),
    taxable: share(whole.taxable, p),
    tax: share(whole.tax, p),
  });
  const invoice = sum({
    nonTaxable: next.nonTaxable - prior.nonTaxable,
    taxable: next.taxable - prior.taxable,
    tax: next.tax - prior.tax,
  });
  // Nothing approved to bill gives 0, never a division by zero.
  const priorPercent = whole.total > 0 ? roundHalfUp((100 * prior.total) / whole.total) : 0;
  return { prior, next, invoice, totalAmount: whole.total, priorPercent, percent };
}

/**
 * Why the invoice cannot be made, or null when it can: the new percent must lie above what was billed
 * and at most 100, and the invoice must come to more than nothing.
 */
export function invoiceProblem(amounts: InvoiceAmounts): string | null {
  const { percent, priorPercent, invoice } = amounts;
  if (percent === null) return 'New % must be a number';
  if (percent > 100) return 'New % cannot be more than 100';
  if (percent <= priorPercent) return `New % must be more than the ${priorPercent}% already invoiced`;
  if (invoice.total <= 0) return 'The invoice must come to more than $0.00';
  return null;
}

/** Whole cents as dollars for storing. */
export const dollars = (cents: number) => cents / 100;
