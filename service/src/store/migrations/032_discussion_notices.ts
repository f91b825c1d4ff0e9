import type { Migration } from '../migrate';

// When each participant was last told of new messages in a discussion, so that he is told at most
// once a quarter hour however many messages arrive.
export default {
  version: 32,
  name: 'discussion_notices',
  sql: `
CREATE TABLE discussion_notice (
  discussion_id TEXT NOT NULL REFERENCES discussion (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (discussion_id, user_id)
) STRICT;
`,
} satisfies Migration;
