import type { Migration } from '../migrate';

// A revision per record of the tables a publish covers, raised by every update, so that a publish
// can carry what its publisher saw and the service can tell whether anything changed since.
const tables = ['bid', 'bid_request', 'folder', 'estimate_item', 'task'];

export default {
  version: 8,
  name: 'record_revisions',
  sql: tables
    .map(
      (t) => `ALTER TABLE ${t} ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER ${t}_revision AFTER UPDATE ON ${t} WHEN NEW.revision = OLD.revision
BEGIN
  UPDATE ${t} SET revision = OLD.revision + 1 WHERE id = NEW.id;
END;`,
    )
    .join('\n'),
} satisfies Migration;
