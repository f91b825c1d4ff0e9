import type { Migration } from '../migrate';

// A new record goes to the end of its container: the largest seq among the container's children in
// every tree table. An index on (parent_id, seq) answers that from the index's end, however many
// children the container holds; it also serves every lookup by parent_id alone.
const tables = ['bid', 'bid_request', 'folder', 'estimate_item', 'task', 'bid_request_change'];

export default {
  version: 6,
  name: 'container_order',
  sql: tables
    .map(
      (t) => `DROP INDEX IF EXISTS ${t}_parent_id;
CREATE INDEX ${t}_parent_seq ON ${t} (parent_id, seq);`,
    )
    .join('\n'),
} satisfies Migration;
