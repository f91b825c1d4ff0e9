// The company's own details: name, logo and print footer changed on the profile and seen on the
// printable bid; a user added, his join e-mail opened in another browser and his registration.
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { registerViaApi, uniqueName, useToken } from './support';
import { createBid, expectDialog, saveDialog } from './estimating';
import { expectNoSeriousA11yViolations } from './shell';

// The account and the bid are made through the API, and the page then signs in with the same
// token, so the edits on the profile belong to the company whose bid is printed at the end. The
// steps build on each other: the saved name is looked for again in the Stripe address, and the
// saved footer on the print view. The bid is older than the footer, so printing has to show a
// footer set after the bid was made.
test("a contractor sets his company's name, logo and print footer and sees them on the printable bid", async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Oak Stairs', tax_rate: 0 });
  // The token is planted by an init script, which runs only on later page loads, so this has to
  // come before the first goto.
  await useToken(page, token);
  await page.goto('/profile');
  const info = page.getByTestId('account-info');
  await info.getByRole('button', { name: 'Edit Company Info' }).click();
  const box = await expectDialog(page, 'Edit Account Info');
  await box.getByLabel('Name').fill('Ridge & Sons Carpentry');
  await box.getByLabel('Email').fill('office@ridge.example');
  await saveDialog(box);
  await expect(info).toContainText('Ridge & Sons Carpentry');
  await expect(info).toContainText('office@ridge.example');

  await page.getByTestId('account-logo').getByRole('button', { name: 'Edit Logo' }).click();
  const upload = await expectDialog(page, 'Upload Company Logo');
  await expect(upload).toContainText('Select a single square image for the company logo');
  // The picture is drawn in memory, 200 by 200 pixels, square as the dialog asks, so the test
  // needs no image file on disk.
  const logo = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#205080' } })
    .png()
    .toBuffer();
  // The file goes straight to the input, without a system file chooser. Playwright refuses to act
  // on a locator with several matches, hence first().
  await upload
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
  // The label counts the chosen files, so this click also waits until the uploader has taken up
  // exactly one.
  await upload.getByRole('button', { name: /Upload 1 file/ }).click();
  await expect(upload).toBeHidden();
  await expect(page.getByTestId('account-logo').getByAltText('Logo')).toHaveAttribute('src', /\.75x75\.png$/);

  await page.getByTestId('print-footer').getByRole('button', { name: 'Edit Print Footer' }).click();
  const footer = await expectDialog(page, 'Edit Print Footer');
  await footer.getByLabel('Print Footer').fill('Licensed and insured\nCCB #12345');
  await saveDialog(footer);
  await expect(page.getByTestId('print-footer')).toContainText('CCB #12345');

  // Stripe Connect goes out with this attempt's own state, kept for the return page.
  await page.route('https://connect.stripe.com/**', (route) =>
    route.fulfill({ status: 200, body: 'stripe' }),
  );
  await page.getByRole('button', { name: 'Connect Stripe Account' }).click();
  await page.waitForURL(/connect\.stripe\.com\/oauth\/authorize/);
  const url = new URL(page.url());
  // searchParams decodes the value, so the plain name is compared. Were the ampersand sent
  // unescaped, the value would end at "Ridge ".
  expect(url.searchParams.get('stripe_user[business_name]')).toBe('Ridge & Sons Carpentry');
  expect(url.searchParams.get('redirect_uri')).toMatch(/\/stripe-connect-redirect$/);
  const state = url.searchParams.get('state')!;
  expect(state).toMatch(/^[0-9a-f]{64}$/);
  expect(state).not.toBe(token.accountId);

  // Storage is kept per origin, so the visit to the Stripe address leaves the token stored for
  // this site in place, and the page comes back signed in.
  await page.goto(`/bid/${bidId}?print=true`);
  await expect(page.getByText('Licensed and insured')).toBeVisible();
  await expect(page.getByText('CCB #12345')).toBeVisible();
});

