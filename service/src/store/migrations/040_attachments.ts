import type { Migration } from '../migrate';

// Attachments: stored media files hung in a project tree like folders and items.
export default {
  version: 40,
  name: 'attachments',
  sql: `CREATE TABLE attachment (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  name TEXT,
  media_file_name TEXT NOT NULL,
  seq INTEGER,
  published_version INTEGER,
  disabled_at INTEGER,
  archived_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;
CREATE INDEX attachment_root_id ON attachment (root_id);
CREATE INDEX attachment_parent_seq ON attachment (parent_id, seq);`,
} satisfies Migration;
