import type { Migration } from '../migrate';

// Company accounts, their users and sign-in tokens. A user without a username is a guest or an
// invited user who has not registered yet.
export default {
  version: 1,
  name: 'accounts_users',
  sql: `
CREATE TABLE account (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  address TEXT,
  phone TEXT,
  email TEXT,
  url TEXT,
  logo_media_file_name TEXT,
  print_footer TEXT,
  stripe_user_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE TABLE user (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES account (id) ON DELETE CASCADE,
  username TEXT COLLATE NOCASE UNIQUE,
  password_hash TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT,
  phone TEXT,
  email_verified_at INTEGER,
  phone_verified_at INTEGER,
  avatar_media_file_name TEXT,
  role TEXT NOT NULL DEFAULT 'limited' CHECK (role IN ('full', 'limited')),
  join_code_hash TEXT UNIQUE,
  join_code_expires_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX user_account_id ON user (account_id);

CREATE TABLE auth_token (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) STRICT;

CREATE INDEX auth_token_user_id ON auth_token (user_id);
`,
} satisfies Migration;
