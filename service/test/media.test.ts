// Uploads and attachments: real types from the bytes, generated names inside the media folder,
// thumbnails, the size limit, nothing left behind by a failed upload, and the batch insert; who may
// upload and how much, files removed once nothing uses them, and how stored files are served.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { MAX_UPLOAD_BYTES } from '../src/media/store';
import { authorizationOf, startTestService, type Caller, type TestService } from './helpers';

/**
 * Shared by the tests of this file, whose uploads stay in the one media folder. Tests therefore
 * compare against a listing taken just before, instead of expecting an empty folder.
 */
let service: TestService;
let alice: AuthToken;
let bob: AuthToken;
let png: Buffer;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
  // One flat colour at 300 by 200, which is where the 300x200 in the expected names comes from.
  png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3080c0' } })
    .png()
    .toBuffer();
});

afterAll(() => service.close());

type Upload = { name: string; bytes: Buffer; type?: string };

/**
 * Sends the files in one form post, under the same field name. No Content-Type is set by hand,
 * because fetch has to add the multipart boundary itself. A null caller sends no Authorization
 * header, and refusals are parsed as JSON too, since they arrive as JSON strings.
 */
async function upload(files: Upload[], caller: Caller = alice, to: TestService = service) {
  const form = new FormData();
  for (const f of files)
    form.append('x', new Blob([f.bytes], { type: f.type ?? 'application/octet-stream' }), f.name);
  const headers: Record<string, string> = {};
  const authorization = authorizationOf(caller);
  if (authorization) headers.Authorization = authorization;
  const res = await fetch(to.baseUrl + '/api/media/upload', { method: 'POST', body: form, headers });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Sorted, so that listings can be compared whatever order the folder gives. Names starting with a
 * dot are included, which lets the comparisons notice half-written uploads as well.
 */
const mediaFiles = (to: TestService = service) => readdirSync(to.settings.mediaDir).sort();

describe('uploads', () => {
  it('names an image by the size its bytes give, makes its 75x75 thumbnail and serves both', async () => {
    // Name and claimed type both say GIF while the bytes are a PNG, so a service that believed
    // either would store the wrong extension.
    const res = await upload([{ name: 'photo.gif', bytes: png, type: 'image/gif' }]);
    expect(res.status).toBe(200);
    const [name] = res.body as string[];
    // The bytes are a PNG, whatever the name and the claimed type say.
    expect(name).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]*\.300x200\.png$/);
    // A thumbnail's name differs from the original's only in the size part, so it can be derived
    // without asking the service.
    const thumb = name!.replace('.300x200.', '.75x75.');
    expect(mediaFiles()).toContain(thumb);
    const meta = await sharp(join(service.settings.mediaDir, thumb)).metadata();
    expect([meta.width, meta.height]).toEqual([75, 75]);
    const served = await fetch(`${service.baseUrl}/static/media/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // The last column is the extension expected in storage: plan.PDF is lowered to .pdf, while the
  // page named cat.jpg ends as .bin because its bytes are no image.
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
      expect(name).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]+$/);
      expect(name).toMatch(ext);
      // No size part, as no picture was recognised in these bytes.
      expect(name).not.toMatch(/\.\d+x\d+\./);
      // The folder gains exactly this one file: no thumbnail, and the name with ../ in it ends up
      // inside the folder too.
      expect(mediaFiles()).toEqual([...before, name].sort());
    },
  );

  it('refuses a broken image, a file over the limit and a caller who is not signed in, keeping nothing', async () => {
    const before = mediaFiles();
    // The first 40 bytes hold the PNG signature and the header with its dimensions; zeros follow.
    // It is recognised as a PNG but cannot be decoded, which must be refused and not stored as a
    // plain file.
    const broken = Buffer.concat([png.subarray(0, 40), Buffer.alloc(200)]);
    const bad = await upload([{ name: 'x.png', bytes: broken }]);
    expect(bad.status).toBe(400);
    expect(bad.body).toBe('This file is not an image we can read');

    // One byte over the limit, the smallest size that has to be refused.
    const big = await upload([{ name: 'big.bin', bytes: Buffer.alloc(MAX_UPLOAD_BYTES + 1) }]);
    expect(big.status).toBe(413);
    expect(big.body).toBe('The file is larger than 128 MB');

    const anonymous = await upload([{ name: 'a.txt', bytes: Buffer.from('a') }], null);
    expect(anonymous.status).toBe(401);
    // Compared once after the three refusals, so a leftover from any of them shows here.
    expect(mediaFiles()).toEqual(before);
  });

  it('keeps nothing of an upload whose connection breaks half-way', async () => {
    const before = mediaFiles();
    const boundary = 'cut-off-boundary';
    // Uses the plain HTTP client because the socket must be cut in mid-body. Ten million bytes are
    // announced and only a little over two million are ever written.
    const req = httpRequest(`${service.baseUrl}/api/media/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Custom ${alice.id}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(10_000_000),
      },
    });
    // Destroying the request can raise an error on it, and an 'error' event without a listener
    // would end the test run.
    req.on('error', () => undefined);
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="x"; filename="big.jpg"\r\n\r\n`);
    req.write(png);
    req.write(Buffer.alloc(2_000_000));
    // Until the service has started writing the file, then the connection goes.
    await expect
      .poll(() => readdirSync(service.settings.mediaDir).some((n) => n.startsWith('.upload-')))
      .toBe(true);
    req.destroy();
    // The service learns of the broken connection a little later, so the clean-up is waited for.
    await expect.poll(mediaFiles).toEqual(before);
  });

  it('answers every file of a post, in order', async () => {
    // The second file needs a thumbnail and the first does not, so answers given in order of
    // completion could differ from the order of the post.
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

/** An uncompressed BMP of one colour; a negative height stores the top row first. */
function bmpOf(width: number, height: number, bits: 24 | 32, rgb: [number, number, number]): Buffer {
  // BMP rows are padded to a multiple of 4 bytes. A row of 5 pixels at 24 bits has 15 bytes and
  // takes ceil(120 / 32) * 4 = 16; a row of 300 needs no padding and takes 900.
  const stride = Math.ceil((width * bits) / 32) * 4;
  // 54 bytes of headers, 14 for the file and 40 for the picture, come before the pixels. At 300 by
  // 200 and 24 bits the file is 54 + 900 * 200 = 180,054 bytes. Fields not written below stay 0,
  // which for the compression field means uncompressed.
  const file = Buffer.alloc(54 + stride * Math.abs(height));
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  // Written as a signed number, since the sign carries the row order. Sizes elsewhere in this
  // function use the absolute value.
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(bits, 28);
  for (let y = 0; y < Math.abs(height); y++)
    for (let x = 0; x < width; x++) {
      // For 300 pixels at 24 bits, the pixel x = 2, y = 1 starts at 54 + 900 + 6 = 960.
      const at = 54 + y * stride + (x * bits) / 8;
      // Blue first, then green and red, as the format stores them. At 32 bits the fourth byte of
      // each pixel stays 0.
      file[at] = rgb[2];
      file[at + 1] = rgb[1];
      file[at + 2] = rgb[0];
    }
  return file;
}

describe('photo types beyond the web formats', () => {
  // The same colour as #3080c0, split into channels for the comparison with the thumbnail's
  // averages.
  const colour: [number, number, number] = [0x30, 0x80, 0xc0];
  const solid = () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#3080c0' } });
  // Whether sharp can write this format depends on how its image library was built. Without it the
  // AVIF row is left out, so the suite still passes on such a machine.
  const canAvif = !!sharp.format.heif?.output.file;

  // The bytes column holds functions, so a picture is made inside its own test and not while the
  // table is being read.
  it.each([
    // name sent, bytes, stored extension, thumbnail format, shown in place
    ['Scan.TIFF', () => solid().tiff().toBuffer(), 'tif', 'jpeg', false],
    ['Paint.bmp', async () => bmpOf(300, 200, 24, colour), 'bmp', 'jpeg', true],
    ['Top down.bmp', async () => bmpOf(300, -200, 32, colour), 'bmp', 'jpeg', true],
    ...(canAvif ? [['Phone.avif', () => solid().avif().toBuffer(), 'avif', 'heif', true] as const] : []),
  ] as const)(
    'keeps %s as its own type with a thumbnail and its name',
    async (clientName, bytesOf, ext, thumbFormat, inline) => {
      const res = await upload([{ name: clientName, bytes: await bytesOf() }]);
      expect(res.status).toBe(200);
      const [name] = res.body as string[];
      // The top-down BMP has a height of -200 and must still be named 300x200.
      expect(name).toMatch(new RegExp(`\\.300x200\\.${ext}$`));
      const thumb = name!.replace('.300x200.', '.75x75.');
      const thumbPath = join(service.settings.mediaDir, thumb);
      const meta = await sharp(thumbPath).metadata();
      // sharp reports AVIF files as heif, which is why that row expects heif although the file is
      // served as image/avif.
      expect([meta.format, meta.width, meta.height]).toEqual([thumbFormat, 75, 75]);
      // The colours come through (a BMP stores its pixels blue first, rows bottom up).
      const { channels } = await sharp(thumbPath).stats();
      // A tolerance of 8 allows for lossy compression but not for swapped channels: red and blue
      // are 48 and 192, so exchanging them would be off by 144. The slice leaves out an alpha
      // channel if there is one.
      channels.slice(0, 3).forEach((c, i) => expect(Math.abs(c.mean - colour[i]!)).toBeLessThan(8));

      const original = await fetch(`${service.baseUrl}/static/media/${name}`);
      expect(original.headers.get('content-type')).toBe(ext === 'tif' ? 'image/tiff' : `image/${ext}`);
      // A TIFF is offered as a download, while the BMP and AVIF originals open in place.
      expect(original.headers.get('content-disposition')).toContain(
        `${inline ? 'inline' : 'attachment'}; filename="${clientName}"`,
      );
      // The thumbnail is shown in place for each row, the TIFF included, because it is a JPEG or
      // AVIF of its own.
      const small = await fetch(`${service.baseUrl}/static/media/${thumb}`);
      expect(small.headers.get('content-type')).toBe(thumbFormat === 'jpeg' ? 'image/jpeg' : 'image/avif');
      expect(small.headers.get('content-disposition')).toMatch(/^inline/);
    },
  );

  it('keeps a HEIC the image library cannot decode, and a BMP kind it cannot, as plain files of their type', async () => {
    // A well-formed opening box followed by filler. Its length field says 24: 4 bytes of length, 4
    // of ftyp, 4 of brand, 4 zeros and two more brands of 4. The type can be read from it, but
    // there is no picture to decode.
    const heicBox = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
      Buffer.alloc(64, 7),
    ]);
    const paletteBmp = bmpOf(4, 4, 24, colour);
    // Overwrites the bits per pixel with 8, so the header now announces a palette image while the
    // type is still recognisably BMP.
    paletteBmp.writeUInt16LE(8, 28);
    const before = mediaFiles();
    const res = await upload([
      { name: 'IMG_0001.HEIC', bytes: heicBox },
      { name: 'old.bmp', bytes: paletteBmp },
    ]);
    expect(res.status).toBe(200);
    const [heic, bmp] = res.body as string[];
    expect(heic).toMatch(/^[A-Za-z0-9][\w-]*\.heic$/);
    expect(bmp).toMatch(/^[A-Za-z0-9][\w-]*\.bmp$/);
    // Two new files and no more, so neither got a thumbnail.
    expect(mediaFiles()).toEqual([...before, heic!, bmp!].sort());
    const served = await fetch(`${service.baseUrl}/static/media/${heic}`);
    expect(served.headers.get('content-disposition')).toContain('attachment; filename="IMG_0001.HEIC"');
  });

  it('refuses a broken TIFF or AVIF with a plain reason, keeping nothing; a cut BMP stays a file', async () => {
    const tiff = await solid().tiff().toBuffer();
    const before = mediaFiles();
    // The brand names the file as AVIF, but what follows is filler. Unlike the HEIC above, a
    // broken file of this type is refused and not kept.
    const brokenAvif = Buffer.concat([
      Buffer.from([0, 0, 0, 16]),
      Buffer.from('ftypavif', 'latin1'),
      Buffer.alloc(80, 3),
    ]);
    for (const [name, bytes] of [
      ['scan.tif', tiff.subarray(0, 60)],
      ['phone.avif', brokenAvif],
    ] as const) {
      const cut = await upload([{ name, bytes }]);
      expect(cut, name).toEqual({ status: 400, body: 'This file is not an image we can read' });
    }
    expect(mediaFiles()).toEqual(before);
    // 400 of 180,054 bytes: the headers are whole, the pixels mostly gone. The name pattern below
    // allows no second dot, so the file must be stored without a size part, meaning not as a
    // picture.
    const bmp = await upload([{ name: 'paint.bmp', bytes: bmpOf(300, 200, 24, colour).subarray(0, 400) }]);
    expect(bmp.status).toBe(200);
    expect((bmp.body as string[])[0]).toMatch(/^[\w-]+\.bmp$/);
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

    // An empty list is a success with an empty answer, so a client need not treat it as a special
    // case.
    const empty = await service.api('/api/attachment/inserts', [], alice);
    expect([empty.status, empty.body]).toEqual([200, []]);

    // In order: a caller with no right to the bid, a good batch spoiled by one name that was never
    // stored, a name that climbs out of the media folder, and a body that is no list.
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
    // Ordered by seq, so the rows must have been written in the order of the list. The name starts
    // as null until someone sets it.
    const rows = service.sql
      .prepare('SELECT media_file_name, parent_id, root_id, name FROM attachment ORDER BY seq')
      .all();
    expect(rows).toEqual(
      names.map((n) => ({ media_file_name: n, parent_id: folder, root_id: bid, name: null })),
    );

    const channel = await service.channel(alice);
    channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bid } });
    const init = (await channel.next((f) => f.op === 'init')) as { arrays: Record<string, { id: string }[]> };
    // Both sides are sorted, since the order of records on the channel is not the point here, only
    // that the ids agree.
    expect(init.arrays.attachment!.map((a) => a.id).sort()).toEqual([...(ok.body as string[])].sort());

    const renamed = await service.api(
      '/api/attachment/update',
      { id: (ok.body as string[])[0], name: 'Front' },
      alice,
    );
    expect(renamed.status).toBe(200);
    // Empty, blank and null names are refused once a name exists, and the read below shows that
    // Front survives the three attempts.
    for (const name of ['', '  ', null]) {
      const blank = await service.api(
        '/api/attachment/update',
        { id: (ok.body as string[])[0], name },
        alice,
      );
      expect(blank.status, JSON.stringify(name)).toBe(400);
    }
    const kept = service.sql
      .prepare('SELECT name FROM attachment WHERE id = ?')
      .get((ok.body as string[])[0]);
    expect(kept).toEqual({ name: 'Front' });
    // Attachments have no single insert: even a valid row finds nothing at that path.
    expect((await service.api('/api/attachment/insert', list[0], alice)).status).toBe(404);
  });
});

describe('serving stored files', () => {
  // Builds the pattern for a Content-Disposition header with both forms of the name. Only dots are
  // escaped, so a name with other special characters of regular expressions cannot be passed in.
  const disposition = (kind: string, name: string) =>
    new RegExp(`^${kind}; filename="${name.replace(/[.]/g, '\\.')}"; filename\\*=UTF-8''`);

  it.each([
    // Types a browser may render as a document are downloads under their original name.
    ['page.html', '<form action="https://elsewhere.example/"><input name="password"></form>'],
    ['page.shtml', '<!--#echo var="x" --><script>1</script>'],
    ['feed.rdf', '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/>'],
    ['formula.mml', '<math xmlns="http://www.w3.org/1998/Math/MathML"><mi>x</mi></math>'],
    ['data.json', '{"a":1}'],
    ['captions.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\n<script>1</script>'],
    ['offline.appcache', 'CACHE MANIFEST\n'],
    ['drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['plan.pdf', '%PDF-1.4 plan'],
    ['notes.txt', 'plain words'],
  ])('serves %s as a download under its original name', async (clientName, text) => {
    const [name] = (await upload([{ name: clientName, bytes: Buffer.from(text) }])).body as string[];
    const served = await fetch(`${service.baseUrl}/static/media/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toMatch(disposition('attachment', clientName));
    // The original extension survives in the download name alone; the content type must not be one
    // a browser would treat as a document or script.
    expect(served.headers.get('content-type')).not.toMatch(/html|xml|json|svg|javascript/);
  });

  it('shows images, audio and video in place, keeping their names, under a sandboxing policy', async () => {
    // The song and the clip are plain text, so their types can come only from their names. The
    // photo goes the other way: called .jpg, but served as the PNG its bytes are.
    const [photo, song, clip] = (
      await upload([
        { name: 'Front door.jpg', bytes: png },
        { name: 'song.mp3', bytes: Buffer.from('ID3 not really') },
        { name: 'clip.mp4', bytes: Buffer.from('not really a film') },
      ])
    ).body as string[];
    const cases = [
      [photo!, 'image/png', 'Front door.jpg'],
      [photo!.replace('.300x200.', '.75x75.'), 'image/png', 'Front door.jpg'],
      [song!, 'audio/mpeg', 'song.mp3'],
      [clip!, 'video/mp4', 'clip.mp4'],
    ] as const;
    for (const [name, type, original] of cases) {
      const served = await fetch(`${service.baseUrl}/static/media/${name}`);
      expect(served.headers.get('content-type'), name).toBe(type);
      expect(served.headers.get('content-disposition'), name).toMatch(disposition('inline', original));
      const csp = served.headers.get('content-security-policy') ?? '';
      // Compared as a set of directives, so the policy may contain more than these two and in any
      // order.
      expect(csp.split(/;\s*/)).toEqual(expect.arrayContaining(['sandbox', "form-action 'none'"]));
      expect(served.headers.get('cache-control')).toMatch(/^private/);
    }
  });

  it('gives a name outside ASCII in its exact form too, and an untracked file its stored name', async () => {
    // The folders before the last backslash are dropped. In the plain form the umlaut and the
    // quotes become underscores; the second form carries them percent-encoded as UTF-8, so the
    // exact name is not lost.
    const [name] = (await upload([{ name: 'C:\\fotos\\Küche "neu".txt', bytes: Buffer.from('x') }]))
      .body as string[];
    const served = await fetch(`${service.baseUrl}/static/media/${name}`);
    expect(served.headers.get('content-disposition')).toBe(
      `attachment; filename="K_che _neu_.txt"; filename*=UTF-8''K%C3%BCche%20%22neu%22.txt`,
    );
    // Written past the upload call, so the service has no record of an original name and must fall
    // back to the stored one.
    writeFileSync(join(service.settings.mediaDir, 'older.html'), '<b>old</b>');
    const older = await fetch(`${service.baseUrl}/static/media/older.html`);
    expect(older.headers.get('content-disposition')).toMatch(disposition('attachment', 'older.html'));
    expect(older.headers.get('content-type')).toBe('application/octet-stream');
  });
});

