// Users: each changes his own details; a user with full access also changes the others of his account.
import { ID_PREFIXES } from '../store/ids';
import type { UserRow } from '../store/users';
import { checkUserChange } from '../access';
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
  },
  update(ctx, row, changes) {
    if ('role' in changes && changes.role === row.role) delete changes.role;
    checkUserChange(ctx.user, row, 'role' in changes);
    // A changed address has to be verified again.
    if ('email' in changes && (changes.email || null) !== (row.email || null))
      changes.email_verified_at = null;
    if ('phone' in changes && (changes.phone || null) !== (row.phone || null))
      changes.phone_verified_at = null;
  },
});
