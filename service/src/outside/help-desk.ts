// Sign-on at the help desk: an address of the help desk's own that carries the user's name, e-mail
// and the time, signed with the secret both sides share, so the help desk signs him in.
import { createHmac } from 'node:crypto';
import type { Settings } from '../config';
import { ApiError, forbidden } from '../errors';
import type { Db } from '../store/db';
import type { AuthUser } from '../store/tokens';
import { getUser } from '../store/users';

export const HELP_DESK_NOT_SET_UP = 'The help desk sign-on is not set up on this service';
export const VERIFY_BEFORE_HELP_DESK = 'Verify your e-mail address before opening the help desk';

/** The signed sign-on address for a registered user. */
export function helpDeskSignOnUrl(settings: Settings, db: Db, user: AuthUser, now: number): string {
  if (!settings.helpDeskUrl || !settings.helpDeskSecret) throw new ApiError(503, HELP_DESK_NOT_SET_UP);
  const row = getUser(db, user.id);
  if (!row?.username) throw forbidden('Sign in with your username to open the help desk');
  const name = `${row.first_name} ${row.last_name}`.trim() || row.username;
  const email = row.email ?? '';
  if (!email) throw new ApiError(409, 'Add an e-mail address to your profile to open the help desk');
  // The help desk signs in whoever the address names: anyone may type another person's address
  // into his profile, so only one he has shown to be his own is signed.
  if (row.email_verified_at == null) throw forbidden(VERIFY_BEFORE_HELP_DESK);
  const timestamp = String(now);
  const hash = createHmac('sha256', settings.helpDeskSecret)
    .update(`${name}${email}${timestamp}`)
    .digest('hex');
  const url = new URL(settings.helpDeskUrl);
  url.searchParams.set('name', name);
  url.searchParams.set('email', email);
  url.searchParams.set('timestamp', timestamp);
  url.searchParams.set('hash', hash);
  return url.toString();
}
