// The return from Stripe Connect: the authorisation code is exchanged for the connected account's id
// through Stripe's own library, and the id is kept on the company account. Without a secret key
// (development) a loopback-only stand-in authorises instead, and only its own codes are accepted.
import { randomBytes } from 'node:crypto';
import type { Settings } from '../config';
import { stripeClient } from './stripe-client';
import { requireAccountManager } from '../access';
import { objectBody, requiredText } from '../body';
import { ApiError, badRequest, forbidden } from '../errors';
import { write, type StoreContext } from '../store/unit-of-work';
import { updateRow } from '../store/sql';
import type { AuthUser } from '../store/tokens';

const STAND_IN_CODE_SECONDS = 600;

/** Codes the development stand-in handed out: code → the account it authorises, until when. */
const standInCodes = new Map<string, { state: string; expires: number }>();

/** A code of the stand-in authorize page, good once for ten minutes. */
export function standInCode(state: string, now: number): string {
  const code = 'dev_' + randomBytes(18).toString('base64url');
  standInCodes.set(code, { state, expires: now + STAND_IN_CODE_SECONDS });
  return code;
}

async function exchange(settings: Settings, code: string, state: string, now: number): Promise<string> {
  const client = stripeClient(settings);
  if (client) {
    const stripe = await client();
    try {
      const answer = await stripe.oauth.token({ grant_type: 'authorization_code', code });
      if (!answer.stripe_user_id) throw new ApiError(502, 'Stripe did not name the connected account');
      return answer.stripe_user_id;
    } catch (err) {
      if (err instanceof ApiError) throw err;
      // Stripe's own message says what was wrong with the code; nothing secret is in it.
      const message = err instanceof Error && err.message ? err.message : 'Stripe refused the code';
      throw new ApiError(400, message);
    }
  }
  if (settings.production) throw new ApiError(503, 'Stripe is not set up on this service');
  const known = standInCodes.get(code);
  standInCodes.delete(code);
  if (!known || known.expires < now || known.state !== state)
    throw badRequest('Unknown or expired authorization code');
  return 'acct_dev_' + randomBytes(8).toString('hex');
}

/** Connects the caller's own company to the Stripe account the code names. */
export async function connectStripeAccount(
  settings: Settings,
  store: StoreContext,
  user: AuthUser,
  raw: unknown,
  now: number,
): Promise<string> {
  const body = objectBody(raw);
  const code = requiredText(body, 'code');
  const state = requiredText(body, 'state');
  if (code.length > 500) throw badRequest("Field 'code' is too long");
  // The account linked is always the caller's own company: `state` is the page's check that the
  // answer belongs to the attempt it started, never a choice of account.
  requireAccountManager(user, user.accountId, 'Only users with full access can connect Stripe');
  // A guest's company is his own, but nothing guards it once his session is gone.
  if (!user.username) throw forbidden('Sign in with your username to connect Stripe');
  const stripeAccountId = await exchange(settings, code, state, now);
  write(store, (db) =>
    updateRow(db, 'account', user.accountId, { stripe_user_id: stripeAccountId, updated_at: now }),
  );
  return user.accountId;
}
