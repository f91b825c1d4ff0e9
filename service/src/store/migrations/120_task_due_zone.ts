import type { Migration } from '../migrate';

// The time zone a task's due date was chosen in: its due_at is that day's local midnight there, and a
// reminder names the day as its owner chose it.
export default {
  version: 120,
  name: 'task_due_zone',
  sql: `ALTER TABLE task ADD COLUMN due_time_zone TEXT;`,
} satisfies Migration;
