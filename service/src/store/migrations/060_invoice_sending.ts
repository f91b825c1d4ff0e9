import type { Migration } from '../migrate';

// Invoices are written as 'pending' before Stripe is called and finished afterwards (or at the next
// start). stripe_account is the owning company's connected account, fixed when the invoice is made;
// stripe_customer_id is kept as soon as Stripe gives it, so a resumed send reuses it. sent_at and
// paid_at are marked by hand, for invoices handed over outside Stripe.
export default {
  version: 60,
  name: 'invoice_sending',
  sql: `
ALTER TABLE invoice ADD COLUMN stripe_account TEXT;
ALTER TABLE invoice ADD COLUMN stripe_customer_id TEXT;
ALTER TABLE invoice ADD COLUMN sent_at INTEGER;
ALTER TABLE invoice ADD COLUMN paid_at INTEGER;

-- Invoices caught by a stop in the middle of their Stripe call before calls carried idempotency keys:
-- Stripe may have sent them already, so they are kept as failed for the owner to check rather than
-- sent again.
UPDATE invoice SET stripe_status = 'failed'
  WHERE stripe_status IS NULL AND stripe_invoice_number IS NULL AND stripe_sent_at IS NULL;

CREATE INDEX invoice_pending ON invoice (created_at) WHERE stripe_status = 'pending';
`,
} satisfies Migration;
