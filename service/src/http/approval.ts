// POST /api/bid/send-for-approval (a bid's published version, or a change order by its id) and
// /api/approval-link/revoke (an owner), and the calls of the
// link page, which need no account: /api/approval/view, /sign and /decline, by the link's token.
// Each write runs in one transaction; its mails go out after it, and a link whose mail cannot go
// out is taken back, so the owner is never told of a link nobody received.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { signInRateLimit } from '../auth/rate-limit';
import { sendDeposit } from '../outside/deposit-sender';
import type { InvoiceSender } from '../outside/invoice-sender';
import { requireUser } from '../auth/session';
import { write } from '../store/unit-of-work';
import { nowSeconds } from '../store/time';
import type { AuthUser } from '../store/tokens';
import {
  approvalLink,
  sendApprovalRequest,
  sendDeclined,
  sendLinkOpened,
  sendSignedCopy,
} from '../mail/approval-messages';
import { watchBidNotices } from '../records/bid-notices';
import {
  bidOfToken,
  declineApprovalLink,
  noticeAddressOf,
  revokeApprovalLinks,
  sendForApproval,
  signApprovalLink,
  takeBackLink,
  viewApprovalLink,
  type LinkEvent,
  type RequestMeta,
} from '../records/approval';
import { objectBody } from '../body';
import { sendText } from './errors';

export function registerApprovalRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  invoices: InvoiceSender,
): void {
  // One budget per client address with the sign-in calls: tokens cannot be guessed, nor links sent
  // in bulk.
  const limit = signInRateLimit(app);
  const urlOf = (token: string) => approvalLink(ctx.settings.publicUrl, token);
  const meta = (request: FastifyRequest): RequestMeta => ({
    ip: request.ip,
    userAgent: String(request.headers['user-agent'] ?? ''),
  });

  function sendLink(user: AuthUser, body: unknown) {
    return write(ctx, () =>
      sendForApproval({ db: ctx.db, user, now: nowSeconds() }, body, ctx.settings.approvalLinkSeconds),
    );
  }

  /** The notices of an event to the contractor (and the signed copy to the customer); never fails the call. */
  async function notify(event: LinkEvent, token: string, reason = ''): Promise<void> {
    const to = noticeAddressOf(ctx.db, event.link);
    const url = urlOf(token);
    const sends: Promise<void>[] = [];
    const what = event.what;
    if (event.kind === 'signed') {
      const copy = { url, company: event.company, bidName: event.bidName, signer: event.customerName, what };
      sends.push(sendSignedCopy(ctx.mail, { ...copy, to: event.link.email }));
      if (to) sends.push(sendSignedCopy(ctx.mail, { ...copy, to }));
    } else if (to && event.kind === 'opened') {
      sends.push(
        sendLinkOpened(ctx.mail, { to, bidName: event.bidName, customer: event.customerName, what }),
      );
    } else if (to && event.kind === 'declined') {
      sends.push(
        sendDeclined(ctx.mail, {
          to,
          url,
          bidName: event.bidName,
          customer: event.customerName,
          reason,
          what,
        }),
      );
    }
    const results = await Promise.allSettled(sends);
    for (const r of results) {
      if (r.status === 'rejected') {
        app.log.error(
          { linkId: event.link.id, err: { message: (r.reason as Error).message } },
          'approval mail failed',
        );
      }
    }
  }

  const tokenOf = (body: unknown) => String(objectBody(body).token);
  const mailed = (sent: Promise<void>, linkId: string) =>
    sent.catch((err: unknown) =>
      app.log.error({ linkId, err: { message: (err as Error).message } }, 'approval mail failed'),
    );

  app.post('/api/bid/send-for-approval', { onRequest: limit }, async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const sent = sendLink(user, request.body);
    try {
      await sendApprovalRequest(ctx.mail, {
        to: sent.to,
        url: urlOf(sent.token),
        company: sent.company,
        bidName: sent.bidName,
        message: sent.message,
        what: sent.what,
      });
    } catch (err) {
      write(ctx, (db) => takeBackLink(db, sent));
      throw err;
    }
    return sendText(reply, 200, sent.linkId);
  });

  app.post('/api/approval-link/revoke', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = write(ctx, () => revokeApprovalLinks({ db: ctx.db, user, now: nowSeconds() }, request.body));
    return sendText(reply, 200, id);
  });

  app.post('/api/approval/view', { onRequest: limit }, async (request, reply) => {
    const { view, event } = write(ctx, () => viewApprovalLink(ctx.db, request.body, nowSeconds()));
    if (event) await notify(event, tokenOf(request.body));
    return reply.header('Cache-Control', 'no-store').send(view);
  });

  app.post('/api/approval/sign', { onRequest: limit }, async (request, reply) => {
    // Signing approves the bid as its owner's approval does, with the same notices to its builders.
    const builders = watchBidNotices(ctx.db, '/api/bid/approve', bidOfToken(ctx.db, tokenOf(request.body)));
    const event = write(ctx, () => signApprovalLink(ctx.db, request.body, meta(request), nowSeconds()));
    // The approval may have made the deposit invoice, sent like the owner's own approval sends it.
    if (event.link.subject_kind === 'bid_version') await sendDeposit(ctx, invoices, event.link.bid_id);
    await notify(event, tokenOf(request.body));
    for (const notice of builders.after()) await mailed(ctx.mail.sendEmail(notice), event.link.id);
    const { view } = write(ctx, () =>
      viewApprovalLink(ctx.db, { token: tokenOf(request.body) }, nowSeconds()),
    );
    return reply.header('Cache-Control', 'no-store').send(view);
  });

  app.post('/api/approval/decline', { onRequest: limit }, async (request, reply) => {
    const event = write(ctx, () => declineApprovalLink(ctx.db, request.body, meta(request), nowSeconds()));
    const reason = String(objectBody(request.body).reason ?? '').trim();
    await notify(event, tokenOf(request.body), reason);
    const { view } = write(ctx, () =>
      viewApprovalLink(ctx.db, { token: tokenOf(request.body) }, nowSeconds()),
    );
    return reply.header('Cache-Control', 'no-store').send(view);
  });
}
