// Running time clocks: at most one per user, paused and resumed by him alone.
import { stmt, type Db } from './db';

export type ActiveTimesheetEntryRow = {
  id: string;
  user_id: string;
  name: string;
  started_at: number;
  started_latitude: number | null;
  started_longitude: number | null;
  paused_at: number | null;
  /** Seconds of the pauses that have ended; one still running counts from paused_at. */
  paused_seconds: number;
  root_id: string | null;
  parent_id: string | null;
  created_at: number;
  updated_at: number;
  created_by_user_id: string | null;
};

export function runningClockOf(db: Db, userId: string): ActiveTimesheetEntryRow | undefined {
  return stmt(db, 'SELECT * FROM active_timesheet_entry WHERE user_id = ?').get(userId) as
    ActiveTimesheetEntryRow | undefined;
}

/** Seconds of pause up to `now`, a running pause included. */
export function pausedSecondsAt(entry: ActiveTimesheetEntryRow, now: number): number {
  return entry.paused_seconds + (entry.paused_at === null ? 0 : Math.max(0, now - entry.paused_at));
}
