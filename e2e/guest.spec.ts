// A guest signs in without an account, sees what a guest sees, and registers from the prompt.
import { expect, test } from '@playwright/test';
import { uniqueName } from './support';
import {
  dialog,
  expectAuthDialog,
  expectHomePage,
  expectNoSeriousA11yViolations,
  field,
  save,
} from './shell';

// No token is set before the page opens, so the root address answers with the Login dialog. The
// guest then registers within the same session, without signing out in between.
test('login as guest shows the register prompt and a guest menu; registering keeps the guest signed in', async ({
  page,
}) => {
  await page.goto('/');
  await expectAuthDialog(page, 'Login');
  await dialog(page).getByRole('button', { name: 'Login as guest' }).click();
  await expectAuthDialog(page, 'Login As Guest');
  await expect(field(page, 'Username')).toHaveValue('*** Guest ***');
  // The guest name is filled in and locked, so the dialog can be saved without typing anything.
  await expect(field(page, 'Username')).toBeDisabled();
  await save(page);

  await expect(dialog(page)).toHaveCount(0);
  const prompt = page.getByTestId('prompt-register');
  await expect(prompt).toContainText('(guest)');
  await expect(prompt).toContainText('Login or register now');
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: 'test-results/guest-prompt.png' });

  const guestAvatar = page.getByRole('button', { name: /Logged in as .*\(guest\)$/ });
  await guestAvatar.click();
  const menu = page.getByTestId('user-menu');
  // An array given to toHaveText must match the whole list in order, so a Profile entry here would
  // fail the test. After registering, the list at the end has Profile and no longer has Register.
  await expect(menu.locator('.v-list-item-title')).toHaveText(['Signed In As', 'Sign Out', 'Register']);
  await expect(menu).toContainText('(guest)');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  await prompt.getByRole('link', { name: 'register' }).click();
  await expectAuthDialog(page, 'Register');
  // The name is kept in a variable because the avatar's label shows it again once the registration
  // is through.
  const username = uniqueName('guest');
  await field(page, 'Username').fill(username);
  await field(page, 'First Name').fill('Gail');
  await field(page, 'Last Name').fill('Stone');
  await field(page, 'Password').fill('secret-password');
  await save(page);

  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('prompt-register')).toHaveCount(0);
  await expectHomePage(page, ['Bid Requests', 'Bids', 'Contacts', 'Profile']);
  // The label now carries the typed first and last name with the username in brackets, where the
  // guest's label ended in "(guest)".
  const avatar = page.getByRole('button', { name: `Logged in as Gail Stone (${username})` });
  await avatar.click();
  await expect(page.getByTestId('user-menu').locator('.v-list-item-title')).toHaveText([
    'Signed In As',
    'Profile',
    'Sign Out',
  ]);
});
