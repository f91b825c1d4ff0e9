// POST /api/stripe/connect-redirect {code, state}: links the Stripe account the code names to the
// signed-in user's own company. `state` is checked by the page that posts (against the attempt it
// started); the account linked is never one that `state` names.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireAccountManager } from '../access';
import { requireUser } from '../auth/session';
import { objectBody, requiredText } from '../body';
import { exchangeConnectCode } from '../stripe/connect';
import { linkStripeAccount } from '../store/team';
import { nowSeconds } from '../store/time';
import { sendText } from './errors';

export function registerStripeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/stripe/connect-redirect', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    requireAccountManager(user, user.accountId, 'Only users with full access can connect Stripe');
    const code = requiredText(objectBody(request.body), 'code');
    const stripeId = await exchangeConnectCode(
      { secretKey: ctx.settings.stripeSecretKey, tokenUrl: ctx.settings.stripeTokenUrl },
      code,
    );
    linkStripeAccount(ctx.db, user.accountId, stripeId, nowSeconds());
    ctx.changes.notifyChanged();
    return sendText(reply, 200, user.accountId);
  });
}