describe('who may upload, and how much', () => {
  it('refuses a guest, storing nothing', async () => {
    // A guest does have a valid token, so the refusal is 403 and not the 401 of a caller without
    // one.
    const guest = (await service.api('/api/auth/create-anonymous')).body as AuthToken;
    const before = mediaFiles();
    const res = await upload([{ name: 'a.txt', bytes: Buffer.from('a') }], guest);
    expect([res.status, res.body]).toEqual([403, 'Register to upload files: a guest cannot store files']);
    expect(mediaFiles()).toEqual(before);
  });

  it('holds each user to his quota, also when he sends many files at once', async () => {
    const small = await startTestService({ env: { CORVANE_UPLOAD_QUOTA_MB: '1' } });
    try {
      // Two users, so that the space carol has used does not reduce what dave may store below.
      const [carol, dave] = [await small.register('carol'), await small.register('dave')];
      const file = (n: number) => ({ name: 'f.bin', bytes: Buffer.alloc(n, 7) });
      expect((await upload([file(600_000)], carol, small)).status).toBe(200);
      // The first file left 1,000,000 - 600,000 = 400,000 bytes, the 400 kB named in the message,
      // and another 600,000 do not fit.
      const refused = await upload([file(600_000)], carol, small);
      expect([refused.status, refused.body]).toEqual([
        413,
        'Your uploads may take 1 MB in all; this file does not fit in the 400 kB left',
      ]);
      // A refused body's half-written file goes once its stream has ended, which may be just after
      // the answer.
      const halfWritten = () => mediaFiles(small).filter((n) => n.startsWith('.'));
      await expect.poll(halfWritten, { timeout: 5000 }).toEqual([]);

      // Twelve posts at once, 300 kB each: only what fits is stored.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => upload([file(300_000)], dave, small)),
      );
      const stored = answers.filter((a) => a.status === 200).length;
      expect(answers.every((a) => a.status === 200 || a.status === 413)).toBe(true);
      // The lower bound is loose because posts running side by side may take room from each other;
      // what counts is that the quota is never exceeded.
      expect(stored).toBeGreaterThanOrEqual(1);
      expect(stored).toBeLessThanOrEqual(3);
      const bytes = small.sql
        .prepare('SELECT SUM(bytes) FROM media_upload WHERE user_id = ?')
        .pluck()
        .get(dave.userId) as number;
      expect(bytes).toBeLessThanOrEqual(1_000_000);
      await expect.poll(halfWritten, { timeout: 5000 }).toEqual([]);
      // Carol's one file plus those of dave that were accepted. These files are not images, so no
      // thumbnails add to the count.
      expect(mediaFiles(small)).toHaveLength(1 + stored);
    } finally {
      await small.close();
    }
  });
});

