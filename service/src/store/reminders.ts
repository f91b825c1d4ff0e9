// Task reminders still to send, and claiming them. A reminder is due from its remind_at on while its
// task is not done; each is claimed once for its remind_at, so it goes out once, also across a restart.
import { stmt, type Db } from './db';

export interface DueReminder {
  id: string;
  name: string;
  due_at: number;
  due_time_zone: string | null;
  remind_at: number;
  email: string | null;
  /** Null while the owner's address is not verified: nothing is sent to it then. */
  email_verified_at: number | null;
  first_name: string | null;
}

export function dueReminders(db: Db, now: number, limit = 100): DueReminder[] {
  return stmt(
    db,
    `SELECT t.id, t.name, t.due_at, t.due_time_zone, t.remind_at, u.email, u.email_verified_at, u.first_name FROM task t
     LEFT JOIN user u ON u.id = t.owner_user_id
     WHERE t.remind_at IS NOT NULL AND t.remind_at <= ? AND t.due_at IS NOT NULL AND t.done_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM task_reminder_sent s WHERE s.task_id = t.id AND s.remind_at = t.remind_at)
     ORDER BY t.remind_at LIMIT ?`,
  ).all(now, limit) as DueReminder[];
}

/** Claims a task's reminder for its remind_at; false when it was claimed already. */
export function claimReminder(db: Db, taskId: string, remindAt: number, now: number): boolean {
  return (
    stmt(
      db,
      `INSERT INTO task_reminder_sent (task_id, remind_at, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (task_id) DO UPDATE SET remind_at = excluded.remind_at, sent_at = excluded.sent_at
       WHERE task_reminder_sent.remind_at <> excluded.remind_at`,
    ).run(taskId, remindAt, now).changes === 1
  );
}

/** Whether the task's reminder for `remindAt` has gone out (or was claimed to go out). */
export function reminderSent(db: Db, taskId: string, remindAt: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM task_reminder_sent WHERE task_id = ? AND remind_at = ?').get(taskId, remindAt) !==
    undefined
  );
}

const HOUR = 3600;

/** Notes that `userId` gave a task a new reminder time; entries older than an hour are dropped. */
export function noteReminderSet(db: Db, userId: string, taskId: string, now: number): void {
  stmt(db, 'DELETE FROM task_reminder_set WHERE user_id = ? AND set_at <= ?').run(userId, now - HOUR);
  stmt(db, 'INSERT INTO task_reminder_set (user_id, task_id, set_at) VALUES (?, ?, ?)').run(
    userId,
    taskId,
    now,
  );
}

/** How many reminder times `userId` has set within the hour before `now`. */
export function remindersSetInLastHour(db: Db, userId: string, now: number): number {
  const row = stmt(db, 'SELECT COUNT(*) AS n FROM task_reminder_set WHERE user_id = ? AND set_at > ?').get(
    userId,
    now - HOUR,
  ) as { n: number };
  return row.n;
}
