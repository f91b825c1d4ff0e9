import type { Migration } from '../migrate';

// Money in whole cents. Each amount column becomes an integer column `<name>_cents`, and `<name>`
// stays as a column computed from it in dollars, so readers keep the names and units they know while
// nothing stored is a binary fraction. Existing amounts are rounded to the cent, halves away from
// zero, after dropping binary noise (1.005 was stored as 1.00499999999999989…, meant as 1.005).
// Rates and percentages (tax_rate, markup, billing_percent) are no amounts and stay as they are.

const AMOUNTS: readonly [table: string, column: string, notNull: boolean][] = [
  ['bid', 'published_non_taxable_subtotal', false],
  ['bid', 'published_taxable_subtotal', false],
  ['bid', 'published_tax', false],
  ['bid', 'published_total', false],
  ['bid', 'approved_non_taxable_subtotal', false],
  ['bid', 'approved_taxable_subtotal', false],
  ['bid', 'approved_tax', false],
  ['bid', 'approved_total', false],
  ['bid_request', 'draft_bid_total', false],
  ['estimate_item', 'amount', false],
  ['bid_request_change', 'amount', true],
  ['bid_version', 'non_taxable_subtotal', true],
  ['bid_version', 'taxable_subtotal', true],
  ['bid_version', 'tax', true],
  ['bid_version', 'total', true],
  ['invoice', 'non_taxable_amount', true],
  ['invoice', 'taxable_amount', true],
  ['invoice', 'tax_amount', true],
  ['expense', 'amount', true],
];

const toCents = (column: string) => `CAST(round(round(${column} * 100, 6)) AS INTEGER)`;

function inCents([table, column, notNull]: (typeof AMOUNTS)[number]): string {
  const cents = `${column}_cents`;
  return `
ALTER TABLE ${table} ADD COLUMN ${cents} INTEGER${notNull ? ' NOT NULL DEFAULT 0' : ''};
UPDATE ${table} SET ${cents} = ${toCents(column)};
ALTER TABLE ${table} DROP COLUMN ${column};
ALTER TABLE ${table} ADD COLUMN ${column} REAL GENERATED ALWAYS AS (${cents} / 100.0) VIRTUAL;`;
}

export default {
  version: 50,
  name: 'money_in_cents',
  sql: AMOUNTS.map(inCents).join('\n'),
} satisfies Migration;
