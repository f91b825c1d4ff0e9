// Invitations by e-mail to a bid or bid request. A code is made when the invitation is sent (and
// again at every resend, so an older link stops working); only its hash is kept.
import type { UserInviteRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import { ID_PREFIXES, hashSecret, newId, newSecret } from './ids';
import { insertRow, type Row } from './sql';

export interface NewInvite {
  item_id: string;
  first_name: string | null;
  last_name: string | null;
  email: string;
  role: string;
}

/** What leaves the service: never the code's hash. */
const publicColumns = `i.id, i.item_id, i.first_name, i.last_name, i.email, i.role, i.used_by_user_id,
  i.used_at, i.created_at, i.updated_at, i.created_by_user_id`;

/** Stores an invitation; answers its id and the code, which goes out only in the mailed link. */
export function insertInvite(db: Db, invite: NewInvite, userId: string, now: number) {
  const id = newId(ID_PREFIXES.user_invite);
  const code = newSecret();
  insertRow(db, 'user_invite', {
    id,
    ...invite,
    code_hash: hashSecret(code),
    created_at: now,
    updated_at: now,
    created_by_user_id: userId,
  });
  return { id, code };
}

/** A fresh invitation code, stored by `setInviteCode` once it is on its way. */
export const newInviteCode = newSecret;

/** Gives an invitation not yet used a new code; the old link no longer opens it. */
export function setInviteCode(db: Db, id: string, code: string, now: number): boolean {
  return (
    stmt(db, 'UPDATE user_invite SET code_hash = ?, updated_at = ? WHERE id = ? AND used_at IS NULL').run(
      hashSecret(code),
      now,
      id,
    ).changes === 1
  );
}

export function getInvite(db: Db, id: string): Row | undefined {
  return stmt(db, 'SELECT * FROM user_invite WHERE id = ?').get(id) as Row | undefined;
}

/** The invitation a code opens, used or not; undefined for an unknown code. */
export function inviteByCode(db: Db, code: string): Row | undefined {
  return stmt(db, 'SELECT * FROM user_invite WHERE code_hash = ?').get(hashSecret(code)) as Row | undefined;
}

/** Marks an invitation used, only if nobody used it yet: false when someone was first. */
export function markInviteUsed(db: Db, id: string, userId: string, now: number): boolean {
  return (
    stmt(
      db,
      'UPDATE user_invite SET used_by_user_id = ?, used_at = ?, updated_at = ? WHERE id = ? AND used_at IS NULL',
    ).run(userId, now, now, id).changes === 1
  );
}

/** The invitations of a project still waiting to be taken up. */
export function pendingInvitesOnItem(db: Db, itemId: string): UserInviteRecord[] {
  return stmt(
    db,
    `SELECT ${publicColumns} FROM user_invite i WHERE i.item_id = ? AND i.used_at IS NULL ORDER BY i.created_at, i.id`,
  ).all(itemId) as UserInviteRecord[];
}

/** Whether an invitation to `email` waits on the project already. */
export function hasPendingInviteTo(db: Db, itemId: string, email: string): boolean {
  return (
    stmt(
      db,
      'SELECT 1 FROM user_invite WHERE item_id = ? AND email = ? COLLATE NOCASE AND used_at IS NULL',
    ).get(itemId, email) !== undefined
  );
}

export function deleteInvitesOnItem(db: Db, itemId: string): void {
  stmt(db, 'DELETE FROM user_invite WHERE item_id = ?').run(itemId);
}
