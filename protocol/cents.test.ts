// The worked cents cases through the shared arithmetic: formula lines, roll-up, tax and cumulative
// invoices. The service's tests run the same cases through its routes.
import { describe, expect, it } from 'vitest';
import { CENTS_CASES } from './cents-cases';
import { formulaCents } from './formula';
import { invoiceAmounts, invoiceProblem, type PriorInvoice } from './invoice';
import { fromCents } from './money';
import { DN, DT, bidFigures, rollUp, type RollRecord } from './rollup';

describe.each(CENTS_CASES)('$name', (c) => {
  // Runs while the tests are being collected, so a formula that fails throws before either test
  // starts, and both tests share the same lines.
  const lines = c.items.map((item) => {
    const result = formulaCents(item.expression);
    if (!result.ok) throw new Error(`${item.expression}: ${result.message}`);
    return result.cents;
  });

  it('rounds each line, adds the rounded lines, and takes tax on the rounded taxable subtotal', () => {
    expect(lines).toEqual(c.lines);
    // The bid holds a folder with every item, as the roll-up adds nested rows.
    const rows: RollRecord[] = [
      { id: 'b_1' },
      { id: 'f_1' },
      ...c.items.map((item, i) => ({
        id: `ei_${i}`,
        amount: fromCents(lines[i]),
        untaxable: item.untaxable ? 1 : 0,
      })),
    ];
    // The second argument gives each row's parent by index: -1 for the bid, 0 for the folder in
    // it, 1 for each item in the folder. Three items make [-1, 0, 1, 1, 1].
    const { sums } = rollUp(rows, [-1, 0, ...c.items.map(() => 1)]);
    const figures = bidFigures(sums[DT], sums[DN], c.taxRate);
    expect(figures).toEqual({
      nonTaxable: c.nonTaxable,
      taxable: c.taxable,
      taxRate: c.taxRate,
      tax: c.tax,
      total: c.total,
    });
    // Ties the total to the lines themselves: 35000 + 370370 + 740018 is 1145388, and 94383 of tax
    // makes 1239771.
    expect(figures.total).toBe(lines.reduce((a, b) => a + b, 0) + figures.tax);
  });

  it('bills each invoice up to its share of the approved total, and all of it at 100 %', () => {
    const approved = {
      non_taxable_subtotal: fromCents(c.nonTaxable),
      taxable_subtotal: fromCents(c.taxable),
      tax: fromCents(c.tax),
    };
    // Grows with each accepted step, so the order of a case's invoices matters.
    const made: PriorInvoice[] = [];
    for (const step of c.invoices) {
      // The percent is the share reached so far, not the share added: at 66.67 % of 9999 the job
      // stands at 6666, and with 3333 billed before, this invoice bills 3333.
      const amounts = invoiceAmounts(approved, made, step.percent);
      const problem = invoiceProblem(amounts);
      if ('refused' in step) {
        expect(problem, step.percent).toBe(step.refused);
        // A refused invoice is not added to those made, so the next step still counts from the
        // last accepted one.
        continue;
      }
      expect(problem, step.percent).toBeNull();
      expect(amounts.invoice.total, step.percent).toBe(step.bills);
      const { nonTaxable, taxable, tax } = amounts.invoice;
      // The total alone could hide a negative part: 5001 + 5001 - 1 would be exactly half of
      // 20002, but the tax must stay at 0.
      expect(
        [nonTaxable, taxable, tax].every((cents) => cents >= 0),
        step.percent,
      ).toBe(true);
      made.push({
        billing_percent: Number(step.percent),
        non_taxable_amount: fromCents(amounts.invoice.nonTaxable),
        taxable_amount: fromCents(amounts.invoice.taxable),
        tax_amount: fromCents(amounts.invoice.tax),
      });
    }
    // Every category is billed in full once 100 % is reached.
    const billed = invoiceAmounts(approved, made, '100').prior;
    // Asking for 100 % again serves only to read prior, the sum of the invoices made; whether such
    // an invoice would be refused plays no part.
    expect(billed).toEqual({ nonTaxable: c.nonTaxable, taxable: c.taxable, tax: c.tax, total: c.total });
  });
});
