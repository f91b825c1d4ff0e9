// What the sign-in dialog shows and sends in each of its modes.
import type { AuthMode } from '@/app/useApp';
import { phoneValue, type PrefilledPhone } from '@/core/phoneInput';

export const AUTH_MODE_TITLES: Record<AuthMode, string> = {
  Login: 'Login',
  Register: 'Register',
  LoginAsGuest: 'Login As Guest',
  ForgotPassword: 'Forgot Password',
  ResetPassword: 'Reset Password',
};

/** Shown in the disabled fields while signing in as a guest. */
export const GUEST_USERNAME = '*** Guest ***';
export const GUEST_PASSWORD = '------';

export interface AuthLink {
  text: string;
  mode: AuthMode;
  shownIn: (mode: AuthMode) => boolean;
}

const LINKS: AuthLink[] = [
  { text: 'Login as guest', mode: 'LoginAsGuest', shownIn: (m) => m === 'Login' || m === 'Register' },
  { text: 'Login with existing account', mode: 'Login', shownIn: (m) => m !== 'Login' },
  { text: 'Register a new account', mode: 'Register', shownIn: (m) => m !== 'Register' },
  { text: 'Forgot my password', mode: 'ForgotPassword', shownIn: (m) => m !== 'ForgotPassword' },
  { text: 'Let me enter a reset code', mode: 'ResetPassword', shownIn: (m) => m !== 'ResetPassword' },
];

/**
 * The links under the fields, in their order, for a mode. Someone registering by a join link is
 * taking up the user record made for him, so a guest sign-in is no way forward there.
 */
export function authLinks(mode: AuthMode, options: { joining?: boolean } = {}): AuthLink[] {
  return LINKS.filter((link) => link.shownIn(mode) && !(options.joining && link.mode === 'LoginAsGuest'));
}

export interface AuthForm {
  username: string;
  email: string;
  /** As displayed, "(555) 123-4567" or "+44 20 7946 0958"; the service receives `phoneValue`. */
  phone: string;
  firstName: string;
  lastName: string;
  password: string;
  /** No field edits it, so it is always empty. */
  confirmPassword: string;
  resetCode: string;
}

export interface AuthContext {
  /** The signed-in user (a guest upgrading keeps his own record). */
  tokenUserId: string | null;
  /** The invited user of a join code. */
  joinUserId: string | null;
  /** The join code of the current address, which lets the service check the claim on joinUserId. */
  joinCode: string | null;
  /** The invited user's stored phone and how the field showed it. */
  prefilledPhone?: PrefilledPhone | null;
}

export interface AuthRequest {
  url: string;
  body?: Record<string, unknown>;
}

export function authRequest(mode: AuthMode, form: AuthForm, context: AuthContext): AuthRequest | null {
  switch (mode) {
    case 'LoginAsGuest':
      return { url: '/api/auth/create-anonymous' };
    case 'Login':
      return { url: '/api/auth/login', body: { username: form.username, password: form.password } };
    case 'ForgotPassword':
      return { url: '/api/auth/forgot-password', body: { username: form.username } };
    case 'ResetPassword':
      return {
        url: '/api/auth/reset-password',
        body: {
          username: form.username,
          password: form.password,
          confirm_password: form.confirmPassword,
          reset_code: form.resetCode,
        },
      };
    case 'Register': {
      const body: Record<string, unknown> = {};
      if (context.tokenUserId) {
        body.user_id = context.tokenUserId;
      } else if (context.joinUserId) {
        body.user_id = context.joinUserId;
        if (context.joinCode) body.join_code = context.joinCode;
      }
      Object.assign(body, {
        username: form.username,
        email: form.email,
        phone: phoneValue(form.phone, context.prefilledPhone),
        password: form.password,
        confirm_password: form.confirmPassword,
        first_name: form.firstName,
        last_name: form.lastName,
      });
      return { url: '/api/auth/register', body };
    }
    default:
      return null;
  }
}
