// Adding a user to a company account: only its users with full access do, and only to their own
// account. The new user has no login until he registers through the join e-mail.
import { requireAccountManager } from '../access';
import { badRequest } from '../errors';
import type { UserRow } from '../store/users';
import type { RecordType } from './define';
import { userType } from './user';

export const teamUserInsertType: RecordType<UserRow> = {
  ...userType,
  columns: {
    ...userType.columns,
    email: { ...userType.columns.email!, required: true },
    account_id: { kind: 'text', required: true, notNull: true, maxLength: 100 },
  },
  insert(ctx, values) {
    requireAccountManager(ctx.user, values.account_id, 'Only users with full access can add users');
    if (!values.email) throw badRequest('An e-mail address is needed to send the join e-mail');
    values.role ??= 'limited';
    values.first_name ??= '';
    values.last_name ??= '';
  },
};
