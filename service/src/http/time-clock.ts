// POST /api/active-timesheet-entry/pause and /resume with the entry's id as a JSON string, and
// /clock-out with {id, stopped_latitude, stopped_longitude}.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { stringBody } from '../body';
import { CLOCK_ACTIONS, changeClock, clockOut } from '../records/active-timesheet-entry';
import { sendText } from './errors';

/**
 * Registers one route for each entry of CLOCK_ACTIONS, so a new action there gets its address here
 * without further code. Clock-out stands apart because its body is an object rather than a bare
 * id.
 */
export function registerTimeClockRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const action of CLOCK_ACTIONS) {
    app.post(`/api/active-timesheet-entry/${action}`, async (request, reply) => {
      const user = requireUser(ctx.db, request);
      const id = stringBody(request.body);
      // Nothing is taken from the result: the client gets back the id it sent, and only if this
      // call did not throw.
      changeClock(ctx, user, action, id);
      return sendText(reply, 200, id);
    });
  }
  app.post('/api/active-timesheet-entry/clock-out', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const entryId = clockOut(ctx, user, request.body);
    // When clockOut gives no entry id, the answer is still a 200, with an empty text, so a client
    // must not count on an id here.
    return sendText(reply, 200, entryId ?? '');
  });
}
