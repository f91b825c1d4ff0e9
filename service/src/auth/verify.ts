// Verifying the signed-in user's own e-mail address or phone number with a code sent to it.
import { ApiError, badRequest, forbidden, unauthorized } from '../errors';
import { consumeCode, issueCode, type CodePurpose } from '../store/auth-codes';
import type { Db } from '../store/db';
import { updateRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import { write, type StoreContext } from '../store/unit-of-work';
import { getUser, type UserRow } from '../store/users';
import type { Contact } from '../mail/messages';

export const INVALID_VERIFY_CODE = 'Invalid or expired verify code';
export const TOO_MANY_CODES = 'Too many codes were sent to you; please try again in an hour';
const NOT_OWN_CONTACT = 'You can only verify your own e-mail address or phone number';

const sameEmail = (a: string, b: string | null) => !!b && a.trim().toLowerCase() === b.trim().toLowerCase();
// Phones are stored as digits but may be shown and sent formatted.
const digits = (text: string) => text.replace(/\D/g, '');
const samePhone = (a: string, b: string | null) => !!b && digits(a) !== '' && digits(a) === digits(b);

export type ContactKind = 'email' | 'phone';

interface Channel {
  purpose: CodePurpose;
  field: 'email' | 'phone';
  stamp: 'email_verified_at' | 'phone_verified_at';
  matches: (contact: string, user: UserRow) => boolean;
}

const channels = {
  email: {
    purpose: 'verify-email',
    field: 'email',
    stamp: 'email_verified_at',
    matches: (contact, user) => sameEmail(contact, user.email),
  },
  phone: {
    purpose: 'verify-phone',
    field: 'phone',
    stamp: 'phone_verified_at',
    matches: (contact, user) => samePhone(contact, user.phone),
  },
} as const satisfies Record<ContactKind, Channel>;

function signedInRow(db: Db, userId: string): UserRow {
  const row = getUser(db, userId);
  if (!row) throw unauthorized('Invalid or expired sign-in token');
  return row;
}

/** A new verify code for one of the caller's own addresses, and where to send it. */
export function issueVerifyCode(
  store: StoreContext,
  userId: string,
  contact: string,
): { to: Contact; code: string } {
  const user = signedInRow(store.db, userId);
  const kind = channels.email.matches(contact, user)
    ? 'email'
    : channels.phone.matches(contact, user)
      ? 'phone'
      : null;
  if (!kind) throw forbidden(NOT_OWN_CONTACT);
  const address = user[channels[kind].field] as string;
  const code = write(store, (db) => issueCode(db, user.id, channels[kind].purpose, address, nowSeconds()));
  if (code === null) throw new ApiError(429, TOO_MANY_CODES);
  return { to: { kind, address }, code };
}

/** Marks the caller's address verified when the code sent to it is given; refuses otherwise. */
export function verifyContact(
  store: StoreContext,
  callerId: string,
  kind: ContactKind,
  sent: { id: string; contact: string; code: string },
): void {
  const { purpose, field, stamp, matches } = channels[kind];
  if (sent.id !== callerId) throw forbidden(NOT_OWN_CONTACT);
  const user = signedInRow(store.db, callerId);
  if (!matches(sent.contact, user)) {
    throw badRequest(
      kind === 'email' ? 'This is not your current e-mail address' : 'This is not your current phone number',
    );
  }
  const verified = write(store, (db) => {
    const now = nowSeconds();
    // The code must have been sent to the address the user has now.
    if (!consumeCode(db, user.id, purpose, sent.code, now, user[field] as string)) return false;
    updateRow(db, 'user', user.id, { [stamp]: now, updated_at: now });
    return true;
  });
  if (!verified) throw badRequest(INVALID_VERIFY_CODE);
}
