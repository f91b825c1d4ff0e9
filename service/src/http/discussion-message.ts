// Discussion messages: written by the discussion's participants, as themselves.
import { ID_PREFIXES } from '../store/ids';
import { getDiscussion, isParticipant } from '../store/discussions';
import { forbidden, notFound } from './errors';
import { nonBlank } from './columns';
import { defineRecordType } from './records';

/**
 * Defines the record of a message: the discussion and the text are declared as columns, while the
 * insert hook checks both discussion and writer before filling in the author.
 */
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
    // Checked before participation, so an unknown discussion is answered as not found rather than
    // forbidden.
    if (!getDiscussion(ctx.db, discussionId)) throw notFound('Discussion not found');
    if (!isParticipant(ctx.db, discussionId, ctx.user.id))
      throw forbidden('Only the participants of a discussion can write in it');
    // Not among the columns above: the author is taken from the caller.
    values.user_id = ctx.user.id;
  },
});
