// POST /api/change-order/send | approve | decline | void: the owner moves a change order of his bid.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { changeOrderCalls } from '../records/change-order';
import { runEstimatingCall } from '../records/estimating';
import { sendText } from './errors';

/**
 * Registers one POST route per entry of changeOrderCalls, whose keys are the addresses; a
 * request's caller is resolved first, then handed with the body to the entry's call.
 */
export function registerChangeOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [path, call] of Object.entries(changeOrderCalls)) {
    app.post(path, async (request, reply) => {
      const user = requireUser(ctx.db, request);
      // The answer waits for this id, so a call that throws sends no 200.
      const id = runEstimatingCall(ctx, user, call, request.body);
      return sendText(reply, 200, id);
    });
  }
}
