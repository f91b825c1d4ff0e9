import type { Migration } from '../migrate';

// Invoices of an approved bid, final once made. Amounts are the service's own, in dollars of whole
// cents. The stripe_* columns hold the invoice's state at Stripe; stripe_status says why an invoice
// was not passed on ('not-sent' while no Stripe key is configured).
export default {
  version: 33,
  name: 'invoices',
  sql: `
CREATE TABLE invoice (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  billing_percent REAL NOT NULL,
  customer_email TEXT NOT NULL,
  non_taxable_amount REAL NOT NULL,
  taxable_amount REAL NOT NULL,
  tax_amount REAL NOT NULL,
  stripe_status TEXT,
  stripe_invoice_id TEXT,
  stripe_invoice_number TEXT,
  stripe_sent_at INTEGER,
  stripe_attempt_count INTEGER,
  stripe_amount_paid REAL,
  stripe_forgiven INTEGER,
  seq INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX invoice_root_id ON invoice (root_id);
CREATE INDEX invoice_parent_id ON invoice (parent_id, seq);
`,
} satisfies Migration;
