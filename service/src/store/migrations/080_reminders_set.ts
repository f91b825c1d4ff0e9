import type { Migration } from '../migrate';

// Who gave a task a reminder time, and when: a user's reminders of the last hour are capped. The
// task is not referenced, so deleting a task and adding it again does not wipe the count.
export default {
  version: 80,
  name: 'reminders_set',
  sql: `
CREATE TABLE task_reminder_set (
  user_id TEXT NOT NULL,
  task_id TEXT NOT NULL,
  set_at INTEGER NOT NULL
) STRICT;

CREATE INDEX task_reminder_set_by_user ON task_reminder_set (user_id, set_at);
`,
} satisfies Migration;
