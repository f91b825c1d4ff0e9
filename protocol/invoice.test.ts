/*
 * Checks the invoice arithmetic by feeding dollar amounts to `invoiceAmounts` and handing its
 * result to `invoiceProblem`. Inputs are dollars as stored, expectations are whole cents. The
 * cases share one approved bid, except where nothing or only a few cents are approved.
 */
import { describe, expect, it } from 'vitest';
import { invoiceAmounts, invoiceProblem, toCents } from './invoice';

// Approved non-taxable 200.00, taxable 1000.00, tax at 8.25 % = 82.50: 1282.50 in all.
const approved = { non_taxable_subtotal: 200, taxable_subtotal: 1000, tax: 82.5 };

describe('cumulative invoices', () => {
  it('bills half, then the rest, as in the worked example', () => {
    // Half of 20000, 100000 and 8250 cents; with no earlier invoice, `next` and `invoice` are the
    // same.
    const first = invoiceAmounts(approved, [], '50');
    expect(first.next).toEqual({ nonTaxable: 10000, taxable: 50000, tax: 4125, total: 64125 });
    expect(first.invoice.total).toBe(64125);
    expect(first.priorPercent).toBe(0);
    expect(invoiceProblem(first)).toBeNull();

    const billed = { non_taxable_amount: 100, taxable_amount: 500, tax_amount: 41.25 };
    // 100 is cumulative: 128250 cents less the 64125 already billed leaves 64125.
    const second = invoiceAmounts(approved, [billed], '100');
    expect(second.prior.total).toBe(64125);
    expect(second.priorPercent).toBe(50);
    expect(second.invoice).toEqual({ nonTaxable: 10000, taxable: 50000, tax: 4125, total: 64125 });
    expect(invoiceProblem(second)).toBeNull();
  });

  // The order of checks decides the message: no number first, then above 100, then the share
  // already billed, here 64125 of 128250 cents, or 50%. An equal percent is refused too.
  it.each([
    ['a percent below what was billed', '40', /more than the 50%/],
    ['the percent already billed', '50', /more than the 50%/],
    ['more than 100', '100.5', /more than 100/],
    ['no number', 'abc', /must be a number/],
  ])('refuses %s', (_what, percent, problem) => {
    const billed = { non_taxable_amount: 100, taxable_amount: 500, tax_amount: 41.25 };
    expect(invoiceProblem(invoiceAmounts(approved, [billed], percent))).toMatch(problem);
  });

  it('gives a prior percent of 0 and refuses to bill when nothing is approved', () => {
    const amounts = invoiceAmounts(
      { non_taxable_subtotal: null, taxable_subtotal: null, tax: null },
      [],
      '100',
    );
    // Null totals count as 0 cents, so the division is skipped; 100 passes the percent checks and
    // the zero total is what refuses.
    expect(amounts.priorPercent).toBe(0);
    expect(amounts.invoice.total).toBe(0);
    expect(invoiceProblem(amounts)).toMatch(/more than \$0.00/);
  });

  it('keeps float noise out of the cents', () => {
    // Plain rounding of 1.005 * 100 would give 100.
    expect(toCents(1.005)).toBe(101);
    expect(toCents('0.1')).toBe(10);
    // 0.10 + 0.20 billed in full a second time leaves exactly nothing, not 8.9e-16.
    const amounts = invoiceAmounts(
      { non_taxable_subtotal: 0.1, taxable_subtotal: 0.2, tax: 0 },
      [{ non_taxable_amount: 0.1, taxable_amount: 0.2, tax_amount: 0 }],
      '100',
    );
    expect(amounts.invoice.total).toBe(0);
    expect(Number.isInteger(amounts.invoice.total)).toBe(true);
  });
});
