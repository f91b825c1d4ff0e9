/*
 * Sends broken, oversized or unexpected input to a running service over HTTP, plain sockets and
 * the channel, and checks both the answer and that the service still works afterwards. It also
 * checks how the client's files and stored media are delivered. `raw` and `rawSocket` exist
 * because fetch would tidy up the very paths, encodings and header lines under test. Two instances
 * are shared: `service`, which has no built client, and `dist`, started later on a small client
 * folder that the tests write themselves. A test that damages its database uses a third instance.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { INVALID_TEXT } from '../src/http/hardening';
import { BODY_LIMIT } from '../src/server';
import { getUser } from '../src/store/users';
import { startTestService, type TestService } from './helpers';

let service: TestService;
/**
 * `raw` signs every request with this token, so it can be called only after beforeAll has run.
 */
let token: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  token = await service.register('robust');
});
afterAll(() => service.close());

/** A raw request, so nothing normalises the path or the body on the way. */
function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
  baseUrl = service.baseUrl,
): Promise<{ status: number; text: string; bytes: Buffer; headers: Record<string, unknown> }> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // http.request sends the path as given and leaves the body compressed. fetch would resolve dot
    // segments and decompress before a test could look.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { Authorization: `Custom ${token.id}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The answer is returned both as text and as bytes, since gzip data does not survive
        // conversion to a string.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            bytes: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    // Compared with undefined and not tested for truth, because an empty string is a case of its
    // own, the empty JSON body.
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** Sends bytes as they are over a plain socket and resolves with everything sent back until close. */
function rawSocket(request: string): Promise<string> {
  const url = new URL(service.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Resolves only when the connection closes, so the caller also tests that the service hangs
    // up; if it did not, the test would time out. After an error, close fires too, but by then the
    // promise is already rejected and the resolve has no effect.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.on('error', reject);
  });
}

/**
 * Run after a bad request to show that it did not bring the process down or block it.
 */
async function stillServing() {
  const res = await service.get('/api/health');
  expect(res.body).toBe('ok');
}

