import type { Migration } from '../migrate';

// The address where the customer pays an invoice Stripe sent, shown with a signed approval's deposit.
export default {
  version: 236,
  name: 'invoice_pay_link',
  sql: `ALTER TABLE invoice ADD COLUMN stripe_hosted_url TEXT;`,
} satisfies Migration;
