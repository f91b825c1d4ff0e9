/*
 * Checks `invoiceView` on one worked contract of $1,282.50 (200 + 1000 + 82.50), from the bid's
 * totals, earlier invoices and change orders through to the memo, the amount still to bill and the
 * reason Save is off.
 */
import { describe, expect, it } from 'vitest';
import { invoiceView, money } from './invoiceForm';

const approved = { non_taxable_subtotal: 200, taxable_subtotal: 1000, tax: 82.5 };

describe('invoice dialog', () => {
  it("writes the memo of the worked example and counts only this bid's invoices", () => {
    expect(invoiceView(approved, [], 'b_1', '50', 'c@x.com').autoMemo).toBe('50% of published items');
    const invoices = [
      { root_id: 'b_1', non_taxable_amount: 100, taxable_amount: 500, tax_amount: 41.25 },
      { root_id: 'b_other', non_taxable_amount: 999, taxable_amount: 0, tax_amount: 0 },
    ];
    // The bid's earlier invoice took 100 + 500 + 41.25 = $641.25, so billing up to 100% leaves
    // $1,282.50 - $641.25 = $641.25. The `b_other` row would change both the memo and the total if
    // the match on `root_id` let it in.
    const second = invoiceView(approved, invoices, 'b_1', '100', 'c@x.com');
    expect(second.autoMemo).toBe('100% of published items less $641.25 already invoiced');
    expect(money(second.amounts.invoice.total)).toBe('$641.25');
    expect(second.problem).toBeNull();
  });

  it('keeps Save off without a customer e-mail or with nothing to bill', () => {
    // A lone space counts as no address, because the e-mail is trimmed before it is compared with
    // the empty string.
    expect(invoiceView(approved, [], 'b_1', '50', ' ').problem).toMatch(/Customer Email/);
    expect(invoiceView(approved, [], 'b_1', '0', 'c@x.com').problem).not.toBeNull();
  });

  it('bills the revised contract: approved change orders count, pending and void ones do not', () => {
    const deposit = [
      { root_id: 'b_1', billing_percent: 10, non_taxable_amount: 20, taxable_amount: 100, tax_amount: 8.25 },
    ];
    const orders = [
      { state: 'approved', non_taxable_difference: 0, taxable_difference: 400, tax_difference: 33 },
      { state: 'sent', non_taxable_difference: 50, taxable_difference: 0, tax_difference: 0 },
      { state: 'void', non_taxable_difference: 0, taxable_difference: 70, tax_difference: 0 },
    ];
    // The approved order adds 400 + 33, which makes the contract $1,715.50; the 10% deposit of
    // $128.25 comes off and $1,587.25 is left.
    const all = invoiceView(approved, deposit, 'b_1', '100', 'c@x.com', orders);
    expect(money(all.amounts.invoice.total)).toBe('$1,587.25');
    expect(all.problem).toBeNull();
  });
});
