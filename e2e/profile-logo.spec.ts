// A wide company logo is shown whole wherever it appears (toolbar, profile, printable bid), and the
// company's web address is shown with its details — on a desktop and on a phone.
import { expect, test, type Locator } from '@playwright/test';
import sharp from 'sharp';
import { registerViaApi, useToken } from './support';
import { createBid, expectDialog, saveDialog } from './estimating';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

/** The image is drawn with its own proportions (4:1) and not from the square thumbnail. */
async function expectWhole(img: Locator) {
  await expect(img).toBeVisible();
  await expect(img).not.toHaveAttribute('src', /\.75x75\./);
  const shape = await img.evaluate((el: HTMLImageElement) => ({
    natural: el.naturalWidth / el.naturalHeight,
    fit: getComputedStyle(el).objectFit,
    box: el.getBoundingClientRect().width / el.getBoundingClientRect().height,
  }));
  expect(shape.natural).toBeCloseTo(4, 1);
  // Either drawn at its own shape, or inside a narrower box without being cut.
  if (Math.abs(shape.box - 4) > 0.1) expect(shape.fit).toBe('contain');
}

for (const size of SIZES) {
  test(`${size.name}: a wide logo is shown whole and the web address with the details`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const token = await registerViaApi(request);
    const bidId = await createBid(request, token, { name: 'Deck', tax_rate: 0 });
    await useToken(page, token);
    await page.goto('/profile');
    const info = page.getByTestId('account-info');
    await info.getByRole('button', { name: 'Edit Company Info' }).click();
    const box = await expectDialog(page, 'Edit Account Info');
    await box.getByLabel('Name').fill('Ridge & Sons');
    await box.getByLabel('Url').fill('ridge.example');
    await saveDialog(box);
    await expect(info.getByRole('link', { name: 'ridge.example' })).toHaveAttribute(
      'href',
      'https://ridge.example/',
    );

    await page.getByTestId('account-logo').getByRole('button', { name: 'Edit Logo' }).click();
    const upload = await expectDialog(page, 'Upload Company Logo');
    const logo = await sharp({ create: { width: 800, height: 200, channels: 3, background: '#205080' } })
      .composite([
        {
          input: await sharp({ create: { width: 100, height: 200, channels: 3, background: '#e04020' } })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    await upload
      .locator('input.uppy-Dashboard-input')
      .first()
      .setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: logo });
    await upload.getByRole('button', { name: /Upload 1 file/ }).click();
    await expect(upload).toBeHidden();

    await expectWhole(page.getByTestId('account-logo').getByAltText('Logo'));
    await expectWhole(page.getByTestId('shell-toolbar').getByAltText('Logo'));
    await page.screenshot({ path: `test-results/profile-logo-${size.name}.png` });

    await page.goto(`/bid/${bidId}?print=true`);
    await expectWhole(page.getByAltText('Bidder Logo'));
    // The company's details on paper carry its web address.
    await expect(page.getByTestId('bid-print')).toContainText('ridge.example');
    await page.screenshot({ path: `test-results/print-logo-${size.name}.png` });
  });
}
