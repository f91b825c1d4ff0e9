// Sign-in and registration: logging in with a password, registering a new account or upgrading a
// guest or invited user in place, guests, and the join-code lookup. Each write is one transaction.
import type { AuthToken } from '../../../protocol/records';
import { badRequest, conflict, forbidden, unauthorized } from '../errors';
import { getAccount, insertAccount } from '../store/accounts';
import { isUniqueViolation, type Db } from '../store/db';
import { hashSecret } from '../store/ids';
import { updateRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import { deleteTokensOfUser, type AuthUser } from '../store/tokens';
import { write, type StoreContext } from '../store/unit-of-work';
import { findUserByJoinCode, getUser, getUserByUsername, insertUser, type UserRow } from '../store/users';
import {
  MAX_PASSWORD_LENGTH,
  burnPasswordCheck,
  hashPassword,
  needsRehash,
  verifyPassword,
} from './passwords';
import { signIn } from './sign-in';

const INVALID_LOGIN = 'Invalid username or password';

/** Finds a registered user by a username as typed; over-long names match nobody. */
export function userByUsername(db: Db, username: string): UserRow | undefined {
  return username && username.length <= 64 ? getUserByUsername(db, username) : undefined;
}

/**
 * Signs a user in with his password; a wrong one and an unknown user answer alike. A stored hash
 * weaker than `costLog2` is replaced by one of that cost, now that the password is known.
 */
export async function login(
  store: StoreContext,
  username: string,
  password: string,
  costLog2: number,
): Promise<AuthToken> {
  const user = userByUsername(store.db, username);
  if (!user?.password_hash || password.length > MAX_PASSWORD_LENGTH) {
    await burnPasswordCheck(password.slice(0, MAX_PASSWORD_LENGTH), costLog2);
    throw unauthorized(INVALID_LOGIN);
  }
  if (!(await verifyPassword(password, user.password_hash))) throw unauthorized(INVALID_LOGIN);
  const stronger = needsRehash(user.password_hash, costLog2) ? await hashPassword(password, costLog2) : null;
  return write(store, (db) => {
    // Re-read after the wait: the user may have been changed meanwhile.
    const current = getUser(db, user.id);
    if (!current || current.password_hash !== user.password_hash) throw unauthorized(INVALID_LOGIN);
    const now = nowSeconds();
    if (stronger) updateRow(db, 'user', current.id, { password_hash: stronger });
    return signIn(db, current, now);
  });
}

/** Optional profile texts of a registration; undefined = not sent. */
export interface Profile {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  phone?: string | null;
}

export interface Registration {
  username: string;
  passwordHash: string;
  profile: Profile;
  /** The guest or invited user to upgrade in place; null for a new account. */
  userId: string | null;
  joinCode: string | null;
}

function registerNew(db: Db, reg: Registration, now: number): UserRow {
  const { profile } = reg;
  if (getUserByUsername(db, reg.username)) throw conflict('Username is already taken');
  const accountId = insertAccount(db, {}, now);
  const id = insertUser(
    db,
    {
      account_id: accountId,
      role: 'full',
      username: reg.username,
      password_hash: reg.passwordHash,
      first_name: profile.first_name ?? '',
      last_name: profile.last_name ?? '',
      email: profile.email || null,
      phone: profile.phone || null,
    },
    now,
  );
  updateRow(db, 'account', accountId, { created_by_user_id: id });
  return getUser(db, id) as UserRow;
}

/** Upgrading an existing user in place: only the guest himself, or whoever holds his join code. */
function upgradeInPlace(db: Db, reg: Registration, caller: AuthUser | null, now: number): UserRow {
  const { profile } = reg;
  const target = getUser(db, reg.userId as string);
  const isOwnGuest = !!target && caller?.id === target.id;
  const hasJoinCode =
    !!target &&
    !!reg.joinCode &&
    target.join_code_hash === hashSecret(reg.joinCode) &&
    (target.join_code_expires_at ?? 0) > now;
  if (!target || !(isOwnGuest || hasJoinCode)) throw forbidden('Not allowed to register this user');
  if (target.username !== null) throw forbidden('This user is already registered');
  if (getUserByUsername(db, reg.username)) throw conflict('Username is already taken');
  const changes: Record<string, unknown> = {
    username: reg.username,
    password_hash: reg.passwordHash,
    join_code_hash: null,
    join_code_expires_at: null,
    updated_at: now,
  };
  if (profile.first_name != null) changes.first_name = profile.first_name;
  if (profile.last_name != null) changes.last_name = profile.last_name;
  if (profile.email !== undefined && (profile.email || null) !== target.email) {
    changes.email = profile.email || null;
    changes.email_verified_at = null;
  }
  if (profile.phone !== undefined && (profile.phone || null) !== target.phone) {
    changes.phone = profile.phone || null;
    changes.phone_verified_at = null;
  }
  updateRow(db, 'user', target.id, changes);
  // Sessions opened as a guest end: from now on the account is guarded by the password.
  deleteTokensOfUser(db, target.id);
  return getUser(db, target.id) as UserRow;
}

/** Registers a new account, or upgrades a guest or invited user in place, and signs him in. */
export function registerUser(store: StoreContext, reg: Registration, caller: AuthUser | null): AuthToken {
  try {
    return write(store, (db) => {
      const now = nowSeconds();
      const user = reg.userId === null ? registerNew(db, reg, now) : upgradeInPlace(db, reg, caller, now);
      return signIn(db, user, now);
    });
  } catch (err) {
    // Two registrations racing for one name: the unique index decides.
    if (isUniqueViolation(err)) throw conflict('Username is already taken');
    throw err;
  }
}

/** A guest: a user without a username, in a company account of his own. */
export function createGuest(store: StoreContext): AuthToken {
  return write(store, (db) => {
    const now = nowSeconds();
    const accountId = insertAccount(db, {}, now);
    const userId = insertUser(db, { account_id: accountId, role: 'full' }, now);
    updateRow(db, 'account', accountId, { created_by_user_id: userId });
    return signIn(db, getUser(db, userId) as UserRow, now);
  });
}

/** The names and addresses of the invited user a join code belongs to, for the register form. */
export function joinInfo(db: Db, code: string) {
  const user = code.length <= 200 ? findUserByJoinCode(db, code, nowSeconds()) : undefined;
  if (!user) throw badRequest('Invalid or expired join code');
  // Who added him, and to which company: the register form says what he is joining.
  const inviter = user.created_by_user_id ? getUser(db, user.created_by_user_id) : undefined;
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    phone: user.phone,
    account_name: getAccount(db, user.account_id)?.name || null,
    invited_by_first_name: inviter?.first_name || null,
    invited_by_last_name: inviter?.last_name || null,
  };
}