describe('malformed requests get a 4xx JSON string and the service keeps serving', () => {
  const json = { 'Content-Type': 'application/json' };
  // The columns are label, path, body, headers, expected status and expected message. The content
  // type is judged before the content, so "hello" as text gets 415 and not a JSON error. A
  // `__proto__` key is valid JSON syntax but gets the same answer as unreadable JSON. The delete
  // row gets 404 because the action is unknown, whatever its body holds.
  it.each([
    ['malformed JSON', '/api/user/update', '{"id": ', json, 400, 'Request body is not valid JSON'],
    ['an empty JSON body', '/api/user/update', '', json, 400, 'Request body is empty'],
    [
      'a text body',
      '/api/user/update',
      'hello',
      { 'Content-Type': 'text/plain' },
      415,
      'Unsupported content type; send application/json',
    ],
    [
      'a form body',
      '/api/auth/login',
      'a=b',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
      'Unsupported content type; send application/json',
    ],
    ['a JSON null body', '/api/auth/login', 'null', json, 400, 'Request body must be a JSON object'],
    [
      'a JSON number as delete body',
      '/api/user/delete',
      '5',
      json,
      404,
      "Unknown action 'delete' for data type 'user'",
    ],
    [
      'a prototype key',
      '/api/user/update',
      '{"__proto__": {"x": 1}, "id": "u_x"}',
      json,
      400,
      'Request body is not valid JSON',
    ],
    ['an unknown API path', '/api/nothing/here/at/all', '{}', json, 404, 'Not found'],
  ])('%s', async (_label, path, body, headers, status, message) => {
    const res = await raw('POST', path, body, headers);
    expect(res.status).toBe(status);
    // Parsing the text proves that the body is a JSON string; a plain-text or HTML error page
    // would throw here.
    expect(JSON.parse(res.text)).toBe(message);
    await stillServing();
  });

  it('refuses an oversized body', async () => {
    // The name alone is as long as the limit, so the surrounding JSON is certain to push the body
    // past it.
    const big = JSON.stringify({ id: token.userId, first_name: 'x'.repeat(BODY_LIMIT) });
    const res = await raw('POST', '/api/user/update', big, { 'Content-Type': 'application/json' });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text)).toBe('Request body is too large');
    await stillServing();
  });

  it('answers a malformed address with a JSON string', async () => {
    // `%zz` is not a hexadecimal escape, and `%E0%A4%A` breaks off in the middle of one, so
    // neither path can be decoded.
    for (const path of ['/api/%zz/insert', '/api/user/%E0%A4%A']) {
      const res = await raw('POST', path, '{}', json);
      expect(res.status, path).toBe(400);
      expect(JSON.parse(res.text), path).toBe('The address is not valid');
    }
    // Well-formed this time, but one path part is 200 characters long, which has its own status
    // and message.
    const long = await raw('POST', `/api/${'x'.repeat(200)}/insert`, '{}', json);
    expect(long.status).toBe(414);
    expect(JSON.parse(long.text)).toBe('The address is too long');
    await stillServing();
  });

  // These requests fail while the HTTP head is being parsed, before there is a path to route, yet
  // they must get the same JSON form as other errors. The 20,000-character header is larger than
  // Node's default limit of 16 KiB for all headers together.
  it.each([
    [
      'a broken header line',
      'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      400,
      'The request could not be read',
    ],
    ['a broken request line', 'HELLO\r\n\r\n', 400, 'The request could not be read'],
    [
      'oversized headers',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
  ])('answers %s with a JSON string and closes', async (_label, request, status, text) => {
    const answer = await rawSocket(request);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer).toContain('Content-Type: application/json');
    // The body starts 4 characters after the start of the blank line, just past \r\n\r\n.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toBe(text);
    await stillServing();
  });

  it('refuses text holding a lone surrogate and keeps well-formed pairs', async () => {
    // The doubled backslash puts the escape itself into the JSON text, and the surrogate arises
    // only when the service parses it. The three values are a high half alone, a low half between
    // letters, and a pair in the wrong order.
    for (const name of ['\\ud800', 'A\\udc00B', '\\udfff\\ud800']) {
      const res = await raw(
        'POST',
        '/api/user/update',
        `{"id":"${token.userId}","first_name":"${name}"}`,
        json,
      );
      expect(res.status, name).toBe(400);
      expect(JSON.parse(res.text), name).toBe(INVALID_TEXT);
    }
    // Field names are checked as well as values.
    const key = await raw('POST', '/api/user/update', `{"id":"${token.userId}","\\ud800":"x"}`, json);
    expect(key.status).toBe(400);
    // The same kind of escape in the right order forms one character, U+1F600, and must be stored
    // unchanged.
    const pair = await raw(
      'POST',
      '/api/user/update',
      `{"id":"${token.userId}","first_name":"Rob \\ud83d\\ude00"}`,
      json,
    );
    expect(pair.status).toBe(200);
    expect(getUser(service.db, token.userId)?.first_name).toBe('Rob 😀');
  });

  it('answers GET under /api that matches nothing with a JSON 404', async () => {
    // The path has a POST route only. Unknown addresses elsewhere get the host page, but under
    // /api a caller expects JSON.
    const res = await raw('GET', '/api/user/update');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toBe('Not found');
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a generic JSON string, are logged, and the service keeps serving', async () => {
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => lines.push(String(chunk)));
    // A separate instance, because its table is changed for good below and its log must hold
    // nothing from other tests.
    const broken = await startTestService({ logStream });
    try {
      // Registered before the column is renamed, so that the account update is the call that
      // fails.
      const owner = await broken.register('broken');
      // A schema that no longer matches the code makes the write fail inside the store.
      broken.sql.exec('ALTER TABLE account RENAME COLUMN print_footer TO footer_text');
      const res = await broken.api('/api/account/update', { id: owner.accountId, print_footer: 'x' }, owner);
      expect(res.status).toBe(500);
      expect(res.body).toBe('Something went wrong on the service; please try again');
      // The database error names the column. That detail belongs in the log and must not reach the
      // caller.
      expect(res.text).not.toContain('print_footer');
      // A dot does not match a line break, so the level and the message have to stand in the same
      // log line.
      expect(lines.join('')).toMatch(/"level":50.*request failed/);
      expect((await broken.get('/api/health')).body).toBe('ok');
    } finally {
      await broken.close();
    }
  });
});

