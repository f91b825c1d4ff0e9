import type { Migration } from '../migrate';

// Who a discussion reaches follows who shares its project: removing a person's link takes him out
// of the discussions of that project, whichever path removes the link, unless he holds the project
// in his own right all the same (its creator, or the creator of the bid request a bid answers).
// The indexes serve the hourly caps, which count a person's discussions and messages of the last hour.
export default {
  version: 75,
  name: 'discussion_standing',
  sql: `
CREATE TRIGGER user_link_delete_leaves_discussions AFTER DELETE ON user_link
BEGIN
  DELETE FROM discussion_participant
   WHERE user_id = OLD.user_id
     AND discussion_id IN (SELECT id FROM discussion WHERE root_id = OLD.item_id)
     AND NOT EXISTS (SELECT 1 FROM bid WHERE id = OLD.item_id AND created_by_user_id = OLD.user_id)
     AND NOT EXISTS (SELECT 1 FROM bid_request WHERE id = OLD.item_id AND created_by_user_id = OLD.user_id)
     AND NOT EXISTS (
       SELECT 1 FROM bid b JOIN bid_request r ON r.id = b.parent_id
        WHERE b.id = OLD.item_id AND r.created_by_user_id = OLD.user_id);
END;

CREATE INDEX discussion_created_by ON discussion (created_by_user_id, created_at);
CREATE INDEX discussion_message_writer ON discussion_message (user_id, created_at);
`,
} satisfies Migration;
