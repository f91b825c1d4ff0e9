// Discussion messages: written by the discussion's participants, as themselves, each numbered in
// the order its discussion received it (what marking read counts up to).
import { ID_PREFIXES } from '../store/ids';
import { requireParticipant } from '../access';
import { getDiscussion, nextMessageSeq } from '../store/discussions';
import { notFound } from '../errors';
import { nonBlank } from './columns';
import { defineRecordType } from './define';

export const discussionMessageType = defineRecordType({
  dataType: 'discussion-message',
  table: 'discussion_message',
  idPrefix: ID_PREFIXES.discussion_message,
  columns: {
    discussion_id: { kind: 'text', required: true, notNull: true, maxLength: 100 },
    message: nonBlank('message', 10000),
  },
  insert(ctx, values) {
    const discussionId = values.discussion_id as string;
    if (!getDiscussion(ctx.db, discussionId)) throw notFound('Discussion not found');
    requireParticipant(ctx.db, ctx.user, discussionId);
    values.user_id = ctx.user.id;
    values.seq = nextMessageSeq(ctx.db, discussionId);
  },
});