describe('the channel ignores garbage frames', () => {
  it('keeps the connection and serves after garbage, before and after auth', async () => {
    // Opened without a token, so the first round of garbage arrives before the connection has
    // signed in.
    const channel = await service.channel();
    // Ranges from text that is not JSON, through JSON of the wrong type, to frames that are nearly
    // right: a `sub` with no key, with a `gen` that is text, or with `vars` as a list, and an
    // `auth` with no usable credentials.
    const garbage = [
      '',
      'not json',
      '[]',
      'null',
      '42',
      '{"op":"nope"}',
      '{"op":"sub"}',
      '{"op":"sub","key":"app-page","gen":"x"}',
      '{"op":"auth"}',
      '{"op":"auth","authorization":5}',
      '{"op":"sub","key":"app-page","gen":1,"vars":[]}',
      '\u0000\u0001',
    ];
    for (const g of garbage) channel.send(g);
    // Sent on the socket itself to make it a binary frame. The byte 0xff cannot occur in UTF-8
    // text.
    channel.socket.send(Buffer.from([0xff, 0x00, 0x12]), { binary: true });
    channel.send({ op: 'auth', authorization: `Custom ${token.id}` });
    await channel.next((f) => f.op === 'ready');
    // The same list again once signed in. The incomplete `auth` frames in it must not end the
    // session that now exists.
    for (const g of garbage) channel.send(g);
    // Differs from the refused `sub` frames only in having a numeric `gen` and no `vars`, so it
    // shows that valid frames still get through.
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    const init = await channel.next((f) => f.op === 'init');
    expect(init).toMatchObject({ op: 'init', key: 'app-page', gen: 1 });
    // Nothing but ready and init was ever sent: garbage gets no answer.
    expect(channel.frames.map((f) => f.op)).toEqual(['ready', 'init']);
    channel.close();
    await stillServing();
  });

  it('closes a connection that sends an oversized frame, and goes on serving', async () => {
    const channel = await service.channel(token);
    // 71,680 characters in one frame. Unlike garbage, a frame over the size limit does end the
    // connection, with 1009, the WebSocket code for a message that is too big.
    channel.send('x'.repeat(70 * 1024));
    const closed = await channel.closed;
    expect(closed.code).toBe(1009);
    await stillServing();
  });
});

