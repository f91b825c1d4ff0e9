// POST /api/discussion-participant/mark-as-read with a discussion id (or with the newest message
// the reader was shown) and /leave with a discussion id; a new discussion
// and a new message within the writer's hourly caps; the message insert also tells the other
// participants by e-mail, at most once a quarter hour per discussion and person.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { objectBody, stringBody } from '../body';
import { badRequest, forbidden } from '../errors';
import { writeRecord } from '../records/define';
import { checkDiscussionCap, checkMessageCap, discussionType } from '../records/discussion';
import { discussionMessageType } from '../records/discussion-message';
import { claimMessageNotices, getDiscussion, leaveDiscussion, markRead } from '../store/discussions';
import { nowSeconds } from '../store/time';
import { write } from '../store/unit-of-work';
import { sendText } from './errors';

/**
 * What is marked read: a discussion id alone (everything in it), or `discussion_id` with `read_seq`,
 * the number of the newest message the reader was shown, so that one arriving meanwhile stays unread.
 */
function readMark(body: unknown): { id: string; upTo?: number } {
  if (typeof body === 'string') return { id: stringBody(body) };
  const fields = objectBody(body);
  const id = fields.discussion_id;
  if (typeof id !== 'string' || id === '') throw badRequest("Field 'discussion_id' must be a discussion id");
  const upTo = fields.read_seq;
  if (typeof upTo !== 'number' || !Number.isSafeInteger(upTo) || upTo < 0)
    throw badRequest("Field 'read_seq' must be a message number");
  return { id, upTo };
}

export function registerDiscussionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/discussion-participant/mark-as-read', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const { id, upTo } = readMark(request.body);
    if (!write(ctx, (db) => markRead(db, id, user.id, nowSeconds(), upTo)))
      throw forbidden('You take no part in this discussion');
    return sendText(reply, 200, id);
  });

  // Leaving takes the caller out at once: the channel stops sending him the discussion and no
  // notice is mailed to him any more.
  app.post('/api/discussion-participant/leave', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = stringBody(request.body);
    if (!write(ctx, (db) => leaveDiscussion(db, id, user.id)))
      throw forbidden('You take no part in this discussion');
    return sendText(reply, 200, id);
  });

  // The caps count what is stored, so a restart does not reset them.
  app.post('/api/discussion/insert', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = write(ctx, (db) => {
      checkDiscussionCap(db, user.id, ctx.settings.discussionsPerHour, nowSeconds());
      return writeRecord(ctx, user, discussionType, 'insert', request.body);
    });
    return sendText(reply, 200, id);
  });

  app.post('/api/discussion-message/insert', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = write(ctx, (db) => {
      checkMessageCap(db, user.id, ctx.settings.discussionMessagesPerHour, nowSeconds());
      return writeRecord(ctx, user, discussionMessageType, 'insert', request.body);
    });
    const discussionId = String((request.body as { discussion_id: string }).discussion_id);
    const discussion = getDiscussion(ctx.db, discussionId);
    const recipients = write(ctx, (db) => claimMessageNotices(db, discussionId, user.id, nowSeconds()));
    for (const r of recipients) {
      // A failed notice is logged, never a failed message: the message is stored.
      ctx.mail
        .sendEmail({
          to: r.email,
          subject: `New message in "${discussion?.name ?? 'a discussion'}"`,
          text: `${r.first_name ? `Hello ${r.first_name},\n\n` : ''}there are new messages in the discussion "${discussion?.name ?? ''}" on Corvane.\n`,
        })
        .catch((err: unknown) =>
          request.log.error({ err: { message: (err as Error).message } }, 'discussion notice failed'),
        );
    }
    return sendText(reply, 200, id);
  });
}
