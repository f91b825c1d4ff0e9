import type { Migration } from '../migrate';

// Timesheet entries and expenses: booked time and money, as records of a bid's tree. `user_id` is
// the person who worked or spent; the writer is created_by_user_id. The start and stop positions
// come from the time clock.
export default {
  version: 30,
  name: 'timesheets_expenses',
  sql: `
CREATE TABLE timesheet_entry (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  started_at INTEGER NOT NULL,
  stopped_at INTEGER NOT NULL,
  adjustment INTEGER NOT NULL DEFAULT 0,
  started_latitude REAL,
  started_longitude REAL,
  stopped_latitude REAL,
  stopped_longitude REAL,
  seq INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  CHECK (stopped_at >= started_at AND adjustment >= 0)
) STRICT;

CREATE INDEX timesheet_entry_root_id ON timesheet_entry (root_id);
CREATE INDEX timesheet_entry_parent_id ON timesheet_entry (parent_id, seq);

CREATE TABLE expense (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  amount REAL NOT NULL,
  seq INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX expense_root_id ON expense (root_id);
CREATE INDEX expense_parent_id ON expense (parent_id, seq);
`,
} satisfies Migration;
