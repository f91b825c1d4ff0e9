// Sharing across companies in journeys: people with proved addresses, invitations read from the
// outbox and accepted on the invitation page.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import { apiPost, confirm, notice, openBidMenu } from './estimating';
import { outboxCode } from './shell';
import { registerViaApi, uniqueName, useToken } from './support';

/** The invitation link in the newest message to `to`. */
export async function invitationLink(request: APIRequestContext, to: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const response = await request.get(`/dev/outbox.json?to=${encodeURIComponent(to)}`);
      const messages = (await response.json()) as { to: string; body: string }[];
      link = messages.find((m) => m.to === to)?.body.match(/https?:\/\/\S+\/invite\/i\S+/)?.[0];
      return link;
    })
    .toBeTruthy();
  return new URL(link as string).pathname;
}

/** A person of his own company whose e-mail address is verified with the mailed code. */
export async function verifiedPerson(
  request: APIRequestContext,
  fields: { first_name: string; last_name: string },
): Promise<{ token: AuthToken; email: string }> {
  const email = `${uniqueName(fields.first_name.toLowerCase())}@example.com`;
  const token = await registerViaApi(request, { ...fields, email });
  await apiPost(request, token, '/api/notify/send-verify-code', { contact: email });
  const code = (await outboxCode(request, email)).replace('-', '');
  await apiPost(request, token, '/api/auth/verify-email', {
    id: token.userId,
    contact: email,
    verify_code: code,
  });
  return { token, email };
}

/**
 * Shares a project with a user of another company: he is sent an invitation, not linked, and gets
 * the role once he accepts it on the invitation page in `page`.
 */
export async function shareAndAccept(
  request: APIRequestContext,
  sharer: AuthToken,
  itemId: string,
  person: { token: AuthToken; email: string },
  role: string,
  page: Page,
): Promise<void> {
  const answer = await apiPost(request, sharer, '/api/user-link/insert', {
    item_id: itemId,
    user_id: person.token.userId,
    role,
  });
  expect(answer).toMatch(/^ui_/);
  await page.goto(await invitationLink(request, person.email));
  const invitePage = page.getByTestId('invite-page');
  await expect(invitePage).toContainText(`You are logged in with username ${person.token.username}`);
  await invitePage.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(new RegExp(`/${itemId}$`));
}

export async function signedInPage(browser: Browser, token: AuthToken): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await useToken(page, token);
  return page;
}

/**
 * Publishes the bid open in `page` from its menu; with `notified`, waits for the notice (only where no
 * earlier one may still be showing its text).
 */
export async function publishBid(page: Page, { notified = false } = {}): Promise<void> {
  await (await openBidMenu(page)).getByText('Publish...').click();
  await confirm(page, 'Publish', 'OK to publish?');
  if (notified) await expect(notice(page)).toContainText('Bid has been published');
}
