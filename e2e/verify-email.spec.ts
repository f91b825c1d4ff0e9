// A user confirms his e-mail address with the code the service sent; the prompt then goes away.
import { expect, test } from '@playwright/test';
import { registerViaApi, uniqueName, useToken } from './support';
import { dialog, field, outboxCode, save } from './shell';

// The account gets its address at registration and the page starts signed in. The code is
// requested from the prompt, fetched with outboxCode and typed into the dialog; saving must close
// the dialog and remove the prompt while the home page stays.
test('verify the e-mail address with the code from the outbox → the prompt goes away', async ({
  page,
  request,
}) => {
  const username = uniqueName('verify');
  const email = `${username}@example.test`;
  await useToken(page, await registerViaApi(request, { username, email }));

  await page.goto('/');
  const prompt = page.getByTestId('prompt-verify-email');
  await expect(prompt).toContainText(`Verify ${email} now`);

  await prompt.getByRole('link', { name: 'Get verify code' }).click();
  // Waiting for this message puts the request for the code before the reading of the outbox.
  await expect(page.getByText('Verify code sent!')).toBeVisible();
  const code = await outboxCode(request, email);

  await prompt.getByRole('link', { name: 'Enter verify code' }).click();
  await expect(dialog(page).locator('.v-toolbar-title')).toHaveText('Enter Verify Code');
  // Typed without its hyphen, as 123456 for 123-456; the field has to put the hyphen back.
  await field(page, 'Verify Code').fill(code.replace('-', ''));
  await expect(field(page, 'Verify Code')).toHaveValue(code);
  await save(page);

  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('prompt-verify-email')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});
