// POST /api/user-invite/insert | resend | delete | preview | lookup | accept, and /api/user-link/insert, which
// answers an invitation's id ("ui_…") when the user is of another company. An insert or resend is
// stored first and mailed after; a mail that cannot go out takes the stored change back, so the
// inviter is never told of an invitation nobody received.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { signInRateLimit } from '../auth/rate-limit';
import { requireUser } from '../auth/session';
import { nowSeconds } from '../store/time';
import { deleteRow } from '../store/sql';
import type { AuthUser } from '../store/tokens';
import { write } from '../store/unit-of-work';
import { sendInviteEmail } from '../mail/messages';
import type { WriteContext } from '../records/define';
import {
  acceptInvite,
  createInvite,
  deleteInvite,
  lookupInvite,
  previewInvite,
  resendInvite,
  shareWithUser,
  storeResentCode,
  type InviteMail,
} from '../records/sharing';
import { sendText } from './errors';

export function registerUserInviteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const writeAs = <T>(user: AuthUser, fn: (w: WriteContext) => T): T =>
    write(ctx, (db) => fn({ db, user, now: nowSeconds() }));
  const mail = (m: InviteMail) => sendInviteEmail(ctx.mail, { ...m, publicUrl: ctx.settings.publicUrl });
  // Both take an invitation code: they share the sign-in calls' budget, so codes cannot be guessed.
  const limit = signInRateLimit(app);

  const mailStored = async ({ id, mail: message }: { id: string; mail: InviteMail }) => {
    try {
      await mail(message);
    } catch (err) {
      write(ctx, (db) => deleteRow(db, 'user_invite', id));
      throw err;
    }
    return id;
  };

  app.post('/api/user-invite/insert', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = await mailStored(writeAs(user, (w) => createInvite(w, request.body)));
    return sendText(reply, 200, id);
  });

  app.post('/api/user-link/insert', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const outcome = writeAs(user, (w) => shareWithUser(w, request.body));
    const id = 'linked' in outcome ? outcome.linked : await mailStored(outcome.invited);
    return sendText(reply, 200, id);
  });

  app.post('/api/user-invite/resend', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    // The new code replaces the old only once it is mailed: a failed resend leaves the old link working.
    const { id, mail: message } = writeAs(user, (w) => resendInvite(w, request.body));
    await mail(message);
    writeAs(user, (w) => storeResentCode(w, id, message.code));
    return sendText(reply, 200, id);
  });

  app.post('/api/user-invite/delete', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = writeAs(user, (w) => deleteInvite(w, request.body));
    return sendText(reply, 200, id);
  });

  app.post('/api/user-invite/lookup', { onRequest: limit }, async (request, reply) => {
    const user = requireUser(ctx.db, request);
    return reply.send(writeAs(user, (w) => lookupInvite(w, request.body)));
  });

  // Signed out: the sign-in forms tell the invitee what he is invited to.
  app.post('/api/user-invite/preview', { onRequest: limit }, async (request, reply) =>
    reply.send(previewInvite(ctx.db, request.body)),
  );

  app.post('/api/user-invite/accept', { onRequest: limit }, async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = writeAs(user, (w) => acceptInvite(w, request.body));
    return sendText(reply, 200, id);
  });
}
