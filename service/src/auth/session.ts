// Who is calling: the "Custom <token id>" authorization of REST calls and of the channel.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../store/db';
import { nowSeconds } from '../store/time';
import { findTokenUser, type AuthUser } from '../store/tokens';
import { unauthorized } from '../errors';

/** The token id in an authorization text, or null when it is absent or of another form. */
export function parseAuthorization(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^Custom ([A-Za-z0-9_-]{1,200})$/.exec(value.trim());
  return m ? m[1] : null;
}

/** The signed-in user of an authorization text, or null. */
export function userOfAuthorization(db: Db, authorization: unknown): AuthUser | null {
  const token = parseAuthorization(authorization);
  return token ? (findTokenUser(db, token, nowSeconds()) ?? null) : null;
}

/** The caller, or null when the request carries no valid authorization. */
export function optionalUser(db: Db, request: FastifyRequest): AuthUser | null {
  return userOfAuthorization(db, request.headers.authorization);
}

/** The caller; refuses the request when it is not signed in. */
export function requireUser(db: Db, request: FastifyRequest): AuthUser {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Not signed in');
  const user = userOfAuthorization(db, header);
  if (!user) throw unauthorized('Invalid or expired sign-in token');
  return user;
}
