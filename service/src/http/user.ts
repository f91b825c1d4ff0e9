// Users: each changes his own details; a user with full access also changes the others of his account.
import { ID_PREFIXES } from '../store/ids';
import type { UserRow } from '../store/users';
import { forbidden } from './errors';
import { emailColumn, mediaFileNameColumn } from './account';
import { defineRecordType } from './records';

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
    if (row.account_id !== ctx.user.accountId) throw forbidden();
    const self = row.id === ctx.user.id;
    if (!self && ctx.user.role !== 'full')
      throw forbidden('Only users with full access can change other users');
    if ('role' in changes) {
      if (changes.role === row.role) delete changes.role;
      else if (ctx.user.role !== 'full') throw forbidden('Only users with full access can change roles');
      // Keeps every account with at least the user who manages it.
      else if (self) throw forbidden('You cannot change your own role');
    }
    // A changed address has to be verified again.
    if ('email' in changes && (changes.email || null) !== (row.email || null))
      changes.email_verified_at = null;
    if ('phone' in changes && (changes.phone || null) !== (row.phone || null))
      changes.phone_verified_at = null;
  },
});
