// POST /api/task/insert | update: the generic write, with the cap on the reminder times one user
// sets per hour checked in the same transaction.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { writeRecord, type RecordAction } from '../records/define';
import { checkReminderCap, taskType } from '../records/task';
import { nowSeconds } from '../store/time';
import { write } from '../store/unit-of-work';
import { sendText } from './errors';

export function registerTaskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const action of ['insert', 'update'] satisfies RecordAction[]) {
    app.post(`/api/task/${action}`, async (request, reply) => {
      const user = requireUser(ctx.db, request);
      const id = write(ctx, (db) => {
        const written = writeRecord(ctx, user, taskType, action, request.body);
        checkReminderCap(db, user.id, nowSeconds(), ctx.settings.remindersPerHour);
        return written;
      });
      return sendText(reply, 200, id);
    });
  }
}