describe('static files', () => {
  let dist: TestService;
  beforeAll(async () => {
    // The folder lies beside the media folder of the first instance, which the outer beforeAll has
    // already started.
    const dir = join(service.settings.mediaDir, '..', 'client');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Corvane</title><div id="app"></div>');
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), 'console.log(1)');
    // Copies the build would make; their own texts show which one was sent.
    writeFileSync(join(dir, 'assets', 'big-abc123.js'), 'plain copy');
    writeFileSync(join(dir, 'assets', 'big-abc123.js.br'), 'brotli copy');
    writeFileSync(join(dir, 'assets', 'big-abc123.js.gz'), 'gzip copy');
    mkdirSync(join(dir, 'help'), { recursive: true });
    writeFileSync(join(dir, 'help', 'index.html'), 'help page');
    writeFileSync(join(dir, 'help', 'index.html.br'), 'help page, brotli');
    // Only this instance is pointed at the folder; `service` goes on without a client, which the
    // last test relies on.
    dist = await startTestService({ env: { CORVANE_DIST: dir } });
    mkdirSync(join(dist.settings.mediaDir, 'sub'), { recursive: true });
    writeFileSync(join(dist.settings.mediaDir, 'photo.800x600.jpg'), 'jpeg');
    writeFileSync(join(dist.settings.mediaDir, 'page.html'), '<script>alert(1)</script>');
    // Placed one level above the media folder, as the file that the `..` paths below must fail to
    // reach.
    writeFileSync(join(dist.settings.mediaDir, '..', 'secret.txt'), 'secret');
  });
  afterAll(() => dist.close());

  // Fetches as a browser would, decompressing bodies and resolving dot segments. Tests about
  // encodings or unusual paths use `raw` with `dist.baseUrl` instead.
  const get = async (path: string) => {
    const res = await fetch(dist.baseUrl + path);
    return { status: res.status, text: await res.text(), headers: res.headers };
  };

  it('answers history-style routes with the host page, and build files as themselves', async () => {
    // None of these exists as a separate file. The client picks the view from the address, so even
    // an unknown path gets the host page with 200.
    for (const path of ['/', '/bid/b_123', '/profile?print=1', '/invite/abc', '/not/a/page']) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      expect(res.text, path).toContain('<div id="app">');
      expect(res.headers.get('content-type')).toContain('text/html');
    }
    const asset = await get('/assets/app-abc123.js');
    expect(asset.text).toBe('console.log(1)');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // A missing build file is a real 404. With the host page instead, a browser would receive HTML
    // where it asked for a script.
    expect((await get('/assets/missing-1.js')).status).toBe(404);
  });

  it('revalidates the host page by its tag, and sends a rebuilt one at once', async () => {
    const dir = join(service.settings.mediaDir, '..', 'client');
    const first = await get('/bid/b_1');
    const tag = first.headers.get('etag') ?? '';
    // The pattern wants a quoted tag with no W/ prefix, that is, a strong one.
    expect(tag).toMatch(/^".+"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    // The tag came from /bid/b_1 and is sent for /, so every route that yields the host page
    // shares one tag.
    const again = await raw('GET', '/', undefined, { 'If-None-Match': tag }, dist.baseUrl);
    expect(again.status).toBe(304);
    expect(again.text).toBe('');

    const rebuilt = '<!doctype html><title>Corvane</title><div id="app" data-build="2"></div>';
    // Replaced while the instance is running: the next request must see the new file and its new
    // tag without a restart.
    writeFileSync(join(dir, 'index.html'), rebuilt);
    try {
      const res = await raw('GET', '/contact', undefined, { 'If-None-Match': tag }, dist.baseUrl);
      expect(res.status).toBe(200);
      expect(res.text).toBe(rebuilt);
      expect(res.headers.etag).not.toBe(tag);
    } finally {
      // Later tests look for `<div id="app">`, which the rebuilt page does not contain because of
      // its extra attribute. Without this step they would fail.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Corvane</title><div id="app"></div>');
    }
  });

  it('sends the precompressed copy the browser accepts, cached for a year', async () => {
    // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the body. Brotli
    // wins over gzip although it is listed last. The copies hold plain words and not compressed
    // data, so they must be read with `raw`; fetch would try to decompress them and fail.
    const cases: [string, string | undefined, string][] = [
      ['gzip, deflate, br', 'br', 'brotli copy'],
      ['gzip', 'gzip', 'gzip copy'],
      ['identity', undefined, 'plain copy'],
    ];
    for (const [accept, encoding, text] of cases) {
      const res = await raw(
        'GET',
        '/assets/big-abc123.js',
        undefined,
        { 'Accept-Encoding': accept },
        dist.baseUrl,
      );
      expect(res.text, accept).toBe(text);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      // One address has several bodies here, so a shared cache must keep them apart by the
      // request's Accept-Encoding.
      expect(res.headers.vary, accept).toContain('accept-encoding');
      // 31,536,000 seconds are 365 days.
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
    }
  });

  it('answers a folder of static pages with its own page, in the encoding the browser accepts', async () => {
    // /help/ stands for help/index.html, and the brotli copy beside it is used when accepted. This
    // page has no gzip copy.
    for (const [accept, encoding, text] of [
      ['gzip, deflate, br, zstd', 'br', 'help page, brotli'],
      ['identity', undefined, 'help page'],
    ] as const) {
      const res = await raw('GET', '/help/', undefined, { 'Accept-Encoding': accept }, dist.baseUrl);
      expect(res.status, accept).toBe(200);
      expect(res.text, accept).toBe(text);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
    }
    // The trailing slash alone changes nothing: with no such folder the host page answers.
    expect((await get('/nothing-here/')).text).toContain('<div id="app">');
    // Also a caller that names no encoding at all gets the host page at the root.
    const root = await raw('GET', '/', undefined, {}, dist.baseUrl);
    expect(root.status).toBe(200);
    expect(root.text).toContain('<div id="app">');
  });

  it('compresses larger API answers for callers that accept it, and leaves small ones alone', async () => {
    await dist.register('packer', { email: 'packer@example.com' });
    // Each request leaves one message in the outbox, which makes the answer large enough to
    // compress. The length of 6 below also shows that registering added none.
    for (let i = 0; i < 6; i++) await dist.api('/api/auth/forgot-password', { username: 'packer' });
    const big = await raw('GET', '/dev/outbox.json', undefined, { 'Accept-Encoding': 'gzip' }, dist.baseUrl);
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(big.bytes).toString())).toHaveLength(6);
    // Accepts gzip as well, so the missing encoding is due to the size of the answer.
    const small = await raw('GET', '/api/health', undefined, { 'Accept-Encoding': 'gzip' }, dist.baseUrl);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.text)).toBe('ok');
  });

  it('sends a content policy that allows only its own scripts and connections to itself', async () => {
    const csp = (await get('/')).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self' ws: wss:");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // `[^;]*` keeps the match inside the script-src directive. A search of the whole header would
    // hit the 'unsafe-inline' that style-src is allowed.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('serves stored media by name, without listing or escaping the folder, and never as a page', async () => {
    const photo = await get('/static/media/photo.800x600.jpg');
    expect(photo.status).toBe(200);
    expect(photo.text).toBe('jpeg');
    const page = await get('/static/media/page.html');
    // A stored HTML file goes out as a download of unknown type, so a browser saves it and does
    // not run its script under the service's own address.
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment; filename="page\.html"/);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Two folders, two encoded ways to write `../secret.txt`, and a missing file. `%2e%2e` decodes
    // to two dots and `%2f` to a slash.
    for (const path of [
      '/static/media/',
      '/static/media/sub/',
      '/static/media/%2e%2e/secret.txt',
      '/static/media/..%2fsecret.txt',
      '/static/media/missing.jpg',
    ]) {
      // `raw` is needed here because fetch resolves `%2e%2e` before sending, and the service would
      // not see it.
      const res = await raw('GET', path, undefined, {}, dist.baseUrl);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.text, path).not.toContain('secret');
      // The name of the stored photo would appear if the folder's contents were listed.
      expect(res.text, path).not.toContain('photo');
    }
  });

  it('answers 503 with a hint while the client is not built', async () => {
    // Asks the first instance, which was started without a client folder. The answer tells whoever
    // runs it which command is needed.
    const res = await fetch(`${service.baseUrl}/bids`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });
});
