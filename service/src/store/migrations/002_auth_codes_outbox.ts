import type { Migration } from '../migrate';

// Reset and verify codes (one live code per user and purpose, kept only as a salted hash), and the
// outbox that holds outgoing messages while no mail server is configured.
export default {
  version: 2,
  name: 'auth_codes_outbox',
  sql: `
CREATE TABLE auth_code (
  user_id TEXT NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify-email', 'verify-phone')),
  -- Where the code was sent; a verify code only confirms this address.
  contact TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, purpose)
) STRICT;

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('email', 'sms')),
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
`,
} satisfies Migration;
