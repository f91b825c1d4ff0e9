// POST /api/bid/publish, /api/bid/approve, /api/bid-request/approve and
// /api/folder/resequence-child-items: the caller, then the estimating call as one unit of work.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { estimatingCalls, runEstimatingCall } from '../records/estimating';
import { sendText } from './errors';

export function registerEstimatingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [path, call] of Object.entries(estimatingCalls)) {
    app.post(path, async (request, reply) => {
      const user = requireUser(ctx.db, request);
      const id = runEstimatingCall(ctx, user, call, request.body);
      return sendText(reply, 200, id);
    });
  }
}
