import type { Migration } from '../migrate';

// Every stored upload: who sent it (his quota counts its bytes), the name it had on his device (kept
// for downloads) and its thumbnail. released_at is set when an attachment pointing at it goes, so its
// files are removed at once unless something else still points at it. Files stored before this
// table existed have no row and are left as they are.
export default {
  version: 70,
  name: 'media_uploads',
  sql: `
CREATE TABLE media_upload (
  name TEXT PRIMARY KEY,
  thumbnail_name TEXT UNIQUE,
  user_id TEXT REFERENCES user (id) ON DELETE SET NULL,
  original_name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  released_at INTEGER
) STRICT;
CREATE INDEX media_upload_user ON media_upload (user_id);
CREATE INDEX media_upload_created ON media_upload (created_at);
CREATE INDEX media_upload_released ON media_upload (released_at) WHERE released_at IS NOT NULL;
CREATE INDEX attachment_media_file_name ON attachment (media_file_name);

CREATE TRIGGER attachment_releases_media AFTER DELETE ON attachment BEGIN
  UPDATE media_upload SET released_at = unixepoch() WHERE name = OLD.media_file_name;
END;
`,
} satisfies Migration;
