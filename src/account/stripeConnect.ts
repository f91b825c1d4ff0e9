// Connecting the company's Stripe account: the authorization address with a fresh random `state`
// for each attempt, kept in this tab so the return page can tell its own answer from a forged one.
import type { Settings, StripeHosts } from '@/config';

/** Where the state of the attempt under way is kept; the return page compares against it. */
export const STRIPE_STATE_KEY = 'stripe-connect-state';

export const STRIPE_RETURN_PATH = '/stripe-connect-redirect';

interface ConnectAccount {
  email?: string | null;
  url?: string | null;
  name?: string | null;
  phone?: string | null;
}

interface ConnectUser {
  first_name?: string | null;
  last_name?: string | null;
}

/** 32 random bytes as hex. */
export function newConnectState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The live client id on the production host (the configured API host), the test one elsewhere. */
export function stripeClientId(settings: Settings, pageHost: string): string {
  return pageHost === settings.apiHost ? settings.stripeClientIdLive : settings.stripeClientIdTest;
}

/**
 * The Connect authorization address. Every key is present; an empty value goes as an empty text. The
 * two name keys only when the signed-in user's record is known.
 */
export function stripeConnectUrl(
  settings: Settings,
  hosts: StripeHosts,
  page: { origin: string; host: string },
  state: string,
  account: ConnectAccount,
  me: ConnectUser | null,
): string {
  const params: [string, string][] = [
    ['client_id', stripeClientId(settings, page.host)],
    ['response_type', 'code'],
    ['scope', 'read_write'],
    ['redirect_uri', page.origin + STRIPE_RETURN_PATH],
    ['state', state],
    ['stripe_user[email]', account.email ?? ''],
    ['stripe_user[url]', account.url ?? ''],
    ['stripe_user[business_name]', account.name ?? ''],
    ['stripe_user[phone_number]', account.phone ?? ''],
  ];
  if (me)
    params.push(
      ['stripe_user[first_name]', me.first_name ?? ''],
      ['stripe_user[last_name]', me.last_name ?? ''],
    );
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${hosts.connectOrigin}/oauth/authorize?${query}`;
}

export function stripeDashboardUrl(hosts: StripeHosts): string {
  return `${hosts.dashboardOrigin}/dashboard`;
}
