// Verifying the signed-in user's own e-mail address or phone number with a code sent to it.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { ServiceContext } from '../context';
import { consumeCode, issueCode, type CodePurpose } from '../store/auth-codes';
import { inTransaction } from '../store/db';
import { updateRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import { getUser, type UserRow } from '../store/users';
import { objectBody, requiredText } from '../body';
import { badRequest, forbidden, unauthorized } from '../errors';
import { sendText } from '../http/errors';
import { sendVerifyCode } from '../mail/messages';
import { requireUser } from './session';

export const INVALID_VERIFY_CODE = 'Invalid or expired verify code';
const NOT_OWN_CONTACT = 'You can only verify your own e-mail address or phone number';

const sameEmail = (a: string, b: string | null) => !!b && a.trim().toLowerCase() === b.trim().toLowerCase();
// Phones are stored as digits but may be shown and sent formatted.
const digits = (text: string) => text.replace(/\D/g, '');
const samePhone = (a: string, b: string | null) => !!b && digits(a) !== '' && digits(a) === digits(b);

interface Channel {
  purpose: CodePurpose;
  field: 'email' | 'phone';
  stamp: 'email_verified_at' | 'phone_verified_at';
  matches: (contact: string, user: UserRow) => boolean;
}

const channels = {
  email: {
    purpose: 'verify-email',
    field: 'email',
    stamp: 'email_verified_at',
    matches: (contact, user) => sameEmail(contact, user.email),
  },
  phone: {
    purpose: 'verify-phone',
    field: 'phone',
    stamp: 'phone_verified_at',
    matches: (contact, user) => samePhone(contact, user.phone),
  },
} as const satisfies Record<string, Channel>;

export function registerVerifyRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limit: onRequestAsyncHookHandler,
): void {
  const { db } = ctx;

  const signedInRow = (userId: string) => {
    const row = getUser(db, userId);
    if (!row) throw unauthorized('Invalid or expired sign-in token');
    return row;
  };

  app.post('/api/notify/send-verify-code', { onRequest: limit }, async (request, reply) => {
    const caller = requireUser(db, request);
    const contact = requiredText(objectBody(request.body), 'contact');
    const user = signedInRow(caller.id);
    const kind = channels.email.matches(contact, user)
      ? 'email'
      : channels.phone.matches(contact, user)
        ? 'phone'
        : null;
    if (!kind) throw forbidden(NOT_OWN_CONTACT);
    const address = user[channels[kind].field] as string;
    const code = inTransaction(db, () =>
      issueCode(db, user.id, channels[kind].purpose, address, nowSeconds()),
    );
    await sendVerifyCode(ctx.mail, { kind, address }, code);
    return sendText(reply, 200, 'Verify code sent');
  });

  for (const kind of ['email', 'phone'] as const) {
    const { purpose, field, stamp, matches } = channels[kind];
    app.post(`/api/auth/verify-${kind}`, { onRequest: limit }, async (request, reply) => {
      const caller = requireUser(db, request);
      const body = objectBody(request.body);
      const id = requiredText(body, 'id');
      const contact = requiredText(body, 'contact');
      const code = requiredText(body, 'verify_code');
      if (id !== caller.id) throw forbidden(NOT_OWN_CONTACT);
      const user = signedInRow(caller.id);
      if (!matches(contact, user)) {
        throw badRequest(
          kind === 'email'
            ? 'This is not your current e-mail address'
            : 'This is not your current phone number',
        );
      }
      const verified = inTransaction(db, () => {
        const now = nowSeconds();
        // The code must have been sent to the address the user has now.
        if (!consumeCode(db, user.id, purpose, code, now, user[field] as string)) return false;
        updateRow(db, 'user', user.id, { [stamp]: now, updated_at: now });
        return true;
      });
      if (!verified) throw badRequest(INVALID_VERIFY_CODE);
      ctx.changes.notifyChanged(['user']);
      return sendText(reply, 200, kind === 'email' ? 'E-mail address verified' : 'Phone number verified');
    });
  }
}
