import type { Migration } from '../migrate';

// Invitations to a bid or bid request by e-mail. The code goes out only in the mailed link; what is
// kept is its SHA-256, so the table never holds a usable code. Accepting stamps who used it, once.
export default {
  version: 20,
  name: 'user_invites',
  sql: `
CREATE TABLE user_invite (
  id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  email TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('viewer', 'bidder', 'worker', 'owner')),
  code_hash TEXT NOT NULL UNIQUE,
  used_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX user_invite_item_id ON user_invite (item_id);
`,
} satisfies Migration;
