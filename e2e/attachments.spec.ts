// Photos and documents on a job: uploaded into a folder with their progress shown, paged through in
// the gallery with the keyboard, and a PDF downloaded under its own name.
import { expect, test, type Download } from '@playwright/test';
import sharp from 'sharp';
import { registerViaApi, useToken } from './support';
import {
  apiPost,
  createBid,
  createFolder,
  expectDialog,
  openBid,
  openRowMenu,
  row,
  rowNames,
} from './estimating';
import { expectNoSeriousA11yViolations } from './shell';
import type { AuthToken } from '../protocol/records';

/**
 * Makes a plain one-colour JPEG. The size matters to the callers, because stored files carry it in
 * their names, as in 640x480.jpg, and the tests look for that.
 */
async function photo(color: string, width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

test('a contractor uploads three photos and a PDF into a folder, pages through the photos and opens the PDF', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Maple Deck', tax_rate: 0 });
  await createFolder(request, token, bidId, bidId, 'Site Photos');
  await useToken(page, token);
  await openBid(page, bidId);

  await (await openRowMenu(page, 'Site Photos')).getByRole('button', { name: 'Add Attachment' }).click();
  const box = await expectDialog(page, 'Add Attachments');
  await expect(box.locator('.uppy-Dashboard')).toBeVisible();
  // The files are put straight into the dashboard's own input, with no system file chooser; a
  // single call makes them one choice of four.
  await box
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles([
      { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await photo('#c04040', 640, 480) },
      { name: 'side.jpg', mimeType: 'image/jpeg', buffer: await photo('#40c040', 480, 640) },
      { name: 'back.jpg', mimeType: 'image/jpeg', buffer: await photo('#4040c0', 800, 600) },
      { name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    ]);
  await expect(box.locator('.uppy-Dashboard-Item')).toHaveCount(4);
  await expectNoSeriousA11yViolations(page);
  // The button's label counts the chosen files, so this click also shows that the four were
  // accepted.
  await box.getByRole('button', { name: /Upload 4 files/ }).click();
  // The dialog closes by itself when the uploads succeed; after a refused file it stays open, as
  // later tests show.
  await expect(box).toBeHidden();

  // Attachment rows have ids starting with a_, which keeps the folder's own row out of the count.
  const attachments = page.locator('.bid-item[data-id^="a_"]');
  await expect(attachments).toHaveCount(4);
  // Each row is named as the file was.
  await expect(row(page, 'front.jpg')).toHaveCount(1);
  const thumbnails = attachments.locator('img');
  // Three images for four rows: the PDF's row has none.
  await expect(thumbnails).toHaveCount(3);
  await expect(thumbnails.first()).toHaveAttribute('src', /\.75x75\.jpg$/);

  // The gallery opens at the pressed photo and pages through the folder's three photos.
  await thumbnails.first().click();
  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.pswp__counter')).toHaveText('1 / 3');
  // The viewer takes keys once its opening has ended and it holds the focus.
  await expect(viewer).toBeFocused();
  // The zoom button shows only on an image larger than the screen; its title is there all the same.
  for (const [button, title] of [
    ['close', 'Close (Esc)'],
    ['zoom', 'Zoom in/out'],
    ['arrow--prev', 'Previous (arrow left)'],
    ['arrow--next', 'Next (arrow right)'],
  ]) {
    // The names fill in the class, so arrow--prev looks for pswp__button--arrow--prev.
    const el = viewer.locator(`.pswp__button--${button}`);
    await expect(el).toHaveAttribute('title', title!);
    await expect(el).toHaveAttribute('aria-label', title!);
  }
  const fullscreen = viewer.getByRole('button', { name: 'Toggle fullscreen', exact: true });
  await expect(fullscreen).toHaveAttribute('title', 'Toggle fullscreen');
  // Asks the browser itself and not the button. With nothing on the whole screen the element is
  // null, and the fallback turns that into false.
  const onWholeScreen = () =>
    page.evaluate(() => document.fullscreenElement?.classList.contains('pswp') ?? false);
  await fullscreen.click();
  // Polled because the browser enters and leaves the whole screen some time after the click.
  await expect.poll(onWholeScreen).toBe(true);
  await expect(fullscreen).toHaveAttribute('aria-pressed', 'true');
  await fullscreen.click();
  await expect.poll(onWholeScreen).toBe(false);
  // The clicks left the focus on the fullscreen button; the viewer needs it back before the arrow
  // keys are pressed.
  await viewer.focus();
  await page.keyboard.press('ArrowRight');
  await expect(viewer.locator('.pswp__counter')).toHaveText('2 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(viewer.locator('.pswp__counter')).toHaveText('3 / 3');
  // The viewer's extra button downloads the full image shown; nothing offers to share it out.
  const download = viewer.locator('.pswp__button--download-button');
  // Any of the three photo sizes will do, as the order of the photos is not checked here; a 75x75
  // thumbnail address would fail.
  await expect(download).toHaveAttribute('href', /\.(640x480|480x640|800x600)\.jpg$/);
  await expect(download).toHaveAttribute('download', '');
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // The PDF opens from its row as a download under the name it had, never as a page of the service.
  const pdfRow = row(page, 'plan.pdf');
  await expect(pdfRow.locator('img')).toHaveCount(0);
  // Set up before the click so the event cannot be missed. The download may start in this page or
  // in a new tab, so both are listened to, and the first to come settles the promise.
  const downloaded = new Promise<Download>((resolve) => {
    page.on('download', resolve);
    page.context().on('page', (opened) => opened.on('download', resolve));
  });
  // Takes whichever clickable element the icon holds, a button, an element with that role or a
  // link.
  await pdfRow
    .locator('.bid-item__icon button, .bid-item__icon [role="button"], .bid-item__icon a')
    .first()
    .click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe('plan.pdf');
  expect(file.url()).toMatch(/\/static\/media\/[\w-]+\.pdf$/);
  const answer = await request.get(file.url());
  // The pattern is open at its end, so further parameters may follow the file name in the header.
  expect(answer.headers()['content-disposition']).toMatch(/^attachment; filename="plan\.pdf"/);
  expect(await answer.text()).toContain('%PDF-1.4');
});

test('a contractor attaches a sketch to a bid request from its own row menu', async ({ page, request }) => {
  const token = await registerViaApi(request);
  const requestId = await apiPost(request, token, '/api/bid-request/insert', {
    name: 'Garage Roof',
    customer_address: '3 Elm St',
  });
  await useToken(page, token);
  await page.goto(`/bid-request/${requestId}`);
  await page.getByTestId('bid-request-header').getByRole('button', { name: 'Actions Menu' }).click();
  // The menu is looked up on the whole page by its own id, not inside the header whose button
  // opened it.
  await page.getByTestId('actions-menu').getByRole('button', { name: 'Add Attachment' }).click();
  const box = await expectDialog(page, 'Add Attachments');
  await box
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles({
      name: 'sketch.jpg',
      mimeType: 'image/jpeg',
      buffer: await photo('#808080', 320, 240),
    });
  await box.getByRole('button', { name: /Upload 1 file/ }).click();
  await expect(box).toBeHidden();
  // A bid request has its own row class, but its attachment ids start with a_ as on a bid.
  const attachment = page.locator('.bid-request-item[data-id^="a_"]', { hasText: 'sketch.jpg' });
  await expect(attachment).toHaveCount(1);
  await attachment.locator('img').click();
  await expect(page.locator('.pswp__counter')).toHaveText('1 / 1');
});

test('a guest who tries to upload is told to register, and nothing is attached', async ({
  page,
  request,
}) => {
  // The answer is used like a registered user's token. The bid and the folder are then created
  // with it, so the refusal below concerns the upload and not the guest's other work.
  const guest = (await (await request.post('/api/auth/create-anonymous')).json()) as AuthToken;
  const bidId = await createBid(request, guest, { name: 'Trial Deck', tax_rate: 0 });
  await createFolder(request, guest, bidId, bidId, 'Trial Photos');
  await useToken(page, guest);
  await openBid(page, bidId);
  await (await openRowMenu(page, 'Trial Photos')).getByRole('button', { name: 'Add Attachment' }).click();
  const box = await expectDialog(page, 'Add Attachments');
  await box
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles({ name: 'deck.jpg', mimeType: 'image/jpeg', buffer: await photo('#a0a040', 320, 240) });
  await box.getByRole('button', { name: /Upload 1 file/ }).click();
  // The dialog stays open and gives both the file's name and the reason, unlike after a successful
  // upload.
  await expect(box).toContainText(
    'This file was not uploaded: deck.jpg (Register to upload files: a guest cannot store files)',
  );
  await expect(page.locator('.bid-item[data-id^="a_"]')).toHaveCount(0);
});

test('photos in TIFF, AVIF and BMP keep their type: thumbnails in the rows, the gallery for those a browser draws, the TIFF downloads', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Porch Scan', tax_rate: 0 });
  await createFolder(request, token, bidId, bidId, 'Scans');
  await useToken(page, token);
  await openBid(page, bidId);

  // Returns an image not yet encoded, so each caller picks the format: tiff() for one file, avif()
  // for the other.
  const solid = (color: string) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: color } });
  // A 24-bit BMP of one colour, bottom row first.
  const bmp = (width: number, height: number) => {
    // BMP rows are padded to a multiple of 4 bytes. A width of 5 needs 15 bytes and takes 16; the
    // width of 320 used here needs 960 and gets no padding.
    const stride = Math.ceil((width * 3) / 4) * 4;
    // The header takes 54 bytes, 14 for the file and 40 for the image. At 320 by 240 the whole
    // file is 54 + 960 * 240 = 230454 bytes.
    const file = Buffer.alloc(54 + stride * height);
    // Fills the pixels only, leaving the header zero. The header fields not written below stay
    // zero, among them the compression field, where zero means uncompressed.
    file.fill(0x90, 54);
    file.write('BM', 0, 'latin1');
    file.writeUInt32LE(file.length, 2);
    // Where the pixels begin, right behind the header; it must agree with the offset used for the
    // fill above.
    file.writeUInt32LE(54, 10);
    file.writeUInt32LE(40, 14);
    file.writeInt32LE(width, 18);
    // A positive height is what tells a reader that the bottom row comes first.
    file.writeInt32LE(height, 22);
    file.writeUInt16LE(1, 26);
    file.writeUInt16LE(24, 28);
    return file;
  };
  await (await openRowMenu(page, 'Scans')).getByRole('button', { name: 'Add Attachment' }).click();
  const box = await expectDialog(page, 'Add Attachments');
  await box
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles([
      { name: 'scan.tif', mimeType: 'image/tiff', buffer: await solid('#c08040').tiff().toBuffer() },
      { name: 'phone.avif', mimeType: 'image/avif', buffer: await solid('#4080c0').avif().toBuffer() },
      { name: 'paint.bmp', mimeType: 'image/bmp', buffer: bmp(320, 240) },
    ]);
  await box.getByRole('button', { name: /Upload 3 files/ }).click();
  await expect(box).toBeHidden();

  const thumbnails = page.locator('.bid-item[data-id^="a_"] img');
  await expect(thumbnails).toHaveCount(3);
  // Each thumbnail is drawn (a TIFF's is a JPEG the browser can show).
  for (const img of await thumbnails.all()) {
    await expect(img).toHaveAttribute('src', /\.75x75\.(tif|avif|bmp)$/);
    // The natural width is 0 until the browser has decoded the image, and stays 0 if it cannot, so
    // 75 proves that the thumbnail was really drawn.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(75);
  }
  await page.screenshot({ path: 'test-results/photo-types.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  // Checked again at phone width, so the picture is not taken before the last thumbnail is there.
  await expect.poll(() => thumbnails.last().evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(75);
  await page.screenshot({ path: 'test-results/photo-types-phone.png' });
  await page.setViewportSize({ width: 1280, height: 720 });

  // The gallery holds the AVIF and the BMP, drawn at their own size.
  await row(page, 'paint.bmp').locator('img').click();
  const viewer = page.locator('.pswp');
  // Two and not three, because the TIFF is left out of the gallery; the BMP is the second of the
  // pair.
  await expect(viewer.locator('.pswp__counter')).toHaveText('2 / 2');
  // While a photo loads, the viewer may show a placeholder image in its place; that one is
  // excluded so that its size is not measured.
  const shown = viewer.locator('.pswp__item img.pswp__img:not(.pswp__img--placeholder)');
  await expect
    .poll(async () => {
      // The viewer can hold neighbouring slides too, so the BMP is found by its address. Until it
      // appears the result is 0 and the poll goes on; a thumbnail would give 75 and not 320.
      for (const img of await shown.all()) {
        const src = (await img.getAttribute('src')) ?? '';
        if (src.endsWith('.bmp')) return img.evaluate((el) => (el as HTMLImageElement).naturalWidth);
      }
      return 0;
    })
    .toBe(320);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // The TIFF, which a browser cannot draw, downloads under the name it had.
  const downloaded = new Promise<Download>((resolve) => {
    page.on('download', resolve);
    page.context().on('page', (opened) => opened.on('download', resolve));
  });
  // The same press on a thumbnail that opened the gallery for the BMP starts a download here.
  await row(page, 'scan.tif').locator('img').click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe('scan.tif');
  // The address carries the full size, so the file is the photo itself and not its thumbnail.
  expect(file.url()).toMatch(/\.640x480\.tif$/);
});

test('a choice of 33 files keeps 32, an unreadable image is sent once and says why, rows keep the chosen order', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Shed', tax_rate: 0 });
  await createFolder(request, token, bidId, bidId, 'Photos');
  await useToken(page, token);
  await openBid(page, bidId);
  // Takes the dialog as an argument because this test opens it twice and each opening is looked up
  // anew.
  const input = (box: Awaited<ReturnType<typeof expectDialog>>) =>
    box.locator('input.uppy-Dashboard-input').first();

  await (await openRowMenu(page, 'Photos')).getByRole('button', { name: 'Add Attachment' }).click();
  let box = await expectDialog(page, 'Add Attachments');
  // One file more than the limit. The names run from note-1 to note-33, so the one that must be
  // dropped is known.
  await input(box).setInputFiles(
    Array.from({ length: 33 }, (_, i) => ({
      name: `note-${i + 1}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from(`note ${i + 1}`),
    })),
  );
  await expect(box.locator('.uppy-Dashboard-Item')).toHaveCount(32);
  await expect(box).toContainText('At most 32 files can be uploaded at once');
  await expect(box.locator('.uppy-Dashboard-Item', { hasText: 'note-33.txt' })).toHaveCount(0);
  // Chosen files that were never sent do not hold the dialog open: it closes without a question.
  await box.getByRole('button', { name: 'Close' }).first().click();
  await expect(box).toBeHidden();

  // The first file's answer comes last; the rows still follow the order the files were chosen in.
  const posts: string[] = [];
  // Stands between the page and the service to note which files are sent and to delay one of them.
  await page.route('**/api/media/upload', async (route) => {
    // The body mixes text with image bytes. Latin-1 turns each byte into one character, so the
    // file name can be searched for without the binary part getting in the way.
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    const name = /filename="([^"]+)"/.exec(body)?.[1] ?? '';
    posts.push(name);
    // Held for 1.5 seconds after its name is noted, so the other files can be answered first.
    if (name === 'first.jpg') await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await (await openRowMenu(page, 'Photos')).getByRole('button', { name: 'Add Attachment' }).click();
  box = await expectDialog(page, 'Add Attachments');
  // Starts with the bytes of a JPEG but goes on with 400 bytes of value 1, so it looks like a
  // photo by its beginning and fails when it is read.
  const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 1)]);
  await input(box).setInputFiles([
    { name: 'first.jpg', mimeType: 'image/jpeg', buffer: await photo('#c04040', 320, 240) },
    { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken },
    { name: 'second.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    { name: 'third.jpg', mimeType: 'image/jpeg', buffer: await photo('#40c040', 320, 240) },
  ]);
  await box.getByRole('button', { name: /Upload 4 files/ }).click();
  await expect(box.locator('.v-alert')).toHaveText(
    'This file was not uploaded: broken.jpg (This file is not an image we can read)',
  );
  // Counted once the message is shown: a file refused for its content must not be sent again.
  expect(posts.filter((n) => n === 'broken.jpg')).toHaveLength(1);
  await box.getByRole('button', { name: 'Close' }).first().click();
  await expect(box).toBeHidden();
  // The list includes the folder's row. The broken file has no row, and first.jpg leads although
  // its answer was delayed.
  await expect(rowNames(page)).toHaveText(['Photos', 'first.jpg', 'second.pdf', 'third.jpg']);

  // A name cleared in the rename dialog is not saved, by Save or by Enter.
  const updates: string[] = [];
  // Collects the rename requests from here on, so the test can tell a refused save from one that
  // went out.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/attachment/update')) updates.push(r.postData() ?? '');
  });
  await (await openRowMenu(page, 'second.pdf')).getByText('Edit...').click();
  const rename = await expectDialog(page, 'Edit Attachment');
  await rename.getByLabel('Name').fill('');
  await rename.getByLabel('Name').press('Enter');
  await rename.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(rename.getByText('Required', { exact: true })).toBeVisible();
  await expect(rename).toBeVisible();
  // Looked at after the Required message is visible, when both Enter and Save have been tried on
  // the empty name.
  expect(updates).toEqual([]);
  await rename.getByLabel('Name').fill('Site plan');
  await rename.getByLabel('Name').press('Enter');
  await expect(rename).toBeHidden();
  await expect(rowNames(page)).toHaveText(['Photos', 'first.jpg', 'Site plan', 'third.jpg']);
  // Exactly one request, from the last Enter; the two tries with an empty name added none.
  expect(updates).toHaveLength(1);
  await page.locator('.bid-item', { hasText: 'first.jpg' }).locator('img').click();
  // Two photos remain to page through: the PDF and the broken file do not count.
  await expect(page.locator('.pswp__counter')).toHaveText('1 / 2');
  await expect(page.locator('.pswp')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.pswp__caption')).toHaveText('third.jpg');
  await page.keyboard.press('Escape');
});

test('closing the upload dialog while a file is on its way asks first, and stopping attaches nothing', async ({
  page,
  request,
}) => {
  const token = await registerViaApi(request);
  const bidId = await createBid(request, token, { name: 'Fence', tax_rate: 0 });
  await createFolder(request, token, bidId, bidId, 'Posts');
  await useToken(page, token);
  await openBid(page, bidId);
  // The empty function only gives the variable a first value. A promise runs its setup at once, so
  // release is the real resolver before anything can call it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/media/upload', async (route) => {
    // Keeps the upload on its way for as long as the test needs, so the closing of the dialog
    // always meets a running upload.
    await held;
    // Stopping may already have cancelled the request, and continuing it then fails; the error is
    // swallowed so that it does not break the test.
    await route.continue().catch(() => undefined);
  });
  // Listening starts before the dialog opens, so an attempt to attach the file at any later moment
  // is caught.
  const inserts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/attachment/inserts')) inserts.push(r.postData() ?? '');
  });

  await (await openRowMenu(page, 'Posts')).getByRole('button', { name: 'Add Attachment' }).click();
  const box = await expectDialog(page, 'Add Attachments');
  await box
    .locator('input.uppy-Dashboard-input')
    .first()
    .setInputFiles({ name: 'post.jpg', mimeType: 'image/jpeg', buffer: await photo('#808080', 320, 240) });
  await box.getByRole('button', { name: /Upload 1 file/ }).click();
  await box.getByRole('button', { name: 'Close' }).first().click();
  const question = await expectDialog(page, 'Stop uploading?');
  await expect(question).toContainText('Files are still uploading');
  // Cancel goes back to the upload dialog, with the file still held on its way.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(box).toBeVisible();

  // Escape must ask the same question as the Close button did; this time the answer is Yes.
  await page.keyboard.press('Escape');
  await (await expectDialog(page, 'Stop uploading?')).getByRole('button', { name: 'Yes' }).click();
  await expect(box).toBeHidden();
  // Let go only after the dialog has closed, so an answer that still arrived would come too late
  // to be attached.
  release();
  // There is no event to wait for when nothing should happen, so the test gives a late request one
  // second to show itself.
  await page.waitForTimeout(1000);
  expect(inserts).toEqual([]);
  await expect(page.locator('.bid-item[data-id^="a_"]')).toHaveCount(0);
});
