// The live channel going away and coming back, and a sign-in that ends elsewhere.
import { expect, test, type WebSocketRoute } from '@playwright/test';
import { registerViaApi, uniqueName, useToken } from './support';
import { expectAuthDialog, expectHomePage, outboxCode } from './shell';

const FULL_ENTRIES = ['Bid Requests', 'Bids', 'Contacts', 'Profile'];

test('during an outage the shell says "Reconnecting..." the whole time and hides the user menu', async ({
  page,
  request,
}) => {
  // The avatar is later looked up by the full name in its label, "Logged in as Otto Age", so both
  // names are set here.
  await useToken(page, await registerViaApi(request, { first_name: 'Otto', last_name: 'Age' }));
  let outage = false;
  let refused = 0;
  const live: WebSocketRoute[] = [];
  // The route must be in place before goto, as only sockets opened after it are caught. The
  // handler reads outage at each connection, so flipping the flag is enough to refuse or admit the
  // next attempt.
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (outage) {
      refused += 1;
      void ws.close({ code: 4000, reason: 'outage' });
      return;
    }
    // Without this call the socket would stay a mock that never reaches the server. With it,
    // messages pass both ways.
    ws.connectToServer();
    live.push(ws);
  });

  await page.goto('/');
  await expectHomePage(page, FULL_ENTRIES);
  const avatar = page.getByRole('button', { name: /Logged in as Otto Age/ });
  await expect(avatar).toBeVisible();

  // The flag goes up before the sockets close; otherwise a quick reconnect could still get through
  // and end the outage early.
  outage = true;
  for (const ws of live.splice(0)) await ws.close({ code: 4000, reason: 'outage' });
  const overlay = page.getByText('Reconnecting...');
  await expect(overlay).toBeVisible();
  await expect(avatar).toBeHidden();
  // Several attempts fail; the overlay never closes in between.
  const samples: boolean[] = [];
  // The loop is paced by refused attempts, not by a fixed time, so it spans the client's own retry
  // delays.
  while (refused < 3) {
    samples.push(await overlay.isVisible());
    await page.waitForTimeout(50);
  }
  // A retrying expect would pass over a brief gap; the collected samples keep each one that was
  // seen.
  expect(samples.every(Boolean)).toBe(true);
  await page.screenshot({ path: 'test-results/reconnecting.png' });

  outage = false;
  await expect(overlay).toBeHidden({ timeout: 15_000 });
  await expect(avatar).toBeVisible();
});

test('a password reset elsewhere ends this sign-in: the page goes and the Login dialog opens', async ({
  page,
  request,
}) => {
  const username = uniqueName('elsewhere');
  const email = `${username}@example.test`;
  await useToken(page, await registerViaApi(request, { username, email }));
  await page.goto('/');
  await expectHomePage(page, FULL_ENTRIES);

  // These calls go through the request fixture, not the page, so the page has no part in the
  // reset.
  const forgot = await request.post('/api/auth/forgot-password', { data: { username } });
  expect(forgot.ok()).toBe(true);
  const code = await outboxCode(request, email);
  const reset = await request.post('/api/auth/reset-password', {
    data: { username, reset_code: code, password: 'another-password', confirm_password: '' },
  });
  expect(reset.ok()).toBe(true);

  await expectAuthDialog(page, 'Login');
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  // The dropped token is not tried again at the next start.
  expect(await page.evaluate(() => localStorage.getItem('authToken'))).toBe('null');
});

test('every refused subscription opens the error banner, also one with the same text as the last', async ({
  page,
  request,
}) => {
  await useToken(page, await registerViaApi(request));
  await page.goto('/bid/b_doesnotexist0001');
  const banner = page.getByTestId('error-banner');
  await expect(banner).toBeVisible();
  const text = (await banner.textContent())?.trim();
  expect(text).toBeTruthy();
  await banner.getByRole('button', { name: 'Close' }).click();
  await expect(banner).toBeHidden();

  // Within the running client, as a link would lead there.
  await page.evaluate(() => history.pushState({}, '', '/bid/b_doesnotexist0002'));
  // pushState fires no popstate itself, so the event is sent by hand. A goto would reload the
  // client and lose the state left by the first error.
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText(text as string);
});
