import type { Migration } from '../migrate';

// What a job costs. A user may carry a cost rate per hour; each timesheet entry keeps the rate its
// person had when it was booked (or when it was booked for someone else), so a changed rate applies
// to hours booked after the change and what was booked keeps its cost. Expenses get a category and
// a vendor; estimate items the hours they are expected to take.
export default {
  version: 200,
  name: 'job_costs',
  sql: `
ALTER TABLE user ADD COLUMN cost_rate_cents INTEGER;
ALTER TABLE user ADD COLUMN cost_rate REAL GENERATED ALWAYS AS (cost_rate_cents / 100.0) VIRTUAL;
ALTER TABLE timesheet_entry ADD COLUMN cost_rate_cents INTEGER;
ALTER TABLE timesheet_entry ADD COLUMN cost_rate REAL GENERATED ALWAYS AS (cost_rate_cents / 100.0) VIRTUAL;
UPDATE timesheet_entry SET cost_rate_cents = (SELECT u.cost_rate_cents FROM user u WHERE u.id = timesheet_entry.user_id);

CREATE TRIGGER timesheet_entry_takes_rate AFTER INSERT ON timesheet_entry
BEGIN
  UPDATE timesheet_entry SET cost_rate_cents = (SELECT u.cost_rate_cents FROM user u WHERE u.id = NEW.user_id)
  WHERE id = NEW.id;
END;

CREATE TRIGGER timesheet_entry_person_rate AFTER UPDATE OF user_id ON timesheet_entry
  WHEN OLD.user_id IS NOT NEW.user_id
BEGIN
  UPDATE timesheet_entry SET cost_rate_cents = (SELECT u.cost_rate_cents FROM user u WHERE u.id = NEW.user_id)
  WHERE id = NEW.id;
END;

ALTER TABLE expense ADD COLUMN category TEXT;
ALTER TABLE expense ADD COLUMN vendor TEXT;
ALTER TABLE estimate_item ADD COLUMN estimated_hours REAL;
`,
} satisfies Migration;
