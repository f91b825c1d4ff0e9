// The address book: a customer added with two phones and an address, found by search, and picked as
// a new bid's customer.
import { expect, test } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import { apiPost, expectDialog, saveDialog } from './estimating';
import { expectNoSeriousA11yViolations } from './shell';

test('a contractor adds a customer with two phones and an address, finds him and bids for him', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  // Another contact, so that the search field shows.
  await apiPost(request, token, '/api/contact/insert', { type: 'builder', company_name: 'Pine Framing' });
  await useToken(page, token);
  await page.goto('/contact');
  await expect(page.locator('.contacts-item')).toHaveCount(1);

  await page.getByRole('button', { name: 'Add Contact' }).click();
  await page.getByRole('button', { name: 'Add Customer' }).click();
  const box = await expectDialog(page, 'Add Customer');
  // The count comes first because all() does not wait: it takes the buttons present at that
  // moment, and on a dialog not yet drawn the loop would check nothing.
  await expect(box.getByRole('button', { name: 'Remove' })).toHaveCount(4);
  for (const remove of await box.getByRole('button', { name: 'Remove' }).all())
    await expect(remove).toBeDisabled();
  await box.getByLabel('First Name').fill('Dana');
  await box.getByLabel('Last Name').fill('Whitfield');
  await box.getByLabel('Address').fill('12 Harbor St\nPortland, OR 97201');
  // The first button offers the kinds of row, and the kind is then picked from the page, not the
  // dialog. The count of two phone rows is awaited before the second one is filled.
  await box.getByRole('button', { name: 'Add a row' }).click();
  await page.getByRole('button', { name: 'Add Phone' }).click();
  const phones = box.getByTestId('contact-phone-row');
  await expect(phones).toHaveCount(2);
  // The digits are typed key by key, as the field formats them during input: 5035550142 becomes
  // (503) 555-0142.
  await phones.nth(0).getByLabel('Phone').pressSequentially('5035550142');
  await expect(phones.nth(0).getByLabel('Phone')).toHaveValue('(503) 555-0142');
  await phones.nth(0).getByLabel('Label').fill('Mobile');
  await phones.nth(1).getByLabel('Phone').pressSequentially('5035550199');
  await phones.nth(1).getByLabel('Label').fill('Work');
  // A script address must not be openable, so Open stays disabled for it. A plain host name
  // without a scheme enables it again, and that is the value saved.
  await box.getByLabel('URL').fill('javascript:alert(1)');
  await expect(box.getByTestId('contact-url-row').getByRole('button', { name: 'Open' })).toBeDisabled();
  await box.getByLabel('URL').fill('whitfield.example');
  await expect(box.getByTestId('contact-url-row').getByRole('button', { name: 'Open' })).toBeEnabled();
  await saveDialog(box);

  const dana = page.locator('.contacts-item', { hasText: 'Dana' });
  await expect(dana).toBeVisible();
  // Runs once the dialog is saved and the new row is visible, so the check covers the list with a
  // filled contact in it.
  await expectNoSeriousA11yViolations(page);
  await expect(dana).toContainText('(503) 555-0142');
  await expect(dana.getByRole('link', { name: '(503) 555-0199' })).toHaveAttribute('href', 'tel:5035550199');
  // The address is percent-encoded in the link, a space becoming %20. The pattern covers only the
  // street, leaving the map service and the rest of the address open.
  await expect(dana.getByRole('link', { name: /12 Harbor St/ })).toHaveAttribute(
    'href',
    /query=12%20Harbor%20St/,
  );

  // A half-typed, formatted number works as a search too: it comes down to 503555. The builder has
  // no phone and drops out.
  await page.getByLabel('Search').fill('(503) 555');
  await expect(page.locator('.contacts-item')).toHaveCount(1);
  await expect(page.locator('.contacts-item')).toContainText('Whitfield');
  await page.getByLabel('Search').fill('');

  // Fixing one digit of the mobile phone keeps its label.
  await dana.getByRole('button', { name: 'Edit' }).click();
  const edit = await expectDialog(page, 'Edit Contact');
  const editPhones = edit.getByTestId('contact-phone-row');
  await expect(editPhones.nth(0).getByLabel('Label')).toHaveValue('Mobile');
  // End puts the cursor behind the last digit, Backspace removes the 2 and the 3 takes its place,
  // turning 0142 into 0143. The rest of the number and its label are left alone.
  await editPhones.nth(0).getByLabel('Phone').press('End');
  await editPhones.nth(0).getByLabel('Phone').press('Backspace');
  await editPhones.nth(0).getByLabel('Phone').pressSequentially('3');
  await saveDialog(edit);
  await expect(dana).toContainText('(503) 555-0143');
  // The dialog is opened again so that the label is read from the saved contact and not from the
  // form just edited. It is then closed without saving.
  await dana.getByRole('button', { name: 'Edit' }).click();
  const again = await expectDialog(page, 'Edit Contact');
  await expect(again.getByTestId('contact-phone-row').nth(0).getByLabel('Label')).toHaveValue('Mobile');
  await again.getByRole('button', { name: 'Close' }).click();

  await page.goto('/bid');
  // This link belongs to the empty list, so the step relies on the new account having no bid yet.
  await page.getByTestId('no-bids').getByRole('link', { name: 'Add' }).click();
  const bid = await expectDialog(page, 'Add Bid');
  await bid.getByLabel("Use a Contact's Info").check();
  // The only customer in the book is chosen at once; the builder is not offered.
  const picker = bid.getByRole('combobox', { name: 'Contact' });
  // Nothing has been picked at this point: ticking the box is enough, because Dana is the one
  // customer.
  await expect(picker).toHaveValue('Dana Whitfield');
  await picker.click();
  await expect(page.getByRole('option')).toHaveText(['Dana Whitfield']);
  // Escape has to close the list of options and leave the dialog open, since the next step types
  // into that dialog.
  await page.keyboard.press('Escape');
  // The exact label is needed because a looser match would also take other fields with "name" in
  // their label.
  await bid.getByLabel('Name', { exact: true }).fill('Harbor Street Porch');
  await saveDialog(bid);
  await expect(page.getByTestId('bid-header')).toContainText('Harbor Street Porch');
  await page.goto('/bid');
  // Neither the customer's name nor the address was typed into the bid, so both must have come
  // from the chosen contact.
  await expect(page.locator('tr', { hasText: 'Harbor Street Porch' })).toContainText('Dana Whitfield');
  await expect(page.locator('tr', { hasText: 'Harbor Street Porch' })).toContainText('12 Harbor St');
});
