// Guest sign-in and password reset by a code sent to the user's e-mail address or phone.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { ServiceContext } from '../context';
import { consumeCode, issueCode } from '../store/auth-codes';
import { inTransaction } from '../store/db';
import { insertAccount } from '../store/accounts';
import { updateRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import { deleteTokensOfUser } from '../store/tokens';
import { getUser, getUserByUsername, insertUser, type UserRow } from '../store/users';
import { objectBody, requiredText } from '../body';
import { badRequest } from '../errors';
import { sendText } from '../http/errors';
import { sendResetCode, type Contact } from '../mail/messages';
import { hashPassword } from './passwords';
import { checkNewPassword } from './rules';
import { signIn } from './sign-in';

/** The answer to every well-formed request, so that it tells nobody which usernames exist. */
export const RESET_CODE_SENT =
  'If this user has an e-mail address or phone number, a reset code has been sent to it';
export const INVALID_RESET_CODE = 'Invalid or expired reset code';

/** Where a reset code goes: a verified address before an unverified one, e-mail before phone. */
function resetContact(user: UserRow): Contact | null {
  const candidates: [Contact['kind'], string | null, number | null][] = [
    ['email', user.email, user.email_verified_at],
    ['phone', user.phone, user.phone_verified_at],
  ];
  const usable = candidates.filter(([, address]) => !!address);
  const pick = usable.find(([, , verified]) => verified !== null) ?? usable[0];
  return pick ? { kind: pick[0], address: pick[1] as string } : null;
}

export function registerRecoveryRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limit: onRequestAsyncHookHandler,
): void {
  const { db } = ctx;

  // The sign-in dialog posts this without a body but with a JSON content type, which the
  // framework's JSON parser refuses; here any body is read and ignored.
  app.register(async (guest) => {
    guest.removeContentTypeParser('application/json');
    guest.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, _body, done) => done(null, undefined),
    );
    guest.post('/api/auth/create-anonymous', { onRequest: limit }, async () => {
      const token = inTransaction(db, () => {
        const now = nowSeconds();
        const accountId = insertAccount(db, {}, now);
        const userId = insertUser(db, { account_id: accountId, role: 'full' }, now);
        updateRow(db, 'account', accountId, { created_by_user_id: userId });
        return signIn(db, getUser(db, userId) as UserRow, now);
      });
      ctx.changes.notifyChanged(['account', 'user', 'auth_token']);
      return token;
    });
  });

  app.post('/api/auth/forgot-password', { onRequest: limit }, async (request, reply) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username').trim();
    if (username === '') throw badRequest('Username cannot be blank');
    const user = username.length <= 64 ? getUserByUsername(db, username) : undefined;
    const to = user ? resetContact(user) : null;
    if (user && to) {
      const code = inTransaction(db, () => issueCode(db, user.id, 'reset', to.address, nowSeconds()));
      // Not awaited: the answer must not take longer when the user exists. Outbox messages are
      // stored before this returns; a failed delivery is logged by the mailer.
      sendResetCode(ctx.mail, to, code).catch((err: Error) =>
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
    const passwordHash = await hashPassword(password);
    const token = inTransaction(db, () => {
      const now = nowSeconds();
      const user = username && username.length <= 64 ? getUserByUsername(db, username) : undefined;
      // A wrong code's failed try must be kept, so this returns instead of throwing.
      if (!user || !consumeCode(db, user.id, 'reset', code, now)) return null;
      updateRow(db, 'user', user.id, { password_hash: passwordHash, updated_at: now });
      // Whoever knew the old password is signed out everywhere.
      deleteTokensOfUser(db, user.id);
      return signIn(db, user, now);
    });
    if (!token) throw badRequest(INVALID_RESET_CODE);
    ctx.changes.notifyChanged(['user', 'auth_token']);
    return token;
  });
}