// Two browser contexts take part: Rita's page adds the user and stays open, while Sam's registers
// from the mailed link. Her table is then checked for what his registration changed.
test('a contractor adds a user, who opens the join e-mail in his own browser and registers', async ({
  page,
  browser,
  request,
}) => {
  const token = await registerViaApi(request, { first_name: 'Rita', last_name: 'Ridge' });
  await useToken(page, token);
  await page.goto('/profile');
  await page.getByTestId('team').getByRole('button', { name: 'Add User' }).click();
  const box = await expectDialog(page, 'Add User');
  await expect(box).toContainText('After saving, user will receive an invite email');
  // The unique address keeps the outbox query below to this run's message.
  const email = `${uniqueName('sam')}@example.com`;
  await box.getByLabel('First Name').fill('Sam');
  await box.getByLabel('Last Name').fill('Helper');
  await box.getByLabel('Email').fill(email);
  await box.getByLabel('Phone').pressSequentially('5035550100');
  // A new user starts limited, and the dialog says what each role may do.
  await expect(box.getByLabel('Limited')).toBeChecked();
  await expect(box.getByTestId('role-help')).toContainText('Limited users');
  await box.getByLabel('Limited').check();
  await saveDialog(box);
  // A locator is looked up afresh at each use, so the same samRow serves again after Sam has
  // registered.
  const samRow = page.locator('.team-table tr', { hasText: 'Sam' });
  await expect(samRow).toContainText('Limited');
  await expect(samRow).toContainText('(503) 555-0100');
  await expectNoSeriousA11yViolations(page);

  const outbox = await request.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`);
  const [mail] = (await outbox.json()) as { body: string }[];
  // The match runs to the next white space, so the whole query string is kept. Without a link in
  // the body, exec gives null and the test stops here.
  const link = /https?:\/\/\S+join_code=\S+/.exec(mail!.body)![0];

  // A new context has storage of its own: Rita's token is not in it, and Sam starts signed out.
  const other = await browser.newContext();
  const sam = await other.newPage();
  await sam.goto(link);
  const join = sam.getByRole('dialog').filter({ has: sam.getByLabel('Username') });
  await expect(join).toBeVisible();
  await join.getByLabel('Username').fill(uniqueName('sam'));
  // Labels match by substring unless exact is set; "Password" alone would also find "Confirm
  // Password".
  await join.getByLabel('Password', { exact: true }).fill('sam-secret-password');
  const confirm = join.getByLabel('Confirm Password');
  // count() answers at once without waiting, which is enough here because the dialog is already
  // visible.
  if (await confirm.count()) await confirm.fill('sam-secret-password');
  await join.getByRole('button', { name: /Register|Save/ }).click();
  await expect(join).toBeHidden();
  // As a limited user he keeps the address book: adding a builder is not refused.
  await sam.goto('/contact');
  await expect(sam.getByTestId('no-contacts')).toContainText('Click the add button');
  await sam.getByRole('button', { name: 'Add Contact' }).click();
  await sam.getByRole('button', { name: 'Add Builder' }).click();
  const builder = await expectDialog(sam, 'Add Builder');
  await builder.getByLabel('Company Name').fill('Cedar Roofing');
  await saveDialog(builder);
  await expect(sam.locator('.contacts-item', { hasText: 'Cedar Roofing' })).toBeVisible();
  // Rita's page is never reloaded, so the change in Sam's row has to reach her open table by
  // itself.
  await other.close();

  // Registered: the mark on his photo, and the join e-mail is no longer offered.
  await expect(samRow.getByLabel('Registered')).toBeVisible();
  await samRow.getByRole('button', { name: 'User Menu' }).click();
  await expect(page.locator('.v-overlay--active .v-list-item', { hasText: 'Unregister...' })).toBeVisible();
  // A count of zero would also hold before the menu is drawn; the visible Unregister entry above
  // proves that it is open.
  await expect(
    page.locator('.v-overlay--active .v-list-item', { hasText: 'Resend Register Email...' }),
  ).toHaveCount(0);
  // Sam's menu has to close first, since the entries are looked up in whichever overlay is active,
  // not within a row.
  await page.keyboard.press('Escape');
  const me = page.locator('.team-table tr', { hasText: 'Rita' });
  await me.getByRole('button', { name: 'User Menu' }).click();
  // Finding Edit... shows that Rita's menu is open, which gives the missing Unregister entry on
  // her own row its meaning.
  await expect(page.locator('.v-overlay--active .v-list-item', { hasText: 'Edit...' })).toHaveCount(1);
  await expect(page.locator('.v-overlay--active .v-list-item', { hasText: 'Unregister...' })).toHaveCount(0);
});
