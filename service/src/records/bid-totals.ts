// A bid's five figures as its columns hold them: the four amounts in whole cents under `_cents`
// names, the tax rate as it was set. A bid version holds them bare ("total_cents"), a bid under
// "published_" and "approved_".
import type { BidFigures } from '../../../protocol/rollup';
import type { Row } from '../store/sql';

const AMOUNTS = ['non_taxable_subtotal', 'taxable_subtotal', 'tax', 'total'] as const;

/** The figures of `source` (read with `from` before each name) as columns named with `to`. */
export function copyTotals(source: Row | null | undefined, from: string, to: string): Row {
  const fields: Row = { [`${to}tax_rate`]: source ? source[`${from}tax_rate`] : null };
  for (const a of AMOUNTS) fields[`${to}${a}_cents`] = source ? source[`${from}${a}_cents`] : null;
  return fields;
}

/** Computed figures as columns named with `to`. */
export function totalsColumns(figures: BidFigures, to: string): Row {
  return {
    [`${to}non_taxable_subtotal_cents`]: figures.nonTaxable,
    [`${to}taxable_subtotal_cents`]: figures.taxable,
    [`${to}tax_rate`]: figures.taxRate,
    [`${to}tax_cents`]: figures.tax,
    [`${to}total_cents`]: figures.total,
  };
}
