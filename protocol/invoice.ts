// The arithmetic of a cumulative invoice, in whole cents, shared by the invoice dialog (which shows
// it) and the service (which stores what it computes itself). An invoice brings the billed total of
// the bid up to round(percent × approved total): each category is that share of its approved amount
// less what earlier invoices billed of it, and the tax takes the cent that rounding the parts apart
// would lose, so at 100 % the invoices of a bid add up to the approved total exactly.
import { compareDecimals, percentOf, readExactDecimal, toCents, type Decimal } from './money';

export { toCents };

export interface ApprovedTotals {
  non_taxable_subtotal: unknown;
  taxable_subtotal: unknown;
  tax: unknown;
}

export interface PriorInvoice {
  /** The cumulative percent the invoice brought the bid to. */
  billing_percent?: unknown;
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
  /** The cumulative percent billed before (the highest of the earlier invoices'); 0 before any. */
  priorPercent: number;
  /** The new cumulative percent as typed, or null when it is no number. */
  percent: number | null;
  /** `priorPercent` as an exact decimal, which the new percent is compared with. */
  priorExact: Decimal;
}

/** A percentage as typed, or null. */
export function readPercent(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

const sum = (c: Omit<Cents, 'total'>): Cents => ({ ...c, total: c.nonTaxable + c.taxable + c.tax });

/** The percent billed before, exactly: the highest of the invoices', or the billed share of the whole. */
function priorPercentOf(prior: readonly PriorInvoice[], billed: number, whole: number): Decimal {
  let highest: Decimal = { units: 0n, scale: 0 };
  for (const invoice of prior) {
    const p = readExactDecimal(invoice.billing_percent);
    // An invoice that does not say its percent counts for what it billed.
    if (!p) return readExactDecimal(whole > 0 ? (100 * billed) / whole : 0) ?? highest;
    if (compareDecimals(p, highest) > 0) highest = p;
  }
  return highest;
}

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
  const nonTaxable = percentOf(whole.nonTaxable, p);
  const taxable = percentOf(whole.taxable, p);
  // The tax takes what brings the billed total to its share of the whole, but never less than was
  // billed of it before nor more than the whole tax: the two subtotals round on their own and can
  // overshoot the total's share by a cent ($100.01 + $100.01 at 50% is $100.01, of $100.01 + $100.01).
  const taxShare = percentOf(whole.total, p) - nonTaxable - taxable;
  const next = sum({ nonTaxable, taxable, tax: Math.min(Math.max(taxShare, prior.tax), whole.tax) });
  const invoice = sum({
    nonTaxable: next.nonTaxable - prior.nonTaxable,
    taxable: next.taxable - prior.taxable,
    tax: next.tax - prior.tax,
  });
  const before = priorPercentOf(priorInvoices, prior.total, whole.total);
  return {
    prior,
    next,
    invoice,
    totalAmount: whole.total,
    priorPercent: Number(before.units) / 10 ** before.scale,
    percent,
    priorExact: before,
  };
}

/**
 * Why the invoice cannot be made, or null when it can: the new percent must lie above what was billed
 * (compared exactly) and at most 100, and the invoice must come to more than nothing.
 */
export function invoiceProblem(amounts: InvoiceAmounts): string | null {
  const { percent, priorPercent, priorExact, invoice } = amounts;
  if (percent === null) return 'New % must be a number';
  if (percent > 100) return 'New % cannot be more than 100';
  const typed = readExactDecimal(percent);
  if (!typed || compareDecimals(typed, priorExact) <= 0)
    return `New % must be more than the ${priorPercent}% already invoiced`;
  if (invoice.total <= 0) return 'The invoice must come to more than $0.00';
  return null;
}
