// The one way this service makes its Stripe client: the secret key from the settings and, in
// tests, the stand-in's address. Null without a key.
import Stripe from 'stripe';
import type { Settings } from '../config';

export function stripeClient(settings: Settings): Stripe | null {
  if (!settings.stripeSecretKey) return null;
  const base = settings.stripeApiBase ? new URL(settings.stripeApiBase) : null;
  return new Stripe(settings.stripeSecretKey, {
    maxNetworkRetries: 1,
    telemetry: false,
    ...(base
      ? {
          host: base.hostname,
          port: base.port,
          protocol: base.protocol.replace(':', '') as 'http' | 'https',
        }
      : {}),
  });
}
