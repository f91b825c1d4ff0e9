// The dialog frame as a user meets it: tall forms on desktop and phone screens, the title bar's icon,
// and a Save that is pressed again while the first one is still under way.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { registerViaApi, useToken } from './support';
import { expectDialog } from './estimating';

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

    // Saving without a name: the service's message shows in the error strip.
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
