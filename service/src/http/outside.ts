// POST /api/freshdesk-sso-login and /api/stripe/connect-redirect, and in development the stand-in
// Stripe authorize page (/dev/stripe-connect/authorize, loopback only) that makes codes for the return.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { notFound } from '../errors';
import { escapeHtml, isLoopback } from '../mail/dev-outbox';
import { helpDeskSignOnUrl } from '../outside/help-desk';
import { connectStripeAccount, standInCode } from '../outside/stripe-connect';
import { nowSeconds } from '../store/time';
import { sendText } from './errors';

/**
 * Registers two signed-in POST calls and one GET page for development. The POST handlers only find
 * the caller and pass the work on with the current time, so an error thrown on the way skips
 * sendText and no 200 goes out. The GET page asks for no user; its guard is the check at its top.
 */
export function registerOutsideRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/freshdesk-sso-login', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    // The address goes back as the text of a 200, not as an HTTP redirect, so the calling page has
    // to open it itself.
    return sendText(reply, 200, helpDeskSignOnUrl(ctx.settings, ctx.db, user, nowSeconds()));
  });

  app.post('/api/stripe/connect-redirect', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = await connectStripeAccount(ctx.settings, ctx, user, request.body, nowSeconds());
    return sendText(reply, 200, id);
  });

  app.get('/dev/stripe-connect/authorize', async (request, reply) => {
    // Any one of the three is enough for a 404: production, a configured Stripe key, or a request
    // from another machine. The check comes before standInCode, so a refused request gets no code.
    if (ctx.settings.production || ctx.settings.stripeSecretKey || !isLoopback(request.ip))
      throw notFound('Not found');
    const { state } = request.query as { state?: unknown };
    // A missing state, or one repeated in the query and so parsed as an array, becomes the empty
    // string.
    const account = typeof state === 'string' ? state : '';
    // URLSearchParams encodes the values for the address, then escapeHtml makes the result fit for
    // the href attribute. With code "c1" and state "a1" the query is code=c1&state=a1 before
    // escaping.
    const back = (query: Record<string, string>) =>
      escapeHtml(`/stripe-connect-redirect?${new URLSearchParams({ ...query, state: account })}`);
    const code = standInCode(account, nowSeconds());
    // The page carries a code made for this request at this time, so no-store keeps a cache from
    // showing an old one again.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Stripe Connect stand-in</title></head>
<body><h1>Stripe Connect stand-in (development)</h1>
<p>Connect the company account ${escapeHtml(account)}?</p>
<p><a href="${back({ code })}">Connect</a> · <a href="${back({ error: 'access_denied', error_description: 'The user denied your request' })}">Deny</a></p>
</body></html>
`);
  });
}
