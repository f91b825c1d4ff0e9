import type { Migration } from '../migrate';

// Links a customer opens to sign or decline, without an account, and what he did with them. A link
// keeps only its token's SHA-256 and the snapshot it was sent with; a subject (a bid version today)
// is signed once at most. The company's terms print with its bids and are signed with them.
export default {
  version: 180,
  name: 'approvals',
  sql: `CREATE TABLE approval_link (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  subject_kind TEXT NOT NULL CHECK (subject_kind IN ('bid_version', 'change_order')),
  subject_id TEXT NOT NULL,
  bid_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  email TEXT NOT NULL,
  message TEXT,
  snapshot TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  created_by_user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  opened_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX approval_link_bid ON approval_link (bid_id);
CREATE TABLE approval (
  id TEXT PRIMARY KEY,
  link_id TEXT NOT NULL REFERENCES approval_link (id),
  subject_kind TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  bid_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('signed', 'declined')),
  name TEXT,
  signature_png BLOB,
  reason TEXT,
  snapshot TEXT NOT NULL,
  snapshot_sha256 TEXT NOT NULL,
  ip TEXT,
  user_agent TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX approval_signed_once ON approval (subject_kind, subject_id) WHERE outcome = 'signed';
CREATE INDEX approval_bid ON approval (bid_id);
ALTER TABLE account ADD COLUMN terms TEXT;
ALTER TABLE bid ADD COLUMN signed_by_name TEXT;
ALTER TABLE bid ADD COLUMN signed_version INTEGER;
ALTER TABLE bid ADD COLUMN signed_at INTEGER;`,
} satisfies Migration;
