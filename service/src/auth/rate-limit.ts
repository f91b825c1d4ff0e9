// Rate limit of the sign-in calls: one budget per client address, shared by all of them, so that
// guessing passwords or codes, creating guests and sending messages are all slowed alike.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { Settings } from '../config';
import { ApiError } from '../errors';

export const RATE_LIMITED = 'Too many attempts; please wait a minute and try again';

/** Options of @fastify/rate-limit: nothing is limited unless a route asks for it. */
export function rateLimitOptions(settings: Settings): RateLimitPluginOptions {
  return {
    global: false,
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => new ApiError(429, RATE_LIMITED),
  };
}

/** The hook the sign-in routes share (one counter per address across all of them). */
export function signInRateLimit(app: FastifyInstance): onRequestAsyncHookHandler {
  return app.rateLimit() as onRequestAsyncHookHandler;
}
