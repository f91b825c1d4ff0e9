// Rules for usernames and new passwords, shared by registration and password reset.
import { type Body, optionalText, requiredText } from '../body';
import { badRequest } from '../errors';
import { MAX_PASSWORD_LENGTH } from './passwords';

export const MIN_PASSWORD_LENGTH = 6;

export function checkUsername(raw: string): string {
  const username = raw.trim();
  if (username === '') throw badRequest('Username cannot be blank');
  if (username.length > 64) throw badRequest('Username must be at most 64 characters');
  if (/[\s\p{Cc}]/u.test(username)) throw badRequest('Username cannot contain spaces');
  return username;
}

export function checkNewPassword(body: Body): string {
  const password = requiredText(body, 'password');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw badRequest('Password is too long');
  // The sign-in form never fills the confirmation, so an empty one means "not given".
  const confirm = optionalText(body, 'confirm_password');
  if (confirm && confirm !== password) throw badRequest('Passwords do not match');
  return password;
}
