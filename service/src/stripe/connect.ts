// Stripe Connect's code exchange: the authorization code a returning user brings is traded, with the
// platform's secret key, for the id of his connected Stripe account. Without a key the exchange is
// refused with a clear message. The endpoint is a setting so tests run against a local stand-in.
import { ApiError, badRequest } from '../errors';

export interface StripeConnectSettings {
  secretKey: string | null;
  tokenUrl: string;
}

export const STRIPE_TOKEN_URL = 'https://connect.stripe.com/oauth/token';

/** The connected account's id ("acct_…") for an authorization code. */
export async function exchangeConnectCode(settings: StripeConnectSettings, code: string): Promise<string> {
  if (!settings.secretKey) throw new ApiError(503, 'Stripe is not set up on this service');
  let res: Response;
  try {
    res = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${settings.secretKey}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ grant_type: 'authorization_code', code }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    throw new ApiError(502, 'Stripe could not be reached; please try again');
  }
  const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) {
    const text =
      typeof answer.error_description === 'string'
        ? answer.error_description
        : 'Stripe refused the connection';
    throw badRequest(text);
  }
  const id = answer.stripe_user_id;
  if (typeof id !== 'string' || !/^acct_[A-Za-z0-9]{1,100}$/.test(id)) {
    throw new ApiError(502, 'Stripe answered without an account');
  }
  return id;
}
