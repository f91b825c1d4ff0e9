import type { Migration } from '../migrate';

// Which task reminders went out, and for which reminder time: a task whose due date or reminder
// period changes has a new remind_at and is reminded again. Kept apart from the task so that
// sending a reminder is no edit of the task (its revision, which a publish checks, stays).
export default {
  version: 31,
  name: 'task_reminders',
  sql: `
CREATE TABLE task_reminder_sent (
  task_id TEXT PRIMARY KEY REFERENCES task (id) ON DELETE CASCADE,
  remind_at INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
) STRICT;

CREATE INDEX task_remind_at ON task (remind_at) WHERE remind_at IS NOT NULL;
`,
} satisfies Migration;
