// Sign-in routes: token check, login, registration and the join-code lookup; guests, password
// reset and verification in ./recovery.ts and ./verify.ts.
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { inTransaction } from '../store/db';
import { hashSecret } from '../store/ids';
import { insertAccount } from '../store/accounts';
import { nowSeconds } from '../store/time';
import { deleteTokensOfUser, findTokenUser } from '../store/tokens';
import { findUserByJoinCode, getUser, getUserByUsername, insertUser, type UserRow } from '../store/users';
import { updateRow } from '../store/sql';
import { type Body, isEmail, objectBody, optionalText, requiredText, stringBody } from '../body';
import { badRequest, conflict, forbidden, unauthorized } from '../errors';
import { sendText } from '../http/errors';
import { MAX_PASSWORD_LENGTH, burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { signInRateLimit } from './rate-limit';
import { registerRecoveryRoutes } from './recovery';
import { checkNewPassword, checkUsername } from './rules';
import { optionalUser } from './session';
import { signIn, authTokenRecord } from './sign-in';
import { isVersionSupported } from './version';
import { registerVerifyRoutes } from './verify';

export const VERSION_REFUSED = 'Client version unsupported';
export const GATEWAY_TIMEOUT = 'Gateway Timeout';
const INVALID_LOGIN = 'Invalid username or password';
/** Optional profile texts of a registration, trimmed; undefined = not sent. */
function profileFields(body: Body) {
  const text = (name: string) => {
    const value = optionalText(body, name);
    return typeof value === 'string' ? value.trim() : value;
  };
  const fields = {
    first_name: text('first_name'),
    last_name: text('last_name'),
    email: text('email'),
    phone: text('phone'),
  };
  if (fields.email && !isEmail(fields.email)) throw badRequest('Invalid e-mail');
  return fields;
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const limit = signInRateLimit(app);
  const { gatewayTimeoutFile } = ctx.settings;

  async function checkAuthToken(request: FastifyRequest, reply: FastifyReply) {
    // Lets browser tests see the client wait for a stalled gateway.
    if (gatewayTimeoutFile && existsSync(gatewayTimeoutFile)) {
      reply.raw.statusMessage = GATEWAY_TIMEOUT;
      return sendText(reply, 504, GATEWAY_TIMEOUT);
    }
    const { v } = request.query as { v?: unknown };
    if (!isVersionSupported(v, ctx.settings.minClientVersion)) {
      // The client recognises a refused version by this status text.
      reply.raw.statusMessage = VERSION_REFUSED;
      return sendText(reply, 500, VERSION_REFUSED);
    }
    const { tokenId } = request.params as { tokenId?: string };
    const user = tokenId ? findTokenUser(db, tokenId, nowSeconds()) : undefined;
    if (!user) throw unauthorized('Invalid or expired sign-in token');
    return authTokenRecord(tokenId as string, {
      id: user.id,
      account_id: user.accountId,
      username: user.username,
      role: user.role,
    });
  }
  app.get('/api/auth/check-auth-token/:tokenId', checkAuthToken);
  app.get('/api/auth/check-auth-token/', checkAuthToken);
  app.get('/api/auth/check-auth-token', checkAuthToken);

  app.post('/api/auth/login', { onRequest: limit }, async (request) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username').trim();
    const password = requiredText(body, 'password');
    const user = username && username.length <= 64 ? getUserByUsername(db, username) : undefined;
    if (!user?.password_hash || password.length > MAX_PASSWORD_LENGTH) {
      await burnPasswordCheck(password.slice(0, MAX_PASSWORD_LENGTH));
      throw unauthorized(INVALID_LOGIN);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw unauthorized(INVALID_LOGIN);
    // Re-read after the wait: the user may have been changed meanwhile.
    const current = getUser(db, user.id);
    if (!current || current.password_hash !== user.password_hash) throw unauthorized(INVALID_LOGIN);
    return signIn(db, current, nowSeconds());
  });

  app.post('/api/auth/register', { onRequest: limit }, async (request) => {
    const body = objectBody(request.body);
    const username = checkUsername(requiredText(body, 'username'));
    const password = checkNewPassword(body);
    const profile = profileFields(body);
    const userId = optionalText(body, 'user_id') || null;
    const joinCode = optionalText(body, 'join_code') || null;
    const passwordHash = await hashPassword(password);

    const register = () => {
      const now = nowSeconds();
      let user: UserRow;
      if (userId === null) {
        if (getUserByUsername(db, username)) throw conflict('Username is already taken');
        const accountId = insertAccount(db, {}, now);
        const id = insertUser(
          db,
          {
            account_id: accountId,
            role: 'full',
            username,
            password_hash: passwordHash,
            first_name: profile.first_name ?? '',
            last_name: profile.last_name ?? '',
            email: profile.email || null,
            phone: profile.phone || null,
          },
          now,
        );
        updateRow(db, 'account', accountId, { created_by_user_id: id });
        user = getUser(db, id) as UserRow;
      } else {
        // Upgrading an existing user in place: only the guest himself, or whoever holds his join code.
        const target = getUser(db, userId);
        const caller = optionalUser(db, request);
        const isOwnGuest = !!target && caller?.id === target.id;
        const hasJoinCode =
          !!target &&
          !!joinCode &&
          target.join_code_hash === hashSecret(joinCode) &&
          (target.join_code_expires_at ?? 0) > now;
        if (!target || !(isOwnGuest || hasJoinCode)) throw forbidden('Not allowed to register this user');
        if (target.username !== null) throw forbidden('This user is already registered');
        if (getUserByUsername(db, username)) throw conflict('Username is already taken');
        const changes: Record<string, unknown> = {
          username,
          password_hash: passwordHash,
          join_code_hash: null,
          join_code_expires_at: null,
          updated_at: now,
        };
        if (profile.first_name != null) changes.first_name = profile.first_name;
        if (profile.last_name != null) changes.last_name = profile.last_name;
        if (profile.email !== undefined && (profile.email || null) !== target.email) {
          changes.email = profile.email || null;
          changes.email_verified_at = null;
        }
        if (profile.phone !== undefined && (profile.phone || null) !== target.phone) {
          changes.phone = profile.phone || null;
          changes.phone_verified_at = null;
        }
        updateRow(db, 'user', target.id, changes);
        // Sessions opened as a guest end: from now on the account is guarded by the password.
        deleteTokensOfUser(db, target.id);
        user = getUser(db, target.id) as UserRow;
      }
      return signIn(db, user, now);
    };
    let token;
    try {
      token = inTransaction(db, register);
    } catch (err) {
      // Two registrations racing for one name: the unique index decides.
      if (isUniqueViolation(err)) throw conflict('Username is already taken');
      throw err;
    }
    ctx.changes.notifyChanged(['account', 'user', 'auth_token']);
    return token;
  });

  app.post('/api/user/join', { onRequest: limit }, async (request) => {
    const code = stringBody(request.body, 'a join code');
    const user = code.length <= 200 ? findUserByJoinCode(db, code, nowSeconds()) : undefined;
    if (!user) throw badRequest('Invalid or expired join code');
    return {
      id: user.id,
      first_name: user.first_name,
      last_name: user.last_name,
      email: user.email,
      phone: user.phone,
    };
  });

  registerRecoveryRoutes(app, ctx, limit);
  registerVerifyRoutes(app, ctx, limit);
}
