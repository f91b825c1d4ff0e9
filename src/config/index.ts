// Addresses and notices that differ between deployments. Every value may be set with a Vite env
// variable; without one the client talks to the origin that served it, so the local service needs none.

export interface Settings {
  /** API host with port, e.g. "corvane.example:443"; default: the page's own host. */
  apiHost: string;
  /** "https:" or "http:"; follows the page unless set. */
  apiProtocol: string;
  /** Map service origin, e.g. "https://maps.example.com". */
  mapOrigin: string;
  /** Help for contractors; default: the page Corvane ships in public/help/. */
  helpUrl: string;
  /** The customer tutorial; default: the short page Corvane ships beside the help. */
  tutorialVideoUrl: string;
  footerNotice: string;
  stripeClientIdLive: string;
  stripeClientIdTest: string;
}

const env = import.meta.env ?? {};
const page = typeof window !== 'undefined' ? window.location : undefined;

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings: Settings = {
  apiHost: setting('VITE_API_HOST', page?.host ?? '127.0.0.1:8080'),
  apiProtocol: setting('VITE_API_PROTOCOL', page?.protocol === 'https:' ? 'https:' : 'http:'),
  mapOrigin: setting('VITE_MAP_ORIGIN', 'https://www.google.com'),
  helpUrl: setting('VITE_HELP_URL', '/help/'),
  tutorialVideoUrl: setting('VITE_TUTORIAL_VIDEO_URL', '/help/customer-tutorial.html'),
  footerNotice: setting('VITE_FOOTER_NOTICE', '© Corvane contributors'),
  stripeClientIdLive: setting('VITE_STRIPE_CLIENT_ID_LIVE', ''),
  stripeClientIdTest: setting('VITE_STRIPE_CLIENT_ID_TEST', ''),
};

/** Stripe's Connect authorization origin and its dashboard origin. */
export interface StripeHosts {
  connectOrigin: string;
  dashboardOrigin: string;
}

export const stripeHosts: StripeHosts = {
  connectOrigin: setting('VITE_STRIPE_CONNECT_ORIGIN', 'https://connect.stripe.com'),
  dashboardOrigin: setting('VITE_STRIPE_DASHBOARD_ORIGIN', 'https://dashboard.stripe.com'),
};
