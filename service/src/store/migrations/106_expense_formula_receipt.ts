import type { Migration } from '../migrate';

// An expense is priced by a formula, as an estimate item is: the amounts booked before it are their
// own formula ("12.50"). It may name the upload of its receipt photo, which keeps the upload in use;
// a receipt let go of (its expense deleted, another photo chosen) is released as a deleted
// attachment's file is, so it goes at once unless something else still names it.
export default {
  version: 106,
  name: 'expense_formula_receipt',
  sql: `
ALTER TABLE expense ADD COLUMN expression TEXT NOT NULL DEFAULT '';
UPDATE expense SET expression = printf('%.2f', amount_cents / 100.0);
ALTER TABLE expense ADD COLUMN receipt_media_file_name TEXT;
CREATE INDEX expense_receipt ON expense (receipt_media_file_name) WHERE receipt_media_file_name IS NOT NULL;

CREATE TRIGGER expense_releases_receipt AFTER DELETE ON expense
  WHEN OLD.receipt_media_file_name IS NOT NULL
BEGIN
  UPDATE media_upload SET released_at = unixepoch() WHERE name = OLD.receipt_media_file_name;
END;

CREATE TRIGGER expense_replaces_receipt AFTER UPDATE OF receipt_media_file_name ON expense
  WHEN OLD.receipt_media_file_name IS NOT NULL
    AND OLD.receipt_media_file_name IS NOT NEW.receipt_media_file_name
BEGIN
  UPDATE media_upload SET released_at = unixepoch() WHERE name = OLD.receipt_media_file_name;
END;
`,
} satisfies Migration;
