// The account's team: POST /api/user/insert (adds a user and sends him the join e-mail),
// /api/user/resend-join-email and /api/user/unregister (the user id as a JSON string).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireAccountManager } from '../access';
import { requireUser } from '../auth/session';
import { stringBody } from '../body';
import { conflict, forbidden, notFound } from '../errors';
import { sendJoinEmail } from '../mail/messages';
import { teamUserInsertType } from '../records/team-user';
import { writeRecord } from '../records/define';
import { getAccount } from '../store/accounts';
import type { Db } from '../store/db';
import { unregisterUser } from '../store/team';
import { nowSeconds } from '../store/time';
import type { AuthUser } from '../store/tokens';
import { write } from '../store/unit-of-work';
import { createJoinCode, getUser, type UserRow } from '../store/users';
import { sendText } from './errors';

/**
 * Turns a posted user id into a row the caller may act on, or throws. The resend and unregister
 * routes both start here and add their own checks on the returned row.
 */
function teamMember(db: Db, caller: AuthUser, body: unknown, refusal: string): UserRow {
  const id = stringBody(body, 'a user id');
  const target = getUser(db, id);
  // Another account's user is answered as if there were none.
  if (!target || target.account_id !== caller.accountId) throw notFound('User not found');
  // Both account ids are equal by now, so this only tests the caller's rights in his own account.
  // Run earlier, it could answer differently for ids of other accounts and so show that they
  // exist.
  requireAccountManager(caller, target.account_id, refusal);
  return target;
}

export function registerTeamRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // Shared by insert and resend. The join code is stored in a write that ends before the mail is
  // sent, so a failed mail rejects the request but leaves the user and the code in place;
  // resend-join-email can then try again with a new code.
  async function invite(caller: AuthUser, target: UserRow): Promise<void> {
    if (!target.email) throw conflict('The user has no e-mail address to send the join e-mail to');
    const code = write(ctx, (db) => createJoinCode(db, target.id, nowSeconds()));
    // The names are read from the stored row. If one is empty, trim drops the spare space: "Ann"
    // and "" give "Ann".
    const inviter = getUser(db, caller.id);
    await sendJoinEmail(ctx.mail, {
      to: target.email,
      origin: ctx.settings.publicUrl,
      code,
      inviterName: inviter ? `${inviter.first_name} ${inviter.last_name}`.trim() : '',
      accountName: getAccount(db, caller.accountId)?.name ?? '',
    });
  }

  app.post('/api/user/insert', async (request, reply) => {
    const caller = requireUser(db, request);
    // There is no stored user for teamMember to check yet, so what the caller may add is left to
    // writeRecord and the record type.
    const id = writeRecord(ctx, caller, teamUserInsertType, 'insert', request.body);
    // The row was written just above under this id, which is why the lookup is taken as not null.
    await invite(caller, getUser(db, id)!);
    return sendText(reply, 200, id);
  });

  app.post('/api/user/resend-join-email', async (request, reply) => {
    const caller = requireUser(db, request);
    const target = teamMember(db, caller, request.body, 'Only users with full access can invite users');
    // A username marks a registered user. Resend takes only users without one, unregister only
    // users with one.
    if (target.username) throw conflict('The user has registered already');
    await invite(caller, target);
    return sendText(reply, 200, target.id);
  });

  app.post('/api/user/unregister', async (request, reply) => {
    const caller = requireUser(db, request);
    const target = teamMember(db, caller, request.body, 'Only users with full access can unregister users');
    // The account always keeps the user who manages it.
    if (target.id === caller.id) throw forbidden('You cannot unregister yourself');
    if (!target.username) throw conflict('The user has not registered');
    write(ctx, (db) => unregisterUser(db, target.id, nowSeconds()));
    return sendText(reply, 200, target.id);
  });
}
