// The one way this service makes its Stripe client: the secret key from the settings and, in
// tests, the stand-in's address. Null without a key. Stripe's library is loaded at the first call
// that needs it, not at start.
import type Stripe from 'stripe';
import type { Settings } from '../config';

/** Gets the client, made once at the first call; null when the service has no key. */
export function stripeClient(settings: Settings): (() => Promise<Stripe>) | null {
  const key = settings.stripeSecretKey;
  if (!key) return null;
  const base = settings.stripeApiBase ? new URL(settings.stripeApiBase) : null;
  let client: Promise<Stripe> | null = null;
  return () =>
    (client ??= import('stripe').then(
      ({ default: Library }) =>
        new Library(key, {
          maxNetworkRetries: 1,
          telemetry: false,
          ...(base
            ? {
                host: base.hostname,
                port: base.port,
                protocol: base.protocol.replace(':', '') as 'http' | 'https',
              }
            : {}),
        }),
    ));
}
