// POST /api/bid/publish, /api/bid/approve, /api/bid-request/approve and
// /api/folder/resequence-child-items: the caller, then the estimating call as one unit of work.
// An approval's deposit invoice goes to Stripe once the approval is committed.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { estimatingCalls, runEstimatingCall } from '../records/estimating';
import { watchBidNotices } from '../records/bid-notices';
import { sendDeposit } from '../outside/deposit-sender';
import type { InvoiceSender } from '../outside/invoice-sender';
import { sendText } from './errors';

export function registerEstimatingRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  invoices: InvoiceSender,
): void {
  for (const [path, call] of Object.entries(estimatingCalls)) {
    app.post(path, async (request, reply) => {
      const user = requireUser(ctx.db, request);
      const notices = watchBidNotices(ctx.db, path, request.body);
      const id = runEstimatingCall(ctx, user, call, request.body);
      for (const notice of notices.after()) {
        // A notice that cannot go out never undoes the call it tells of.
        await ctx.mail
          .sendEmail(notice)
          .catch((err: unknown) =>
            app.log.error({ err: { message: (err as Error).message } }, 'bid notice failed'),
          );
      }
      // An approval may have made the deposit invoice.
      if (path === '/api/bid/approve') await sendDeposit(ctx, invoices, id);
      return sendText(reply, 200, id);
    });
  }
}
