import type { Migration } from '../migrate';

// The account's address book: contacts with their addresses, phones, e-mail and web addresses. The
// lists are written together with their contact; seq keeps the order in which they were sent.
const list = (table: string, column: string) => `
CREATE TABLE ${table} (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES contact (id) ON DELETE CASCADE,
  ${column} TEXT NOT NULL DEFAULT '',
  label TEXT,
  seq INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;

CREATE INDEX ${table}_contact_id ON ${table} (contact_id);
`;

export default {
  version: 5,
  name: 'contacts',
  sql: `
CREATE TABLE contact (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES account (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('customer', 'builder')),
  company_name TEXT,
  first_name TEXT,
  last_name TEXT,
  notes TEXT,
  archived_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX contact_account_id ON contact (account_id);
${list('contact_address', 'address')}
${list('contact_phone', 'phone')}
${list('contact_email', 'email')}
${list('contact_url', 'url')}`,
} satisfies Migration;
