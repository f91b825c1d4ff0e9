import type { Migration } from '../migrate';

// Discussions with their participants and messages, and each user's running time clock. The
// project records they point at (root_id, item_id, parent_id) live in tables of later migrations,
// so those columns carry no foreign key.
export default {
  version: 3,
  name: 'discussions_time_clock',
  sql: `
CREATE TABLE discussion (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  root_id TEXT,
  item_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX discussion_root_id ON discussion (root_id);

CREATE TABLE discussion_participant (
  id TEXT PRIMARY KEY,
  discussion_id TEXT NOT NULL REFERENCES discussion (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  last_read_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  UNIQUE (discussion_id, user_id)
) STRICT;

CREATE INDEX discussion_participant_user_id ON discussion_participant (user_id);

CREATE TABLE discussion_message (
  id TEXT PRIMARY KEY,
  discussion_id TEXT NOT NULL REFERENCES discussion (id) ON DELETE CASCADE,
  -- The writer; a removed user's messages stay in the discussion.
  user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX discussion_message_discussion_id ON discussion_message (discussion_id, created_at);

-- One running clock per user. paused_seconds adds up the finished pauses; a pause still running
-- counts from paused_at.
CREATE TABLE active_timesheet_entry (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES user (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  started_latitude REAL,
  started_longitude REAL,
  paused_at INTEGER,
  paused_seconds INTEGER NOT NULL DEFAULT 0,
  root_id TEXT,
  parent_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;
`,
} satisfies Migration;
