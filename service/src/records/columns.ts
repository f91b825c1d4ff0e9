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
