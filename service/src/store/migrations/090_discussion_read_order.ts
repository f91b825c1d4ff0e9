import type { Migration } from '../migrate';

// Whether a message is read is decided by its place in its discussion, not by comparing whole
// seconds: a message written in the second someone marks the discussion read would otherwise tie
// with the mark. Each message gets its number in its discussion (1, 2, 3 … in the order written),
// and a participant keeps the number of the newest message there was when he last marked it read.
// Stored marks keep their meaning: a message of the very second of the mark counted as read.
export default {
  version: 90,
  name: 'discussion_read_order',
  sql: `
ALTER TABLE discussion_message ADD COLUMN seq INTEGER;

UPDATE discussion_message SET seq = (
  SELECT COUNT(*) FROM discussion_message o
   WHERE o.discussion_id = discussion_message.discussion_id
     AND (o.created_at < discussion_message.created_at
          OR (o.created_at = discussion_message.created_at AND o.rowid <= discussion_message.rowid)));

CREATE UNIQUE INDEX discussion_message_seq ON discussion_message (discussion_id, seq);

ALTER TABLE discussion_participant ADD COLUMN read_seq INTEGER;

UPDATE discussion_participant SET read_seq = (
  SELECT COALESCE(MAX(m.seq), 0) FROM discussion_message m
   WHERE m.discussion_id = discussion_participant.discussion_id
     AND m.created_at <= discussion_participant.last_read_at)
 WHERE last_read_at IS NOT NULL;
`,
} satisfies Migration;
