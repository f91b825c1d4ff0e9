// Password reset by a code sent to the user's e-mail address or phone.
import type { AuthToken } from '../../../protocol/records';
import { consumeCode, issueCode } from '../store/auth-codes';
import { updateRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import { deleteTokensOfUser } from '../store/tokens';
import { write, type StoreContext } from '../store/unit-of-work';
import type { UserRow } from '../store/users';
import type { Contact } from '../mail/messages';
import { userByUsername } from './accounts';
import { signIn } from './sign-in';

/** The answer to every well-formed request, so that it tells nobody which usernames exist. */
export const RESET_CODE_SENT =
  'If this user has an e-mail address or phone number, a reset code has been sent to it';
export const INVALID_RESET_CODE = 'Invalid or expired reset code';

/** Where a reset code goes: a verified address before an unverified one, e-mail before phone. */
function resetContact(user: UserRow): Contact | null {
  const candidates: [Contact['kind'], string | null, number | null][] = [
    ['email', user.email, user.email_verified_at],
    ['phone', user.phone, user.phone_verified_at],
  ];
  const usable = candidates.filter(([, address]) => !!address);
  const pick = usable.find(([, , verified]) => verified !== null) ?? usable[0];
  return pick ? { kind: pick[0], address: pick[1] as string } : null;
}

/**
 * A new reset code for the user and where to send it; null when there is no such user or address,
 * or he has been sent the hour's codes (the caller's answer is the same in every case).
 */
export function issueResetCode(store: StoreContext, username: string): { to: Contact; code: string } | null {
  const user = userByUsername(store.db, username);
  const to = user ? resetContact(user) : null;
  if (!user || !to) return null;
  const code = write(store, (db) => issueCode(db, user.id, 'reset', to.address, nowSeconds()));
  return code === null ? null : { to, code };
}

/**
 * Sets a new password when the code is the user's reset code, ends his other sessions and signs
 * him in; null for a wrong code or user (whose failed try is kept).
 */
export function resetPassword(
  store: StoreContext,
  username: string,
  code: string,
  passwordHash: string,
): AuthToken | null {
  return write(store, (db) => {
    const now = nowSeconds();
    const user = userByUsername(db, username);
    // A wrong code's failed try must be kept, so this returns instead of throwing.
    if (!user || !consumeCode(db, user.id, 'reset', code, now)) return null;
    updateRow(db, 'user', user.id, { password_hash: passwordHash, updated_at: now });
    // Whoever knew the old password is signed out everywhere.
    deleteTokensOfUser(db, user.id);
    return signIn(db, user, now);
  });
}
