import type { Migration } from '../migrate';

// Deposits and change orders. A bid asks a deposit as a percent or a fixed amount ('none' asks none;
// a null kind takes the company's default); deposit_invoice_id names the deposit invoice once made, so
// a second approval never bills it again. An invoice keeps the whole of the contract it billed a share
// of (the revised contract at the time), which its printed page states. A change order gathers what a publish after approval added
// to the bid: the versions it spans, its price difference per category (negative allowed), the days
// it adds, its state with the time of each move, and once approved the SHA-256 of its snapshot.
export default {
  version: 190,
  name: 'change_orders',
  sql: `
ALTER TABLE account ADD COLUMN deposit_kind TEXT;
ALTER TABLE account ADD COLUMN deposit_percent REAL;
ALTER TABLE account ADD COLUMN deposit_amount_cents INTEGER;
ALTER TABLE account ADD COLUMN deposit_amount REAL GENERATED ALWAYS AS (deposit_amount_cents / 100.0) VIRTUAL;

ALTER TABLE bid ADD COLUMN deposit_kind TEXT;
ALTER TABLE bid ADD COLUMN deposit_percent REAL;
ALTER TABLE bid ADD COLUMN deposit_amount_cents INTEGER;
ALTER TABLE bid ADD COLUMN deposit_amount REAL GENERATED ALWAYS AS (deposit_amount_cents / 100.0) VIRTUAL;
ALTER TABLE bid ADD COLUMN deposit_invoice_id TEXT;

ALTER TABLE invoice ADD COLUMN contract_total_cents INTEGER;
ALTER TABLE invoice ADD COLUMN contract_total REAL GENERATED ALWAYS AS (contract_total_cents / 100.0) VIRTUAL;

CREATE TABLE change_order (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  days_added INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'draft',
  from_version INTEGER NOT NULL,
  to_version INTEGER NOT NULL,
  non_taxable_cents INTEGER NOT NULL,
  taxable_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL,
  total_cents INTEGER GENERATED ALWAYS AS (non_taxable_cents + taxable_cents + tax_cents) VIRTUAL,
  non_taxable_difference REAL GENERATED ALWAYS AS (non_taxable_cents / 100.0) VIRTUAL,
  taxable_difference REAL GENERATED ALWAYS AS (taxable_cents / 100.0) VIRTUAL,
  tax_difference REAL GENERATED ALWAYS AS (tax_cents / 100.0) VIRTUAL,
  total_difference REAL GENERATED ALWAYS AS ((non_taxable_cents + taxable_cents + tax_cents) / 100.0) VIRTUAL,
  sent_at INTEGER,
  approved_at INTEGER,
  declined_at INTEGER,
  voided_at INTEGER,
  snapshot TEXT,
  snapshot_sha256 TEXT,
  seq INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX change_order_root_id ON change_order (root_id);
CREATE INDEX change_order_parent_id ON change_order (parent_id, seq);
`,
} satisfies Migration;
