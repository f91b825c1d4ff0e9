// The dialog frame as a user meets it: tall forms on desktop and phone screens, the title bar's icon,
// and a Save that is pressed again while the first one is still under way.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import { createBid, expectDialog, openBid, openBidMenu } from './estimating';
import { expectNoSeriousA11yViolations } from './shell';

async function openAddBid(page: Page): Promise<Locator> {
  await page.goto('/bid');
  await page.getByTestId('no-bids').getByRole('link', { name: 'Add' }).click();
  return expectDialog(page, 'Add Bid');
}

/** The part of the element's box inside the viewport, as a share of the whole. */
async function shownShare(page: Page, el: Locator): Promise<number> {
  const box = await el.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return 0;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, view.height);
  return Math.max(0, bottom - top) / box.height;
}

for (const viewport of [
  { width: 1280, height: 900 },
  { width: 1280, height: 700 },
  { width: 390, height: 844 },
]) {
  test(`a tall dialog at ${viewport.width}×${viewport.height} keeps its title bar and Save in view and scrolls its body`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    await useToken(page, await registerViaApi(request));
    const box = await openAddBid(page);
    const bar = box.locator('.v-toolbar');
    const saveButton = box.getByRole('button', { name: 'Save', exact: true });
    const body = box.locator('.v-card-text');

    // An empty required field keeps Save from sending and says so under the field.
    await saveButton.click();
    await expect(box.getByText('Required', { exact: true })).toBeVisible();
    await expect(box.locator('.v-alert')).toHaveCount(0);
    // Saving without a name: the service's message shows in the error strip.
    await box.getByLabel('Address*').fill('1 Tall St');
    await saveButton.click();
    const strip = box.locator('.v-alert');
    await expect(strip).toContainText('cannot be blank');

    // The strip is not squashed: once it has opened, its whole text has room.
    await expect
      .poll(() => strip.evaluate((el) => el.clientHeight >= 40 && el.scrollHeight <= el.clientHeight + 1))
      .toBe(true);
    for (const el of [bar, saveButton, strip]) expect(await shownShare(page, el)).toBe(1);
    // Only the body scrolls, and it can reach its last field.
    const scrolls = await body.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    if (scrolls) {
      await box.getByText('Copy My Info').scrollIntoViewIfNeeded();
      await expect(box.getByText('Copy My Info')).toBeInViewport();
      for (const el of [bar, saveButton, strip]) expect(await shownShare(page, el)).toBe(1);
    }
    await page.screenshot({ path: `test-results/add-bid-${viewport.width}x${viewport.height}.png` });
  });
}

/** Contrast ratio of two CSS colours as the browser computes them. */
async function iconContrast(box: Locator): Promise<number> {
  // Measured once the dialog has faded in, not in between.
  await box
    .page()
    .waitForFunction(
      () =>
        document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .length === 0,
    );
  return box.locator('.v-toolbar').evaluate((bar) => {
    const icon = bar.querySelector('svg') as SVGElement;
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const fg = luminance(rgb(getComputedStyle(icon).fill));
    const bg = luminance(rgb(getComputedStyle(bar).backgroundColor));
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
  });
}

test('the title bar icons of Add Bid and Add Bid Request stand out on the bar', async ({ page, request }) => {
  const token = await registerViaApi(request);
  await useToken(page, token);
  const addBid = await openAddBid(page);
  expect(await iconContrast(addBid)).toBeGreaterThanOrEqual(3);
  await expectNoSeriousA11yViolations(page);

  const bidId = await createBid(request, token, { name: 'Contrast Court', tax_rate: 0 });
  await openBid(page, bidId);
  await (await openBidMenu(page)).getByRole('button', { name: 'Add Bid Request' }).click();
  const addRequest = await expectDialog(page, 'Add Bid Request');
  expect(await iconContrast(addRequest)).toBeGreaterThanOrEqual(3);
  await expectNoSeriousA11yViolations(page);
});

test('while a dialog saves, a second Enter or Save writes nothing more', async ({ page, request }) => {
  await useToken(page, await registerViaApi(request));
  let inserts = 0;
  await page.route('**/api/bid/insert', async (route) => {
    inserts += 1;
    // A slow answer, so that the second press surely comes while the first is under way.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const box = await openAddBid(page);
  const name = box.getByLabel('Name', { exact: true });
  await name.fill('Once Only Kitchen');
  await box.getByLabel('Address*').fill('1 Single St');
  await name.press('Enter');
  const saveButton = box.getByRole('button', { name: 'Save', exact: true });
  await expect(saveButton).toBeDisabled();
  await name.press('Enter');
  await saveButton.click({ force: true });

  await expect(page).toHaveURL(/\/bid\/b_[\w-]+$/);
  expect(inserts).toBe(1);
  await page.goto('/bid');
  await expect(page.locator('.bids-item', { hasText: 'Once Only Kitchen' })).toHaveCount(1);
});
