// The sign-in routes: token check, login, registration, join-code lookup, guests, password reset and
// address verification. Each parses the request and calls the sign-in functions.
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { type Body, objectBody, optionalText, requiredText, stringBody } from '../body';
import { badRequest, unauthorized } from '../errors';
import { sendText } from '../http/errors';
import { sendResetCode, sendVerifyCode } from '../mail/messages';
import { coerceField } from '../records/define';
import { userType } from '../records/user';
import { nowSeconds } from '../store/time';
import { findTokenUser, revokeToken } from '../store/tokens';
import { write } from '../store/unit-of-work';
import { createGuest, joinInfo, login, registerUser, type Profile } from './accounts';
import { hashPassword } from './passwords';
import { signInRateLimit } from './rate-limit';
import { INVALID_RESET_CODE, RESET_CODE_SENT, issueResetCode, resetPassword } from './recovery';
import { checkNewPassword, checkUsername } from './rules';
import { optionalUser, requireUser } from './session';
import { authTokenRecord } from './sign-in';
import { isVersionSupported } from './version';
import { issueVerifyCode, verifyContact } from './verify';

export const VERSION_REFUSED = 'Client version unsupported';
export const GATEWAY_TIMEOUT = 'Gateway Timeout';

/**
 * Optional profile texts of a registration, trimmed; undefined = not sent. Each is held to the
 * limits of the same field of the user record, so registering accepts nothing an update refuses.
 */
function profileFields(body: Body): Profile {
  const text = (name: 'first_name' | 'last_name' | 'email' | 'phone') => {
    const value = optionalText(body, name);
    if (typeof value !== 'string') return value;
    const trimmed = value.trim();
    coerceField(name, userType.columns[name], trimmed, 0);
    return trimmed;
  };
  const fields = {
    first_name: text('first_name'),
    last_name: text('last_name'),
    email: text('email'),
    phone: text('phone'),
  };
  return fields;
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
    return login(ctx, username, requiredText(body, 'password'), ctx.settings.passwordCostLog2);
  });

  app.post('/api/auth/register', { onRequest: limit }, async (request) => {
    const body = objectBody(request.body);
    const username = checkUsername(requiredText(body, 'username'));
    const password = checkNewPassword(body);
    const profile = profileFields(body);
    const userId = optionalText(body, 'user_id') || null;
    const joinCode = optionalText(body, 'join_code') || null;
    const passwordHash = await hashPassword(password, ctx.settings.passwordCostLog2);
    const caller = userId === null ? null : optionalUser(db, request);
    return registerUser(ctx, { username, passwordHash, profile, userId, joinCode }, caller);
  });

  app.post('/api/user/join', { onRequest: limit }, async (request) =>
    joinInfo(db, stringBody(request.body, 'a join code')),
  );

  // The sign-in dialog and Sign Out post these without a body but with a JSON content type, which
  // the framework's JSON parser refuses; here any body is read and ignored.
  app.register(async (guest) => {
    guest.removeContentTypeParser('application/json');
    guest.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, _body, done) => done(null, undefined),
    );
    guest.post('/api/auth/create-anonymous', { onRequest: limit }, async () => {
      return createGuest(ctx);
    });
    // The token of the call itself stops signing anyone in, here and on the channel.
    guest.post('/api/auth/sign-out', async (request, reply) => {
      const user = requireUser(db, request);
      write(ctx, (db) => revokeToken(db, user.tokenHash));
      return sendText(reply, 200, 'Signed out');
    });
  });

  app.post('/api/auth/forgot-password', { onRequest: limit }, async (request, reply) => {
    const username = requiredText(objectBody(request.body), 'username').trim();
    if (username === '') throw badRequest('Username cannot be blank');
    const issued = issueResetCode(ctx, username);
    if (issued) {
      // Not awaited: the answer must not take longer when the user exists. Outbox messages are
      // stored before this returns; a failed delivery is logged by the mailer.
      sendResetCode(ctx.mail, issued.to, issued.code).catch((err: Error) =>
        request.log.warn(`reset code not sent: ${err.message}`),
      );
    }
    return sendText(reply, 200, RESET_CODE_SENT);
  });

  app.post('/api/auth/reset-password', { onRequest: limit }, async (request) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username').trim();
    const code = requiredText(body, 'reset_code');
    const password = checkNewPassword(body);
    // Hashed first, for every request alike: how long the answer takes says nothing about the user.
    const passwordHash = await hashPassword(password, ctx.settings.passwordCostLog2);
    const token = resetPassword(ctx, username, code, passwordHash);
    if (!token) throw badRequest(INVALID_RESET_CODE);
    return token;
  });

  app.post('/api/notify/send-verify-code', { onRequest: limit }, async (request, reply) => {
    const caller = requireUser(db, request);
    const contact = requiredText(objectBody(request.body), 'contact');
    const issued = issueVerifyCode(ctx, caller.id, contact);
    await sendVerifyCode(ctx.mail, issued.to, issued.code);
    return sendText(reply, 200, 'Verify code sent');
  });

  for (const kind of ['email', 'phone'] as const) {
    app.post(`/api/auth/verify-${kind}`, { onRequest: limit }, async (request, reply) => {
      const caller = requireUser(db, request);
      const body = objectBody(request.body);
      verifyContact(ctx, caller.id, kind, {
        id: requiredText(body, 'id'),
        contact: requiredText(body, 'contact'),
        code: requiredText(body, 'verify_code'),
      });
      return sendText(reply, 200, kind === 'email' ? 'E-mail address verified' : 'Phone number verified');
    });
  }
}
