import type { Migration } from '../migrate';

// Project trees: bids and bid requests at their roots, folders as containers, estimate items, tasks,
// the stored changes of bid requests and the versions a publish makes; user links give people a
// role on a bid or bid request.
//
// parent_id names the container (any tree table); root_id the project (bid or bid request) whose page
// the record belongs to. Both are set by the service from the parent, never taken from a client.
export default {
  version: 4,
  name: 'estimating',
  sql: `
CREATE TABLE user_link (
  id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('viewer', 'bidder', 'worker', 'owner')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  UNIQUE (item_id, user_id)
) STRICT;

CREATE INDEX user_link_user_id ON user_link (user_id);

CREATE TABLE bid (
  id TEXT PRIMARY KEY,
  root_id TEXT,
  parent_id TEXT REFERENCES bid_request (id),
  name TEXT NOT NULL,
  notes TEXT,
  customer_first_name TEXT,
  customer_last_name TEXT,
  customer_address TEXT,
  customer_phone TEXT,
  customer_email TEXT,
  tax_rate REAL,
  seq INTEGER,
  public_at INTEGER,
  disabled_at INTEGER,
  archived_at INTEGER,
  published_version INTEGER,
  published_at INTEGER,
  published_non_taxable_subtotal REAL,
  published_taxable_subtotal REAL,
  published_tax_rate REAL,
  published_tax REAL,
  published_total REAL,
  approved_version INTEGER,
  approved_at INTEGER,
  approved_non_taxable_subtotal REAL,
  approved_taxable_subtotal REAL,
  approved_tax_rate REAL,
  approved_tax REAL,
  approved_total REAL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX bid_parent_id ON bid (parent_id);
CREATE INDEX bid_created_by_user_id ON bid (created_by_user_id);

CREATE TABLE bid_request (
  id TEXT PRIMARY KEY,
  root_id TEXT,
  parent_id TEXT,
  name TEXT NOT NULL,
  notes TEXT,
  customer_first_name TEXT,
  customer_last_name TEXT,
  customer_address TEXT,
  customer_phone TEXT,
  customer_email TEXT,
  markup REAL,
  seq INTEGER,
  public_at INTEGER,
  disabled_at INTEGER,
  archived_at INTEGER,
  published_version INTEGER,
  approved_version INTEGER,
  approved_at INTEGER,
  draft_bid_id TEXT,
  draft_bid_version INTEGER,
  draft_bid_name TEXT,
  draft_bid_total REAL,
  published_bid_id TEXT,
  published_bid_version INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX bid_request_root_id ON bid_request (root_id);
CREATE INDEX bid_request_parent_id ON bid_request (parent_id);
CREATE INDEX bid_request_created_by_user_id ON bid_request (created_by_user_id);

CREATE TABLE folder (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  notes TEXT,
  seq INTEGER,
  published_version INTEGER,
  disabled_at INTEGER,
  archived_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX folder_root_id ON folder (root_id);
CREATE INDEX folder_parent_id ON folder (parent_id);

CREATE TABLE estimate_item (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL REFERENCES bid (id),
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  notes TEXT,
  expression TEXT NOT NULL,
  amount REAL,
  untaxable INTEGER NOT NULL DEFAULT 0,
  seq INTEGER,
  published_version INTEGER,
  disabled_at INTEGER,
  archived_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX estimate_item_root_id ON estimate_item (root_id);
CREATE INDEX estimate_item_parent_id ON estimate_item (parent_id);

CREATE TABLE task (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  name TEXT NOT NULL,
  notes TEXT,
  owner_user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  priority INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER,
  remind_period TEXT,
  remind_at INTEGER,
  done_at INTEGER,
  seq INTEGER,
  published_version INTEGER,
  disabled_at INTEGER,
  archived_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX task_root_id ON task (root_id);
CREATE INDEX task_parent_id ON task (parent_id);
CREATE INDEX task_owner_user_id ON task (owner_user_id);

CREATE TABLE bid_request_change (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL REFERENCES bid (id),
  parent_id TEXT NOT NULL REFERENCES bid_request (id),
  bid_id TEXT,
  bid_version INTEGER,
  name TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL,
  untaxable INTEGER,
  seq INTEGER,
  published_version INTEGER NOT NULL,
  disabled_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL
) STRICT;

CREATE INDEX bid_request_change_root_id ON bid_request_change (root_id);
CREATE INDEX bid_request_change_parent_id ON bid_request_change (parent_id);

CREATE TABLE bid_version (
  id TEXT PRIMARY KEY,
  root_id TEXT NOT NULL REFERENCES bid (id),
  parent_id TEXT NOT NULL REFERENCES bid (id),
  version INTEGER NOT NULL,
  non_taxable_subtotal REAL NOT NULL,
  taxable_subtotal REAL NOT NULL,
  tax_rate REAL NOT NULL,
  tax REAL NOT NULL,
  total REAL NOT NULL,
  seq INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  created_by_user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  UNIQUE (parent_id, version)
) STRICT;
`,
} satisfies Migration;
