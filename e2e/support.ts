// Shared steps of the browser journeys: accounts made through the service's own API.
import type { APIRequestContext, Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';

let counter = 0;

/** A user name no other test in this run uses. */
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid}${counter}`;
}

export async function registerViaApi(
  request: APIRequestContext,
  fields: { username?: string; first_name?: string; last_name?: string; email?: string } = {},
): Promise<AuthToken> {
  const username = fields.username ?? uniqueName();
  const response = await request.post('/api/auth/register', {
    data: {
      username,
      password: 'secret-password',
      confirm_password: '',
      email: fields.email ?? '',
      phone: '',
      first_name: fields.first_name ?? 'Pat',
      last_name: fields.last_name ?? 'Builder',
    },
  });
  if (!response.ok()) throw new Error(`register failed: ${response.status()} ${await response.text()}`);
  return (await response.json()) as AuthToken;
}

/** Makes the page start already signed in with the token, as after an earlier sign-in. */
export async function useToken(page: Page, token: AuthToken): Promise<void> {
  await page.addInitScript((stored) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('authToken', stored);
      sessionStorage.setItem('e2e-token-set', '1');
    }
  }, JSON.stringify(token));
}
