// Column definitions several data types share.
import type { ColumnDef } from './define';

/** A required text that may not be blank either; blank reads like missing to the client's rules. */
export function nonBlank(name: string, maxLength: number): ColumnDef {
  return {
    kind: 'text',
    required: true,
    notNull: true,
    maxLength,
    check: (v) => (String(v).trim() === '' ? `Field '${name}' doesn't have a default value` : null),
  };
}

/** A deposit as a bid or a company asks it: a kind, and its percent or fixed amount. */
export const depositColumns: Record<string, ColumnDef> = {
  deposit_kind: { kind: 'text', values: ['none', 'percent', 'amount'] },
  deposit_percent: {
    kind: 'number',
    check: (v) => (Number(v) < 0 || Number(v) > 100 ? 'Deposit percent must be between 0 and 100' : null),
  },
  deposit_amount: {
    kind: 'money',
    check: (v) => (Number(v) < 0 ? 'Deposit amount cannot be negative' : null),
  },
};
