// Discussions as builders and crews start them: a builder asks the owner of a public bid request
// about his own bid from its row, and a worker on the job writes to the bid's owner. Neither is
// linked to the owner, who still receives what they write.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { AuthToken } from '../protocol/records';
import {
  apiPost,
  confirm,
  createBid,
  createEstimateItem,
  createFolder,
  expectDialog,
  notice,
  openBid,
  openBidMenu,
  openRowMenu,
  saveDialog,
} from './estimating';
import { linkDirectly } from './database';
import { registerViaApi, useToken } from './support';

async function signedInPage(browser: Browser, token: AuthToken, size?: { width: number; height: number }) {
  const context = await browser.newContext(size ? { viewport: size } : {});
  const page = await context.newPage();
  await useToken(page, token);
  return page;
}

const requestRow = (page: Page, name: string) =>
  page
    .locator('.bid-request-item')
    .filter({ has: page.locator('.bid-request-item__name', { hasText: name }) });

for (const [screen, size] of [
  ['desktop', undefined],
  ['phone', { width: 390, height: 844 }],
] as const) {
  test(`on a ${screen}, a builder asks the owner about his bid from its row on the public request`, async ({
    browser,
    request,
  }, testInfo) => {
    const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owens' });
    const builder = await registerViaApi(request, { first_name: 'Bert', last_name: 'Build' });
    const requestId = await apiPost(request, owner, '/api/bid-request/insert', { name: 'Tile job' });
    await apiPost(request, owner, '/api/bid-request/update', { id: requestId, public_at: '$NOW$' });
    await apiPost(request, builder, '/api/bid/insert', { name: 'Bert tiles', parent_id: requestId });

    const olga = await signedInPage(browser, owner, size);
    await olga.goto('/bid-requests');
    const bert = await signedInPage(browser, builder, size);
    await bert.goto(`/bid-request/${requestId}`);
    const bidRow = requestRow(bert, 'Bert tiles');
    await bidRow.getByRole('button', { name: 'Actions Menu' }).click();
    await bert.getByTestId('actions-menu').getByText('Discuss...').click();

    // Named after the row, and with the request's owner, whom no link names, chosen.
    const create = await expectDialog(bert, 'Create Discussion');
    await expect(create.getByLabel('Topic')).toHaveValue('Bert tiles');
    await expect(create.locator('.v-chip')).toHaveText(['Olga Owens']);
    await bert.screenshot({ path: testInfo.outputPath(`create-${screen}.png`) });
    await saveDialog(create);

    const sheet = bert.getByTestId('discussion-sheet');
    await sheet.getByLabel('Message').fill('Is the subfloor plywood?');
    await sheet.getByLabel('Message').press('Enter');
    await expect(sheet.getByTestId('discussion-messages')).toContainText('Is the subfloor plywood?');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();

    // The row now carries the discussion's mark, its tip the topic and who takes part.
    const mark = bidRow.getByTestId('discussion-icon');
    await expect(mark).toHaveCount(1);
    await mark.hover();
    await expect(bert.getByRole('tooltip').filter({ hasText: ' -- ' })).toHaveText(
      'Bert tiles -- Bert Build, Olga Owens',
    );
    await bert.screenshot({ path: testInfo.outputPath(`row-mark-${screen}.png`) });

    // The owner receives it: his toolbar counts it and opens it.
    await expect(olga.getByTestId('discuss-button')).toContainText('1');
    await olga.getByTestId('discuss-button').click();
    await olga.getByText('Bert tiles').click();
    const olgaSheet = olga.getByTestId('discussion-sheet');
    await expect(olgaSheet.getByTestId('discussion-messages')).toContainText('Is the subfloor plywood?');
    await olgaSheet.getByRole('button', { name: 'Mark as Read' }).click();
    await expect(olga.getByTestId('discuss-button')).toHaveCount(0);
    await olga.screenshot({ path: testInfo.outputPath(`owner-sheet-${screen}.png`) });

    // His answer reaches the builder's row as one unread message.
    await olgaSheet.getByLabel('Message').fill('Yes, 3/4 inch.');
    await olgaSheet.getByLabel('Message').press('Enter');
    await expect(mark.getByTestId('unread-badge')).toHaveText('1');
    await expect(olga.getByTestId('discuss-button')).toHaveCount(0);
    await olga.context().close();
    await bert.context().close();
  });
}

test("a worker on the job is offered the bid's owner and reaches him", async ({ browser, request }) => {
  const owner = await registerViaApi(request, { first_name: 'Olga', last_name: 'Owens' });
  const worker = await registerViaApi(request, { first_name: 'Walt', last_name: 'Worker' });
  const bidId = await createBid(request, owner, { name: 'Garage' });
  const folderId = await createFolder(request, owner, bidId, bidId, 'Framing');
  await createEstimateItem(request, owner, bidId, folderId, {
    name: 'Studs',
    expression: '$900',
    amount: 900,
  });
  linkDirectly(bidId, worker, 'worker');

  // What a worker sees is published.
  const olga = await signedInPage(browser, owner);
  await openBid(olga, bidId);
  await (await openBidMenu(olga)).getByText('Publish...').click();
  await confirm(olga, 'Publish', 'OK to publish?');
  await expect(notice(olga)).toContainText('Bid has been published');
  const walt = await signedInPage(browser, worker);
  await openBid(walt, bidId);
  await (await openRowMenu(walt, 'Framing')).getByText('Discuss...').click();
  const create = await expectDialog(walt, 'Create Discussion');
  // The owner is the one other person on the job: he is chosen, and offered in the list.
  await expect(create.locator('.v-chip')).toHaveText(['Olga Owens']);
  await create.getByLabel('Topic').fill('Nails');
  await create.getByLabel('Other Participants').click();
  await expect(walt.getByRole('option')).toHaveText(['Olga Owens']);
  await walt.keyboard.press('Escape');
  await saveDialog(create);

  // The row's mark opens it; its tip is the topic and who takes part, as on a bid request's rows.
  const mark = walt.locator('.bid-items').getByRole('button', { name: 'Discussion: Nails' });
  await mark.hover();
  await expect(walt.getByText('Nails -- Walt Worker, Olga Owens')).toBeVisible();
  await mark.click();
  const sheet = walt.getByTestId('discussion-sheet');
  await sheet.getByLabel('Message').fill('Out of 16d nails');
  await sheet.getByLabel('Message').press('Enter');
  await expect(olga.getByTestId('discuss-button')).toContainText('1');
  await olga.context().close();
  await walt.context().close();
});
