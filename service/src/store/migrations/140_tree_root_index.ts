import type { Migration } from '../migrate';

// A project's page reads each tree table by root_id: without an index that read scans every bid and
// every version in the service, so a page of a bid request grew slower as the database grew.
export default {
  version: 140,
  name: 'tree_root_index',
  sql: `CREATE INDEX IF NOT EXISTS bid_root_id ON bid (root_id);
CREATE INDEX IF NOT EXISTS bid_version_root_id ON bid_version (root_id);`,
} satisfies Migration;
