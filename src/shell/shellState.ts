// What the shell shows, decided from the token, the signed-in user and the connection state.
import type { AuthToken } from '@protocol/records';

/** The signed-in user as the shell reads it (first row of the "app-page" `user` array). */
export interface ShellUser {
  id?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar_media_file_name?: string | null;
  email?: string | null;
  email_verified_at?: number | string | null;
  phone?: string | null;
  phone_verified_at?: number | string | null;
}

export interface ShellAccount {
  id?: string;
  name?: string | null;
  logo_media_file_name?: string | null;
}

export const DEFAULT_LOGO = '/static/img/logo/logo-163x54.png';
export const TUTORIAL_TIP_KEY = 'customer-tutorial-tip';

export type Prompt = 'Register' | 'VerifyEmail' | 'VerifyPhone' | null;

type TokenLike = Pick<AuthToken, 'username'> | null | undefined;

const isEmpty = (value: unknown) => value === null || value === undefined || value === '' || value === 0;

/** The one prompt banner to show, first that applies: a guest registers, then e-mail, then phone. */
export function promptFor(token: TokenLike, user: ShellUser | null | undefined): Prompt {
  if (token && !token.username) return 'Register';
  if (!user) return null;
  if (!isEmpty(user.email) && isEmpty(user.email_verified_at)) return 'VerifyEmail';
  if (!isEmpty(user.phone) && isEmpty(user.phone_verified_at)) return 'VerifyPhone';
  return null;
}

/** Whether the banners above the page have anything to show: the error, a prompt or the tutorial tip. */
export function hasBanner(errorShown: boolean, prompt: Prompt, tutorialTip: string | null | undefined): boolean {
  return errorShown || prompt !== null || tutorialTip === 'New';
}

/** A token check waiting for the service speaks first; then the live channel. */
export function connectionStatus(
  checkAuthTokenStatus: string | null | undefined,
  channelClientStatus: string | null | undefined,
): string | null {
  return checkAuthTokenStatus || channelClientStatus || null;
}

export const GATEWAY_TIMEOUT_TEXT = 'Trying to connect to server...';
export const RECONNECTING_TEXT = 'Reconnecting...';

/** The connection overlay's text, or null when the overlay is closed. */
export function overlayText(status: string | null | undefined): string | null {
  if (status === 'Gateway Timeout') return GATEWAY_TIMEOUT_TEXT;
  if (status === 'Starting') return RECONNECTING_TEXT;
  return null;
}

/** First and last name with one blank between them, as the menus show a person. */
export function personName(
  person: { first_name?: string | null; last_name?: string | null } | null | undefined,
) {
  return `${person?.first_name ?? ''} ${person?.last_name ?? ''}`;
}

/** "Ann Lee (ann)", or "(guest)" for a sign-in without a user name. */
export function signedInAs(user: ShellUser | null | undefined, token: TokenLike): string {
  return `${personName(user)} (${token?.username || 'guest'})`;
}

export type UserMenuRow = 'SignedInAs' | 'Profile' | 'SignOut' | 'Login' | 'Register';

/** The rows of the user menu below "Signed In As", in order. */
export function userMenuRows(token: TokenLike): UserMenuRow[] {
  const registered = !!token?.username;
  const rows: UserMenuRow[] = ['SignedInAs'];
  if (registered) rows.push('Profile');
  if (token) rows.push('SignOut');
  else rows.push('Login');
  if (!token || !registered) rows.push('Register');
  return rows;
}

/**
 * The address of the host page's own file ("/index.html"), at which a platform may open the client; the
 * shell replaces it by "/" and treats it as the home page.
 */
export function isStartFileAddress(path: string): boolean {
  return /\/index\.html?$/i.test(path);
}

export function isHomePath(path: string): boolean {
  return path === '/' || path === '' || isStartFileAddress(path);
}