describe('files nothing uses any more', () => {
  // The parent may be a folder or a bid. A folder's row gives its root; for a bid the lookup finds
  // nothing and the bid serves as its own root.
  async function attach(to: TestService, caller: AuthToken, parent: string, names: string[]) {
    const root = (to.sql.prepare('SELECT root_id FROM folder WHERE id = ?').pluck().get(parent) ??
      parent) as string;
    const list = names.map((media_file_name) => ({ root_id: root, parent_id: parent, media_file_name }));
    const res = await to.api('/api/attachment/inserts', list, caller);
    expect(res.status).toBe(200);
    return res.body as string[];
  }

  it('go with the attachment, or the folder, that was deleted; a file still used elsewhere stays', async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Porch' }, alice)).body as string;
    const folder = (await service.api('/api/folder/insert', { name: 'Old', parent_id: bid }, alice))
      .body as string;
    const [photo, doc, shared] = (
      await upload([
        { name: 'p.png', bytes: png },
        { name: 'd.txt', bytes: Buffer.from('d') },
        { name: 's.txt', bytes: Buffer.from('s') },
      ])
    ).body as string[];
    const thumb = photo!.replace('.300x200.', '.75x75.');
    // The shared file is attached twice, once here in the bid and once in the folder below, so
    // deleting the folder must not take it along.
    const [photoAttachment] = await attach(service, alice, bid, [photo!, shared!]);
    await attach(service, alice, folder, [doc!, shared!]);

    expect((await service.api('/api/attachment/delete', photoAttachment, alice)).status).toBe(200);
    // Checked without polling: the file and its thumbnail have to be gone by the time the delete
    // is answered.
    expect(mediaFiles()).not.toContain(photo);
    expect(mediaFiles()).not.toContain(thumb);
    expect((await fetch(`${service.baseUrl}/static/media/${photo}`)).status).toBe(404);

    expect((await service.api('/api/folder/delete', folder, alice)).status).toBe(200);
    expect(mediaFiles()).not.toContain(doc);
    // Still hung in the bid.
    expect(mediaFiles()).toContain(shared);
    // The upload's record must stay along with the file, as it is still in use.
    expect(service.sql.prepare('SELECT name FROM media_upload WHERE name = ?').pluck().get(shared)).toBe(
      shared,
    );
  });

  it('go with an attachment deleted through another connection to the file, at the next write', async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Shed' }, alice)).body as string;
    const [kept, gone] = (
      await upload([
        { name: 'k.txt', bytes: Buffer.from('k') },
        { name: 'g.txt', bytes: Buffer.from('g') },
      ])
    ).body as string[];
    const [, goneAttachment] = await attach(service, alice, bid, [kept!, gone!]);
    // Deletes the row directly in the database and not through the API, so the service is not
    // told. The file is therefore still there on the next line.
    service.sql.prepare('DELETE FROM attachment WHERE id = ?').run(goneAttachment);
    expect(mediaFiles()).toContain(gone);
    // An unrelated write is enough to make the service notice the missing attachment and remove
    // its file.
    const write = await service.api('/api/folder/insert', { name: 'Any', parent_id: bid }, alice);
    expect(write.status).toBe(200);
    expect(mediaFiles()).not.toContain(gone);
    expect(mediaFiles()).toContain(kept);
  });

  it('are swept at start (with half-written uploads) and on the interval once a day old', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-sweep-'));
    // Database and media folder lie in a directory of the test's own, so the second service starts
    // on what the first one left behind.
    const env = {
      CORVANE_DB: join(dir, 'corvane.db'),
      CORVANE_MEDIA_DIR: join(dir, 'media'),
      CORVANE_MEDIA_SWEEP_INTERVAL: '1',
    };
    try {
      const first = await startTestService({ env });
      const erin = await first.register('erin');
      const names = (
        await upload(
          ['attached', 'logo', 'fresh', 'old', 'later'].map((n) => ({
            name: `${n}.txt`,
            bytes: Buffer.from(n),
          })),
          erin,
          first,
        )
      ).body as string[];
      const [attached, logo, fresh, old, later] = names as [string, string, string, string, string];
      const bid = (await first.api('/api/bid/insert', { name: 'Shed' }, erin)).body as string;
      await attach(first, erin, bid, [attached]);
      expect(
        (await first.api('/api/account/update', { id: erin.accountId, logo_media_file_name: logo }, erin))
          .status,
      ).toBe(200);
      // One minute more than a day, so that an upload dated this way is past the age limit
      // whatever rounding to seconds does.
      const dayAgo = Math.floor(Date.now() / 1000) - 24 * 3600 - 60;
      const age = first.sql.prepare('UPDATE media_upload SET created_at = ? WHERE name = ?');
      // Three uploads are made old, but two of them are in use, as an attachment and as the
      // account's logo. Only old is both aged and without a use; fresh and later have no use
      // either but are too young to go.
      for (const n of [attached, logo, old]) age.run(dayAgo, n);
      await first.close();
      mkdirSync(env.CORVANE_MEDIA_DIR, { recursive: true });
      writeFileSync(join(env.CORVANE_MEDIA_DIR, '.upload-cut-off'), 'half a file');
      // Files stored before uploads were recorded: two days old, except the one stored just now.
      const twoDaysAgo = new Date(Date.now() - 48 * 3600 * 1000);
      for (const name of [
        'kept.800x600.jpg',
        'kept.75x75.jpg',
        'junk.640x480.png',
        'junk.75x75.png',
        'junk.bin',
      ]) {
        // These files have no upload record to carry a date, so their age has to be set on the
        // file itself.
        writeFileSync(join(env.CORVANE_MEDIA_DIR, name), name);
        utimesSync(join(env.CORVANE_MEDIA_DIR, name), twoDaysAgo, twoDaysAgo);
      }
      writeFileSync(join(env.CORVANE_MEDIA_DIR, 'recent.bin'), 'recent');
      // Adds a row naming a file that was never uploaded through the service, while no service is
      // running. It makes kept.800x600.jpg a used file, and its thumbnail must survive with it;
      // the junk files have no such row.
      const sql = new Database(env.CORVANE_DB);
      sql
        .prepare(
          `INSERT INTO attachment (id, root_id, parent_id, media_file_name, created_at, updated_at)
           VALUES ('a_legacy', ?, ?, 'kept.800x600.jpg', 0, 0)`,
        )
        .run(bid, bid);
      sql.close();

      const second = await startTestService({ env });
      try {
        // Swept before the service answered anything.
        expect(mediaFiles(second)).toEqual(
          [attached, logo, fresh, later, 'kept.800x600.jpg', 'kept.75x75.jpg', 'recent.bin'].sort(),
        );
        // The older files are accounted for like any upload.
        expect((await second.api('/api/attachment/delete', 'a_legacy', erin)).status).toBe(200);
        // Deleting the attachment removes the picture and its thumbnail, although neither came in
        // through an upload.
        expect(mediaFiles(second)).not.toContain('kept.75x75.jpg');
        second.sql.prepare('UPDATE media_upload SET created_at = ? WHERE name = ?').run(dayAgo, later);
        // The file becomes old while the service runs, so only the repeated sweep can take it.
        // With an interval of one second, three seconds leave room for more than one round.
        await expect.poll(() => mediaFiles(second), { timeout: 3000 }).not.toContain(later);
        expect(mediaFiles(second)).toEqual([attached, logo, fresh, 'recent.bin'].sort());
      } finally {
        await second.close();
      }
    } finally {
      // Comes after both services are closed, since it removes the database and media folder they
      // work on.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
