import type { Migration } from '../migrate';

// The day money was spent, apart from when it was typed in: an export picks expenses by it. Expenses
// booked before it existed were spent, as far as anyone knows, when they were entered.
export default {
  version: 105,
  name: 'expense_spent_at',
  sql: `
ALTER TABLE expense ADD COLUMN spent_at INTEGER NOT NULL DEFAULT 0;
UPDATE expense SET spent_at = created_at;
`,
} satisfies Migration;
