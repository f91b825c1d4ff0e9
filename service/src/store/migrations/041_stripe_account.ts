import type { Migration } from '../migrate';

// The company's connected Stripe account, as the invoice sending reads it.
export default {
  version: 10,
  name: 'stripe_account',
  sql: `ALTER TABLE account ADD COLUMN stripe_account_id TEXT;`,
} satisfies Migration;
