// Uploads and attachments: real types from the bytes, generated names inside the media folder,
// thumbnails, the size limit, nothing left behind by a failed upload, and the batch insert.
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { MAX_UPLOAD_BYTES } from '../src/media/store';
import { authorizationOf, startTestService, type Caller, type TestService } from './helpers';

/**
 * One service, its media folder and its accounts serve all the tests here, so stored files pile up
 * from one test to the next. A test that checks for leftovers therefore compares the folder with a
 * listing taken at its own start and does not expect an empty folder.
 */
let service: TestService;
let alice: AuthToken;
let bob: AuthToken;
let png: Buffer;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
  // The picture is not square and is larger than 75 pixels each way, so the 300x200 in a stored
  // name cannot be mistaken for the size of its thumbnail.
  png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3080c0' } })
    .png()
    .toBuffer();
});

afterAll(() => service.close());

/**
 * Posts the files as parts of one multipart form, in array order. The body stays unknown because a
 * success answers an array of names and a refusal a plain string, so each test casts what it
 * expects. The default caller is looked up at each call, which is why it sees the alice that
 * beforeAll has signed in.
 */
async function upload(files: { name: string; bytes: Buffer; type?: string }[], caller: Caller = alice) {
  const form = new FormData();
  for (const f of files)
    form.append('x', new Blob([f.bytes], { type: f.type ?? 'application/octet-stream' }), f.name);
  // The content type is left out on purpose: fetch writes it for a FormData body, with the
  // boundary it has chosen, and a value set by hand would lack that boundary.
  const headers: Record<string, string> = {};
  const authorization = authorizationOf(caller);
  // A caller without an authorization value sends no such header at all, which is how the 401 case
  // is made.
  if (authorization) headers.Authorization = authorization;
  const res = await fetch(service.baseUrl + '/api/media/upload', { method: 'POST', body: form, headers });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Lists the folder as it is now, thumbnails and temporary files included. The sort lets two
 * listings be compared with toEqual.
 */
const mediaFiles = () => readdirSync(service.settings.mediaDir).sort();

describe('uploads', () => {
  it('names an image by the size its bytes give, makes its 75x75 thumbnail and serves both', async () => {
    const res = await upload([{ name: 'photo.gif', bytes: png, type: 'image/gif' }]);
    expect(res.status).toBe(200);
    const [name] = res.body as string[];
    // The bytes are a PNG, whatever the name and the claimed type say.
    expect(name).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]*\.300x200\.png$/);
    // The thumbnail shares the generated part of the name: a.300x200.png has a.75x75.png beside
    // it.
    const thumb = name!.replace('.300x200.', '.75x75.');
    expect(mediaFiles()).toContain(thumb);
    const meta = await sharp(join(service.settings.mediaDir, thumb)).metadata();
    expect([meta.width, meta.height]).toEqual([75, 75]);
    const served = await fetch(`${service.baseUrl}/static/media/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // Each row gives a label, the client's file name, the content and the ending the stored name
  // must have. HTML called cat.jpg ends in .bin because its bytes are no image, plan.PDF gets its
  // ending in lower case, and the escaping path keeps nothing but .html.
  it.each([
    ['an HTML page named as an image', 'cat.jpg', '<html><script>alert(1)</script></html>', /\.bin$/],
    ['a PDF', 'plan.PDF', '%PDF-1.4 plan', /\.pdf$/],
    ['a path-escaping name', '../../../etc/evil.html', '<b>x</b>', /\.html$/],
    ['a name without extension', 'README', 'text', /\.bin$/],
  ])(
    'stores %s under a generated plain name inside the media folder',
    async (_case, clientName, text, ext) => {
      const before = mediaFiles();
      const res = await upload([{ name: clientName, bytes: Buffer.from(text) }]);
      expect(res.status).toBe(200);
      const [name] = res.body as string[];
      // The pattern allows a single dot and no slash, so neither a directory nor a second ending
      // can come through from the client's name.
      expect(name).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]+$/);
      expect(name).toMatch(ext);
      // Only an image carries a size part in its name; these files have no dimensions to give.
      expect(name).not.toMatch(/\.\d+x\d+\./);
      // Equality with exactly one name added also proves that no thumbnail and no temporary file
      // was left beside the stored one.
      expect(mediaFiles()).toEqual([...before, name].sort());
    },
  );

  it('serves an active type only as a download', async () => {
    const res = await upload([{ name: 'page.html', bytes: Buffer.from('<script>alert(1)</script>') }]);
    const [name] = res.body as string[];
    const served = await fetch(`${service.baseUrl}/static/media/${name}`);
    // Served as text/html, the script would run in the service's own origin. The download header
    // and the neutral type each keep a browser from showing the page.
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
  });

  it('refuses a broken image, a file over the limit and a caller who is not signed in, keeping nothing', async () => {
    const before = mediaFiles();
    // The first 40 bytes hold the PNG signature and the complete header chunk, 33 bytes together,
    // so the file still looks like a PNG and fails only when its picture data is read.
    const broken = Buffer.concat([png.subarray(0, 40), Buffer.alloc(200)]);
    const bad = await upload([{ name: 'x.png', bytes: broken }]);
    expect(bad.status).toBe(400);
    expect(bad.body).toBe('The image could not be read');

    // One byte over is the smallest file that must be refused.
    const big = await upload([{ name: 'big.bin', bytes: Buffer.alloc(MAX_UPLOAD_BYTES + 1) }]);
    expect(big.status).toBe(413);
    expect(big.body).toBe('The file is larger than 128 MB');

    const anonymous = await upload([{ name: 'a.txt', bytes: Buffer.from('a') }], null);
    expect(anonymous.status).toBe(401);
    // One comparison after the three refusals covers them all: whatever any of them had left would
    // show here.
    expect(mediaFiles()).toEqual(before);
  });

  it('keeps nothing of an upload whose connection breaks half-way', async () => {
    const before = mediaFiles();
    const boundary = 'cut-off-boundary';
    // A raw request is used because the test must stop in the middle of the body. It announces
    // 10,000,000 bytes but sends little more than 2,000,000, so the service goes on waiting for
    // the rest.
    const req = httpRequest(`${service.baseUrl}/api/media/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Custom ${alice.id}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(10_000_000),
      },
    });
    // Destroying the request can raise an error event, and without a listener Node would throw it
    // and fail the run.
    req.on('error', () => undefined);
    // The empty line ends the headers of the part, so all that follows counts as file content. No
    // closing boundary is ever sent.
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="x"; filename="big.jpg"\r\n\r\n`);
    req.write(png);
    req.write(Buffer.alloc(2_000_000));
    // Until the service has started writing the file, then the connection goes.
    await expect
      .poll(() => readdirSync(service.settings.mediaDir).some((n) => n.startsWith('.upload-')))
      .toBe(true);
    req.destroy();
    // The service notices the broken connection in its own time, so the folder is polled; a single
    // look could still find the temporary file.
    await expect.poll(mediaFiles).toEqual(before);
  });

  it('answers every file of a post, in order', async () => {
    // Two different kinds are sent so that the endings show which answer belongs to which file.
    const res = await upload([
      { name: 'a.txt', bytes: Buffer.from('a') },
      { name: 'b.png', bytes: png },
    ]);
    const names = res.body as string[];
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/\.txt$/);
    expect(names[1]).toMatch(/\.300x200\.png$/);
  });
});

describe('attachments', () => {
  it('are inserted as one batch into the owner tree, and only for stored files', async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Kitchen' }, alice)).body as string;
    const folder = (await service.api('/api/folder/insert', { name: 'Photos', parent_id: bid }, alice))
      .body as string;
    const names = (
      await upload([
        { name: 'a.png', bytes: png },
        { name: 'b.pdf', bytes: Buffer.from('%PDF') },
      ])
    ).body as string[];
    const list = names.map((media_file_name) => ({ root_id: bid, parent_id: folder, media_file_name }));

    // An empty batch is a success with no ids, not an error.
    const empty = await service.api('/api/attachment/inserts', [], alice);
    expect([empty.status, empty.body]).toEqual([200, []]);

    // Each row is a body, a caller and the expected status: a good list from a stranger, two good
    // rows with one unknown file, a path in place of a stored name, and an object where an array
    // is needed. The second row matters most, since its good rows must not be written either.
    const refused = [
      [list, bob, 403],
      [[...list, { root_id: bid, parent_id: folder, media_file_name: 'never-stored.txt' }], alice, 400],
      [[{ root_id: bid, parent_id: folder, media_file_name: '../corvane.db' }], alice, 400],
      [{ root_id: bid }, alice, 400],
    ] as const;
    for (const [body, caller, status] of refused) {
      expect((await service.api('/api/attachment/inserts', body, caller)).status).toBe(status);
    }
    // A refused batch writes none of its rows.
    expect(service.sql.prepare('SELECT COUNT(*) AS n FROM attachment').get()).toEqual({ n: 0 });

    const ok = await service.api('/api/attachment/inserts', list, alice);
    expect(ok.status).toBe(200);
    // Reading by seq gives the rows in the order they were written, which must be the order of the
    // list.
    const rows = service.sql
      .prepare('SELECT media_file_name, parent_id, root_id, name FROM attachment ORDER BY seq')
      .all();
    expect(rows).toEqual(
      names.map((n) => ({ media_file_name: n, parent_id: folder, root_id: bid, name: null })),
    );

    const channel = await service.channel(alice);
    // The new rows must also reach a subscriber of the bid's page. Both id lists are sorted before
    // comparing, as their order is not under test here.
    channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bid } });
    const init = (await channel.next((f) => f.op === 'init')) as { arrays: Record<string, { id: string }[]> };
    expect(init.arrays.attachment!.map((a) => a.id).sort()).toEqual([...(ok.body as string[])].sort());

    const renamed = await service.api(
      '/api/attachment/update',
      { id: (ok.body as string[])[0], name: 'Front' },
      alice,
    );
    expect(renamed.status).toBe(200);
    // Attachments have no single insert, so even a valid row gets 404 there, although update on
    // the same type works.
    expect((await service.api('/api/attachment/insert', list[0], alice)).status).toBe(404);
  });
});
