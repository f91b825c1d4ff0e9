// First start, registration, staying signed in across a reload, and signing out.
import { expect, test } from '@playwright/test';
import { registerViaApi, uniqueName, useToken } from './support';
import {
  dialog,
  expectAuthDialog,
  expectHomePage,
  expectNoSeriousA11yViolations,
  field,
  save,
} from './shell';

/**
 * The first and last tests start without a token and register through the dialog, while the middle
 * one plants a token and looks at the address, the document head and the navigation. In the first
 * test the home page and the sign-in dialog exclude each other, and each step checks that the
 * other is gone. This list is compared in full and in order, so a home page entry added, removed
 * or moved fails all three tests.
 */
const FULL_ENTRIES = ['Bid Requests', 'Bids', 'Contacts', 'Profile'];

test('a first start asks to log in; a new user registers, stays signed in after a reload and signs out', async ({
  page,
}) => {
  await page.goto('/');
  await expectAuthDialog(page, 'Login');
  await expect(field(page, 'Username')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);

  // Keyboard focus stays inside the modal dialog.
  await field(page, 'Username').focus();
  for (let i = 0; i < 10; i++) await page.keyboard.press('Tab');
  // A dialog that let go of the focus after its last control would leave the active element on the
  // page behind or on the body, outside this element.
  expect(await dialog(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.screenshot({ path: 'test-results/sign-in-dialog.png' });
  await expectNoSeriousA11yViolations(page);

  await dialog(page).getByRole('button', { name: 'Register a new account' }).click();
  await expectAuthDialog(page, 'Register');
  const username = uniqueName('reg');
  await field(page, 'Username').fill(username);
  await field(page, 'First Name').fill('Rita');
  await field(page, 'Last Name').fill('Mason');
  await field(page, 'Password').fill('secret-password');
  await save(page);

  await expectHomePage(page, FULL_ENTRIES);
  await expect(page.getByTestId('footer')).toContainText('Corvane v1.0.4');
  await expect(page.getByTestId('bottom-navigation')).toHaveCount(0);
  // The locator is looked up anew at each use, so it also serves after the reload. The unique user
  // name in the label ties it to this account.
  const avatar = page.getByRole('button', { name: `Logged in as Rita Mason (${username})` });
  await expect(avatar).toBeVisible();
  await expect(page.getByText('Reconnecting...')).toBeHidden();
  await page.screenshot({ path: 'test-results/home-page.png' });
  await expectNoSeriousA11yViolations(page);

  // useToken plays no part in this test, so the sign-in can survive only through what the
  // application stored itself.
  await page.reload();
  await expectHomePage(page, FULL_ENTRIES);
  await expect(avatar).toBeVisible();

  await avatar.click();
  const menu = page.getByTestId('user-menu');
  await expect(menu.locator('.v-list-item-title')).toHaveText(['Signed In As', 'Profile', 'Sign Out']);
  await menu.getByText('Sign Out').click();
  await expectAuthDialog(page, 'Login');
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  // Nothing of the last user is offered to the next one.
  await expect(field(page, 'Username')).toHaveValue('');
  await expect(field(page, 'Password')).toHaveValue('');
  await dialog(page).getByRole('button', { name: 'Register a new account' }).click();
  // "Rita" was typed into this field earlier in the same page, so a form state kept in memory
  // would show up here.
  await expect(field(page, 'First Name')).toHaveValue('');
  await dialog(page).getByRole('button', { name: 'Login with existing account' }).click();

  // The sign-out is remembered: the next start asks again without a check.
  await page.reload();
  await expectAuthDialog(page, 'Login');
});

test('a start at the host page file shows the home page at "/" and leaving home shows the navigation', async ({
  page,
  request,
}) => {
  // The token is planted by a script that runs at the start of later navigations, so this has to
  // come before goto. Its marker in sessionStorage keeps it from writing the token again after a
  // reload in the same tab.
  await useToken(page, await registerViaApi(request));
  await page.goto('/index.html');
  await expectHomePage(page, FULL_ENTRIES);
  // The slash must come right after the port and end the address, so a remaining "/index.html"
  // fails.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  // Beside its small first script, the host page asks for the application's code and styles itself.
  const head = await page.evaluate(() => ({
    scripts: [...document.querySelectorAll('head script[type="module"]')].map((s) => s.getAttribute('src')),
    styles: document.querySelectorAll('head link[rel="stylesheet"]').length,
    preloads: [...document.querySelectorAll('head link[rel="modulepreload"]')].map((l) =>
      l.getAttribute('href'),
    ),
  }));
  expect(head.scripts).toHaveLength(1);
  expect(head.styles).toBeGreaterThan(0);
  // Matches a name such as /assets/main-Ab3_x.js, whatever the part after "main-" is. getAttribute
  // may return null, which is tested as an empty string.
  expect(head.preloads.some((href) => /\/assets\/main-[\w-]+\.js$/.test(href ?? ''))).toBe(true);
  // The application is evaluated after the page's load event, and still registers its offline worker.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)))
    .toBe(1);

  await page.getByRole('link', { name: 'Contacts' }).click();
  await expect(page).toHaveURL(/\/contact$/);
  const nav = page.getByTestId('bottom-navigation');
  // The same four entries as on the home page, now as links. Footer and bottom navigation take
  // turns: the footer belongs to home, the navigation to the other pages.
  await expect(nav.getByRole('link')).toHaveText(['Bid Requests', 'Bids', 'Contacts', 'Profile']);
  await expect(page.getByTestId('footer')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/bottom-navigation.png' });

  await page.getByRole('link', { name: 'Logo' }).click();
  await expectHomePage(page, FULL_ENTRIES);
});

test('a phone number that is not ten digits is registered with every digit and its "+"', async ({ page }) => {
  await page.goto('/');
  await expectAuthDialog(page, 'Login');
  await dialog(page).getByRole('button', { name: 'Register a new account' }).click();
  await field(page, 'Username').fill(uniqueName('intl'));
  // Typed key by key, so that any formatting done while typing gets its chance to drop the "+" or
  // a digit.
  await field(page, 'Phone').pressSequentially('+44 20 7946 0958');
  await expect(field(page, 'Phone')).toHaveValue('+44 20 7946 0958');
  await field(page, 'First Name').fill('Ian');
  await field(page, 'Last Name').fill('Hale');
  await field(page, 'Password').fill('secret-password');
  await save(page);

  await expectHomePage(page, FULL_ENTRIES);
  // The spaces are gone but nothing else: "+44 20 7946 0958" becomes "+442079460958", with all
  // twelve digits and the plus sign.
  await expect(page.getByTestId('prompt-verify-phone')).toContainText('Verify +442079460958 now');
});
