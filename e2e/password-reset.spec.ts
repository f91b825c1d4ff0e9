// A user who forgot his password asks for a code, reads it from the mail, and sets a new one.
import { expect, test } from '@playwright/test';
import { registerViaApi, uniqueName } from './support';
import { dialog, expectAuthDialog, expectHomePage, field, outboxCode, save } from './shell';

// The account is made over the API; from the Login dialog to the home page everything goes through
// the browser, with Login, Forgot Password and Reset Password following each other in the dialog.
// At the end the API is asked directly about both passwords, without going through the page.
test('forgot password → the code from the outbox → reset → signed in with the new password', async ({
  page,
  request,
}) => {
  const username = uniqueName('forgot');
  const email = `${username}@example.test`;
  await registerViaApi(request, { username, email, first_name: 'Fay', last_name: 'Wren' });

  await page.goto('/');
  await expectAuthDialog(page, 'Login');
  await dialog(page).getByRole('button', { name: 'Forgot my password' }).click();
  await expectAuthDialog(page, 'Forgot Password');
  await field(page, 'Username').fill(username);
  await save(page);

  await expectAuthDialog(page, 'Reset Password');
  await expect(field(page, 'Username')).toHaveValue(username);
  // Polls until the first listed message to this address holds a code of the form 123-456, so the
  // mail may come later than the dialog. The address is unique, which keeps other tests' mail out.
  const code = await outboxCode(request, email);
  await field(page, 'Reset Code').fill(code);
  await field(page, 'New Password').fill('brand-new-password');
  await field(page, 'New Password').press('Enter');

  await expectHomePage(page, ['Bid Requests', 'Bids', 'Contacts', 'Profile']);
  await expect(page.getByRole('button', { name: `Logged in as Fay Wren (${username})` })).toBeVisible();

  // The old password no longer works; the new one does.
  const old = await request.post('/api/auth/login', { data: { username, password: 'secret-password' } });
  // This is the password registerViaApi gives to every account it makes.
  expect(old.status()).toBe(401);
  const fresh = await request.post('/api/auth/login', { data: { username, password: 'brand-new-password' } });
  expect(fresh.ok()).toBe(true);
});
