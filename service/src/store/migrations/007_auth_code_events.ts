import type { Migration } from '../migrate';

// Each reset or verify code sent and each wrong code tried, per user, for the hourly caps: a new
// code starts its own count of wrong tries, so only a count across codes stops guessing spread
// over many codes and addresses. Rows older than the window are removed as new ones come.
export default {
  version: 7,
  name: 'auth_code_events',
  sql: `
CREATE TABLE auth_code_event (
  user_id TEXT NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('issued', 'failed')),
  at INTEGER NOT NULL
) STRICT;

CREATE INDEX auth_code_event_user ON auth_code_event (user_id, kind, at);
`,
} satisfies Migration;
