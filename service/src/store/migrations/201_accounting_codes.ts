import type { Migration } from '../migrate';

// The codes the accountant's files carry, set once for the company: the tax codes of taxable and
// non-taxable invoice lines, the sales account invoice lines go to, and the account of each
// expense category.
export default {
  version: 201,
  name: 'accounting_codes',
  sql: `
ALTER TABLE account ADD COLUMN taxable_tax_code TEXT;
ALTER TABLE account ADD COLUMN non_taxable_tax_code TEXT;
ALTER TABLE account ADD COLUMN sales_account_code TEXT;
ALTER TABLE account ADD COLUMN materials_account_code TEXT;
ALTER TABLE account ADD COLUMN subcontractor_account_code TEXT;
ALTER TABLE account ADD COLUMN equipment_account_code TEXT;
ALTER TABLE account ADD COLUMN permit_account_code TEXT;
ALTER TABLE account ADD COLUMN other_account_code TEXT;
`,
} satisfies Migration;
