// Users: each changes his own details; a user with full access also changes the others of his account.
import { ID_PREFIXES } from '../store/ids';
import type { UserRow } from '../store/users';
import { checkUserChange } from '../access';
import { forbidden } from '../errors';
import { emailColumn, mediaFileNameColumn } from './account';
import { defineRecordType } from './define';

export const userType = defineRecordType<UserRow>({
  dataType: 'user',
  table: 'user',
  idPrefix: ID_PREFIXES.user,
  columns: {
    first_name: { kind: 'text', notNull: true, maxLength: 100 },
    last_name: { kind: 'text', notNull: true, maxLength: 100 },
    email: emailColumn,
    phone: { kind: 'text', maxLength: 50 },
    avatar_media_file_name: mediaFileNameColumn,
    role: { kind: 'text', notNull: true, values: ['full', 'limited'] },
    // Dollars per hour of booked time; entries booked from now on take it.
    cost_rate: {
      kind: 'money',
      check: (v) =>
        Number(v) >= 0 && Number(v) < 1e7 ? null : 'Cost rate must be between $0 and $10,000,000',
    },
  },
  update(ctx, row, changes) {
    if ('cost_rate' in changes && ctx.user.role !== 'full')
      throw forbidden('Only users with full access can set cost rates');
    if ('role' in changes && changes.role === row.role) delete changes.role;
    checkUserChange(ctx.user, row, 'role' in changes);
    // A changed address has to be verified again.
    if ('email' in changes && (changes.email || null) !== (row.email || null))
      changes.email_verified_at = null;
    if ('phone' in changes && (changes.phone || null) !== (row.phone || null))
      changes.phone_verified_at = null;
  },
});
