// Tasks in a project tree: what is to be done, by whom, how urgently, by when, and how long before
// that to remind the owner. The reminder time is the service's: due date minus the period, and only
// with a due date.
import { ID_PREFIXES } from '../store/ids';
import type { Db } from '../store/db';
import { noteReminderSet, reminderSent, remindersSetInLastHour } from '../store/reminders';
import { getTreeNode } from '../store/tree';
import { getRow, type Row } from '../store/sql';
import { ApiError, badRequest, conflict } from '../errors';
import { isTimeZone } from '../time-zones';
import { nonBlank } from './columns';
import { worksOn } from './bookings';
import { defineRecordType, type Fields, type WriteContext } from './define';
import {
  checkTreeDelete,
  checkTreeUpdate,
  notesColumn,
  parentColumn,
  placeRecord,
  requireOwner,
  stampColumn,
} from './tree-rules';

const parents = [ID_PREFIXES.bid, ID_PREFIXES.bid_request, ID_PREFIXES.folder];

export const REMIND_PERIODS = ['1d', '2d', '3d', '4d', '5d', '6d', '1w', '2w', '3w', '4w'] as const;

const DAY = 24 * 3600;

/** Seconds before the due date that a reminder period names ("3d", "2w"). */
export function periodSeconds(period: string): number {
  const n = Number(period.slice(0, -1));
  return period.endsWith('w') ? n * 7 * DAY : n * DAY;
}

/** The reminder fields of a task after a change: no period without a due date. */
function remindFields(task: Fields): Fields {
  const due = typeof task.due_at === 'number' ? task.due_at : null;
  const period = typeof task.remind_period === 'string' && due !== null ? task.remind_period : null;
  return { remind_period: period, remind_at: period && due !== null ? due - periodSeconds(period) : null };
}

function checkOwner(ctx: WriteContext, project: Row, values: Fields): void {
  if (values.owner_user_id === undefined || values.owner_user_id === null) return;
  const id = String(values.owner_user_id);
  if (id !== ctx.user.id && !worksOn(ctx, project, id))
    throw badRequest("Field 'owner_user_id' must name someone sharing this project");
}

export const taskType = defineRecordType({
  dataType: 'task',
  table: 'task',
  idPrefix: ID_PREFIXES.task,
  columns: {
    name: nonBlank('name', 200),
    notes: notesColumn,
    owner_user_id: { kind: 'text', maxLength: 100 },
    priority: {
      kind: 'number',
      notNull: true,
      check: (v) => ([0, 1, 2].includes(Number(v)) ? null : 'Priority must be 0, 1 or 2'),
    },
    due_at: { kind: 'time' },
    due_time_zone: {
      kind: 'text',
      maxLength: 64,
      check: (v) => (isTimeZone(String(v)) ? null : "Field 'due_time_zone' must name a time zone"),
    },
    remind_period: { kind: 'text', values: REMIND_PERIODS },
    parent_id: parentColumn,
    done_at: stampColumn,
  },
  insert(ctx, values) {
    const project = placeRecord(ctx, values, { parents, projects: ['bid', 'bid_request'], right: 'manage' });
    values.owner_user_id ??= ctx.user.id;
    values.priority ??= 0;
    checkOwner(ctx, project.row, values);
    Object.assign(values, remindFields(values));
  },
  afterInsert(ctx, id) {
    if (getRow(ctx.db, 'task', id)?.remind_at != null) noteReminderSet(ctx.db, ctx.user.id, id, ctx.now);
  },
  update(ctx, row, changes) {
    checkTreeUpdate(ctx, row, changes, {
      parents,
      stamps: {
        // Done or not done is the owner's call, also once the task is published.
        done_at: () => {
          const project = getTreeNode(ctx.db, row.root_id);
          if (!project) throw conflict('The record has lost its project');
          requireOwner(ctx, project, 'mark tasks done');
        },
      },
    });
    if ('owner_user_id' in changes) {
      const project = getTreeNode(ctx.db, row.root_id);
      if (project) checkOwner(ctx, project.row, changes);
    }
    if ('due_at' in changes || 'remind_period' in changes) {
      Object.assign(changes, remindFields({ ...row, ...changes }));
    }
    // A new reminder time is a new e-mail; so is a reminder still to come handed to another owner.
    const remindAt = 'remind_at' in changes ? changes.remind_at : row.remind_at;
    const newTime = remindAt != null && remindAt !== row.remind_at;
    const newOwner =
      'owner_user_id' in changes &&
      changes.owner_user_id !== row.owner_user_id &&
      typeof remindAt === 'number' &&
      !reminderSent(ctx.db, String(row.id), remindAt);
    if (newTime || newOwner) noteReminderSet(ctx.db, ctx.user.id, String(row.id), ctx.now);
  },
  delete: checkTreeDelete,
});

/**
 * Refuses the write that took `userId` past `perHour` reminder times set within the hour. Every
 * new reminder time is one e-mail to the task's owner, whom the writer chooses; run in the write's
 * transaction, so the refused write is taken back whole.
 */
export function checkReminderCap(db: Db, userId: string, now: number, perHour: number): void {
  if (remindersSetInLastHour(db, userId, now) > perHour) {
    throw new ApiError(
      429,
      `You have set ${perHour} task reminders within the last hour, as many as one hour allows; try again later`,
    );
  }
}
