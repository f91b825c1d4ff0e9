import type { Migration } from '../migrate';

// A change order priced by time and materials names a folder of its bid: its price is the hours
// (at the rate each entry was booked at) and expenses booked there and below, worked out again while
// it is a draft and kept as it was once sent. Its seconds, labour and expenses are kept with it for
// what it shows. One signed by the customer's link keeps the name he signed with.
export default {
  version: 210,
  name: 'time_and_materials',
  sql: `
ALTER TABLE change_order ADD COLUMN time_and_materials INTEGER NOT NULL DEFAULT 0;
ALTER TABLE change_order ADD COLUMN folder_id TEXT;
ALTER TABLE change_order ADD COLUMN worked_seconds INTEGER NOT NULL DEFAULT 0;
ALTER TABLE change_order ADD COLUMN labour_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE change_order ADD COLUMN expense_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE change_order ADD COLUMN signed_by_name TEXT;
CREATE INDEX change_order_folder ON change_order (folder_id) WHERE folder_id IS NOT NULL;
`,
} satisfies Migration;
