/*
 * Checks the limits the service puts on its callers, together with the settings and log output
 * that go with them. Most tests start a service of their own with small limits passed as
 * environment values and close it in a finally block, so no counter or connection carries over
 * between them. Where timing or connections matter, raw sockets replace the normal client: a test
 * opens one, starts collecting with untilClosed, writes part of a request and then inspects the
 * bytes received. The collecting has to begin before the service hangs up, or the close is missed.
 * Settings and log formatting are partly checked by direct calls, without a service.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { RATE_LIMITED } from '../src/auth/rate-limit';
import { loadSettings } from '../src/config';
import { limitRequestTimes } from '../src/http/hardening';
import { formatLogLine } from '../src/http/log';
import { clientVersion, startTestService, type TestService } from './helpers';

describe('rate limit of the sign-in calls', () => {
  // The budget is 4 and these calls come from one address. A success, a refused password and a
  // guest sign-in use it up alike, so the fifth call is over the limit whichever path it takes.
  it('gives each address one budget across all sign-in calls, then answers 429 with a JSON string', async () => {
    const service = await startTestService({ env: { CORVANE_RATE_LIMIT: '4' } });
    try {
      const token = (await service.register('first')).id; // 1
      expect((await service.api('/api/auth/login', { username: 'first', password: 'nope1234' })).status).toBe(
        401,
      ); // 2
      expect((await service.api('/api/auth/forgot-password', { username: 'first' })).status).toBe(200); // 3
      expect((await service.api('/api/auth/create-anonymous')).status).toBe(200); // 4

      // Several of these paths were not called above. Their 429 on the first try shows that the
      // budget belongs to the address and not to the single call.
      const limited: [string, unknown][] = [
        ['/api/auth/login', { username: 'first', password: 'password1' }],
        ['/api/auth/register', { username: 'second', password: 'password1' }],
        ['/api/auth/create-anonymous', undefined],
        ['/api/auth/forgot-password', { username: 'first' }],
        ['/api/auth/reset-password', { username: 'first', password: 'password2', reset_code: '123456' }],
        ['/api/auth/verify-email', { id: 'u_x', contact: 'first@example.com', verify_code: '123456' }],
        ['/api/auth/verify-phone', { id: 'u_x', contact: '5551234567', verify_code: '123456' }],
        ['/api/notify/send-verify-code', { contact: 'first@example.com' }],
        ['/api/user/join', 'some-code'],
        ['/api/user-invite/lookup', 'some-code'],
        ['/api/user-invite/accept', 'some-code'],
      ];
      for (const [path, body] of limited) {
        const res = await service.api(path, body, token);
        expect(res.status, path).toBe(429);
        expect(res.headers.get('content-type')).toMatch(/^application\/json/);
        expect(res.body, path).toBe(RATE_LIMITED);
      }
      // Other calls are not counted.
      expect((await service.get(`/api/auth/check-auth-token/${token}?v=${clientVersion}`)).status).toBe(200);
      // 404 means the call got through to its handler, which found no such user; a counted call
      // would have been answered 429.
      expect((await service.api('/api/user/update', { id: 'u_x' }, token)).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});

describe('gateway timeout switch', () => {
  it('answers the token check with 504 "Gateway Timeout" while the file exists', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-gateway-'));
    // Only the path is configured here. The file does not exist yet, so the first check passes,
    // and creating or removing it switches the answer without a restart.
    const file = join(dir, 'stalled');
    const service = await startTestService({ env: { CORVANE_GATEWAY_TIMEOUT_FILE: file } });
    try {
      const token = await service.register('waiting');
      const check = () => service.get(`/api/auth/check-auth-token/${token.id}?v=${clientVersion}`);
      expect((await check()).status).toBe(200);
      // An empty file is enough, as its existence is the switch.
      writeFileSync(file, '');
      const stalled = await check();
      expect(stalled.status).toBe(504);
      expect(stalled.statusText).toBe('Gateway Timeout');
      expect(stalled.body).toBe('Gateway Timeout');
      // Only the token check stalls.
      expect(
        (await service.api('/api/auth/login', { username: 'waiting', password: 'password1' })).status,
      ).toBe(200);
      rmSync(file);
      // The same token works again after the file is gone, so the 504 did not end the session.
      expect((await check()).body).toMatchObject({ userId: token.userId });
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is never honoured in production mode', () => {
    const env = { CORVANE_GATEWAY_TIMEOUT_FILE: '/tmp/stalled' };
    expect(loadSettings(env).gatewayTimeoutFile).toBe('/tmp/stalled');
    // The path is still set in the environment, yet the setting becomes null, so a leftover
    // variable cannot stall a production service.
    expect(loadSettings({ ...env, NODE_ENV: 'production' }).gatewayTimeoutFile).toBeNull();
  });
});

describe('settings', () => {
  // Each row pairs a bad value with the variable's name, which the error must contain so that an
  // operator can see what to correct.
  it.each([
    [{ CORVANE_RATE_LIMIT: '0' }, /CORVANE_RATE_LIMIT/],
    [{ CORVANE_RATE_LIMIT: 'many' }, /CORVANE_RATE_LIMIT/],
    [{ SMTP_URL: 'http://mail.example.com' }, /SMTP_URL/],
    [{ CORVANE_PASSWORD_COST: '9' }, /CORVANE_PASSWORD_COST/],
    [{ CORVANE_TOKEN_IDLE_DAYS: 'forever' }, /CORVANE_TOKEN_IDLE_DAYS/],
    [{ CORVANE_LOG_FORMAT: 'xml' }, /CORVANE_LOG_FORMAT/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('reads the mail and rate settings', () => {
    // An empty environment yields the defaults. The units are in the names: 90 * 24 * 3600 is
    // 7,776,000 seconds, and 3600_000 milliseconds is one hour.
    expect(loadSettings({})).toMatchObject({
      smtpUrl: null,
      rateLimitPerMinute: 30,
      gatewayTimeoutFile: null,
      // Current guidance for scrypt, and sessions that end after 90 days unused.
      passwordCostLog2: 17,
      tokenIdleSeconds: 90 * 24 * 3600,
      requestTimeoutMs: 30_000,
      maxConnectionsPerAddress: 256,
      uploadIdleTimeoutMs: 30_000,
      uploadQuotaBytes: 5_000_000_000,
      mediaSweepIntervalMs: 3600_000,
    });
    expect(
      loadSettings({
        SMTP_URL: 'smtps://u:p@mail.example.com:465',
        MAIL_FROM: 'A <a@b.c>',
        CORVANE_RATE_LIMIT: '7',
      }),
    ).toMatchObject({
      smtpUrl: 'smtps://u:p@mail.example.com:465',
      mailFrom: 'A <a@b.c>',
      rateLimitPerMinute: 7,
    });
  });
});

/** Opens a plain socket and resolves once it is connected. */
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Rejecting after the connection is made has no effect, but the listener must stay: a reset
    // later on would otherwise be an unhandled 'error' event and bring down the test run.
    socket.on('error', reject);
  });
}

/** Everything a socket receives until it closes, and how long that took. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  // Call this before the socket can close. The 'close' event is not repeated for late listeners,
  // and the promise would then never resolve.
  const start = Date.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString(), ms: Date.now() - start }));
  });
}

describe('half-open requests and connection floods', () => {
  it('answers a request whose body never finishes with a 408 JSON string and closes it', async () => {
    const service = await startTestService({ env: { CORVANE_REQUEST_TIMEOUT: '1' } });
    try {
      const socket = await openSocket(Number(new URL(service.baseUrl).port));
      const closed = untilClosed(socket);
      // Announces 100 bytes of body and sends 6, so the service keeps waiting for the other 94
      // until the one-second limit ends it.
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      );
      const { text } = await closed;
      expect(text).toMatch(/^HTTP\/1.1 408 /);
      // The body starts after the blank line, whose four characters are skipped.
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toBe(
        'The request took too long to arrive',
      );
      // A new request is answered, so the timeout cost that one connection and not the service.
      expect((await service.get('/api/health')).body).toBe('ok');
    } finally {
      await service.close();
    }
  });

  it('keeps channel connections open past the request time limit', async () => {
    const service = await startTestService({ env: { CORVANE_REQUEST_TIMEOUT: '1' } });
    try {
      const channel = await service.channel(await service.register('patient'));
      // 2.5 seconds is well past the limit of one second that applies to ordinary requests. The
      // pong afterwards shows that the channel is still alive in both directions.
      await new Promise((r) => setTimeout(r, 2500));
      channel.send({ op: 'ping' });
      expect(await channel.next((f) => f.op === 'pong')).toEqual({ op: 'pong' });
    } finally {
      await service.close();
    }
  });

  it('closes connections past the cap per address, and takes new ones once others close', async () => {
    const service = await startTestService({ env: { CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    const port = Number(new URL(service.baseUrl).port);
    try {
      const held = await Promise.all([1, 2, 3].map(() => openSocket(port)));
      // This still resolves for the fourth connection, because the TCP handshake completes before
      // the service decides to drop it.
      const extra = await openSocket(port);
      const refused = await untilClosed(extra);
      // Dropped without a single byte: there is no HTTP answer to look for.
      expect(refused.text).toBe('');
      held[0].destroy();
      // Gives the service a moment to notice the closed socket and lower its count; connecting at
      // once could still meet the cap.
      await new Promise((r) => setTimeout(r, 50));
      const next = await openSocket(port);
      const answer = untilClosed(next);
      // The Connection: close header makes the service hang up after answering, which is what
      // untilClosed waits for.
      next.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect((await answer).text).toMatch(/^HTTP\/1.1 200 /);
      for (const s of held) s.destroy();
    } finally {
      await service.close();
    }
  });
});

describe('the log', () => {
  // Runs the given calls against a service that logs into a stream, and reads the result only
  // after the service is closed. Chunks are joined before splitting, since a chunk need not end at
  // a line's end; the filter drops the empty piece after the last newline.
  async function logOf(format: 'text' | 'json', run: (s: TestService) => Promise<void>): Promise<string[]> {
    const chunks: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (c) => chunks.push(String(c)));
    const service = await startTestService({ logStream, env: { CORVANE_LOG_FORMAT: format } });
    try {
      await run(service);
    } finally {
      await service.close();
    }
    return chunks.join('').split('\n').filter(Boolean);
  }

  it('writes one readable line per request by default', async () => {
    const lines = await logOf('text', async (s) => {
      await s.register('logger');
      await s.api('/api/auth/login', { username: 'logger', password: 'wrong123' });
      await s.get('/api/health');
    });
    // Startup lines are filtered out, then the list must match exactly: three requests, three
    // lines, in order. INFO is followed by two spaces because the level is padded to the width of
    // ERROR.
    expect(lines.filter((l) => l.includes('/api/'))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}POST \/api\/auth\/register 200 \d+\.\d ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}POST \/api\/auth\/login 401 \d+\.\d ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}GET \/api\/health 200 \d+\.\d ms$/),
    ]);
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  });

  it('writes JSON lines when asked, one per request', async () => {
    const lines = await logOf('json', async (s) => {
      await s.get('/api/health');
    });
    const entries = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(entries.filter((e) => e.msg.includes('/api/health'))).toEqual([
      expect.objectContaining({ level: 30, msg: expect.stringMatching(/^GET \/api\/health 200 /) }),
    ]);
  });

  it('shows an error with its message and stack on its line', () => {
    // Time 0 is the epoch, so 00:00:00.000 also fixes the clock to UTC whatever zone the machine
    // is in. The stack already starts with the message, so boom appears once.
    const line = formatLogLine(
      JSON.stringify({
        level: 50,
        time: 0,
        msg: 'request failed',
        reqId: 'r1',
        err: { message: 'boom', stack: 'Error: boom\n    at f' },
      }),
    );
    expect(line).toBe('00:00:00.000 ERROR request failed: Error: boom\n    at f\n');
  });

  it('shows requests in development and only warnings and errors in production, by default', () => {
    expect(loadSettings({}).logLevel).toBe('info');
    expect(loadSettings({ NODE_ENV: 'production' }).logLevel).toBe('warn');
    expect(loadSettings({}).logFormat).toBe('text');
  });
});

describe('time limits of uploads', () => {
  const boundary = 'slow-boundary';
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const openConnections = (service: TestService) =>
    new Promise<number>((resolve) => service.app.server.getConnections((_e, n) => resolve(n)));

  /** The start of a multipart upload of `size` bytes of file content, and its closing part. */
  function uploadParts(token: string, size: number): { head: string; tail: string } {
    const open = `--${boundary}\r\nContent-Disposition: form-data; name="x"; filename="slow.bin"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const length = Buffer.byteLength(open) + size + Buffer.byteLength(tail);
    const head =
      `POST /api/media/upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Custom ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${open}`;
    return { head, tail };
  }

  it('takes an upload that arrives slower than the request limit while its bytes keep coming', async () => {
    const service = await startTestService({
      env: { CORVANE_REQUEST_TIMEOUT: '1', CORVANE_UPLOAD_IDLE_TIMEOUT: '1' },
    });
    try {
      const token = (await service.register('slow')).id;
      const socket = await openSocket(Number(new URL(service.baseUrl).port));
      const answer = untilClosed(socket);
      const { head, tail } = uploadParts(token, 8 * 10_000);
      const started = Date.now();
      socket.write(head);
      // Eight waits of 300 ms make about 2.4 seconds, beyond the one-second request limit, while
      // each single gap stays under the one-second idle limit.
      for (let i = 0; i < 8; i++) {
        await sleep(300);
        socket.write(Buffer.alloc(10_000, i));
      }
      socket.write(tail);
      const { text } = await answer;
      // Guards the test itself: had the bytes arrived faster than the request limit, the 200 would
      // prove nothing.
      expect(Date.now() - started).toBeGreaterThan(2000);
      expect(text).toMatch(/^HTTP\/1.1 200 /);
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual([expect.stringMatching(/\.bin$/)]);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['an upload that stops sending', 'upload', 'The upload stopped: no data arrived for too long'],
    ['a sign-in that trickles in', 'trickle', 'The request took too long to arrive'],
    ['a request after another on the same connection', 'second', 'The request took too long to arrive'],
    ['headers that never end', 'headers', 'The request took too long to arrive'],
  ])('answers %s with 408 and closes its connection', async (_case, kind, message) => {
    const service = await startTestService({
      env: { CORVANE_REQUEST_TIMEOUT: '1', CORVANE_UPLOAD_IDLE_TIMEOUT: '1' },
    });
    try {
      const token = (await service.register('stalled')).id;
      // Counted before the socket opens, because the registration may have left a kept-alive
      // connection of its own.
      const before = await openConnections(service);
      const socket = await openSocket(Number(new URL(service.baseUrl).port));
      const closed = untilClosed(socket);
      const started = Date.now();
      if (kind === 'upload') {
        // 100,000 bytes are promised and 20,000 sent, followed by silence, so the idle limit is
        // the one that ends it.
        socket.write(uploadParts(token, 100_000).head);
        socket.write(Buffer.alloc(20_000));
      } else if (kind === 'headers') {
        // The blank line that ends the headers is missing. Although the path is the upload's, the
        // general request message is expected.
        socket.write(`POST /api/media/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Custom ${token}\r\n`);
      } else {
        // The first request is complete and gets its own answer, so the received text holds two
        // responses and the limit must start anew for the second.
        if (kind === 'second') socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        // A byte every 200 ms: never idle, never whole.
        const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
        // Stops the timer with the connection. Left alone, the trickle would need 99 more bytes at
        // 200 ms each, almost 20 seconds, so the answer must come from the time limit.
        void closed.then(() => clearInterval(trickle));
      }
      const { text } = await closed;
      // The lookahead splits in front of each status line without consuming it, so the last piece
      // is the whole 408 even when another answer precedes it.
      const answers = text.split(/(?=HTTP\/1.1 )/);
      expect(answers.at(-1)).toMatch(/^HTTP\/1.1 408 /);
      expect(answers.at(-1)).toMatch(/\r\nConnection: close\r\n/i);
      expect(JSON.parse(text.slice(text.lastIndexOf('\r\n\r\n') + 4))).toBe(message);
      expect(Date.now() - started).toBeLessThan(2500);
      // Polled because the server's count may drop slightly after the client sees the close.
      await expect.poll(() => openConnections(service)).toBe(before);
      await expect.poll(() => readdirSync(service.settings.mediaDir)).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('the upload idle limit', () => {
  it('does not count the time the service itself holds the body back', async () => {
    // A bare server whose handler stops reading for longer than the idle limit, as while it works
    // through a large image before reading the next file of the post.
    const server = createServer((req, res) => {
      let bytes = 0;
      // Takes the first chunk, then stops reading for 2.5 seconds, two and a half times either
      // limit. The listeners for the rest are attached before resuming, so no chunk is missed.
      req.once('data', (first: Buffer) => {
        bytes += first.length;
        req.pause();
        setTimeout(() => {
          req.on('data', (c: Buffer) => (bytes += c.length));
          req.on('end', () => res.end(String(bytes)));
          req.resume();
        }, 2500);
      });
    });
    // isUpload answers true for any request, which puts this bare server's posts under the upload
    // rule.
    limitRequestTimes(server, { requestTimeoutMs: 1000, uploadIdleMs: 1000, isUpload: () => true });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as AddressInfo).port;
      // Far more than one read delivers, so a large part of the body is still outstanding when the
      // handler pauses.
      const size = 8_000_000;
      const socket = await openSocket(port);
      const answer = untilClosed(socket);
      socket.write(`POST /up HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${size}\r\n\r\n`);
      socket.write(Buffer.alloc(size));
      const { text } = await answer;
      expect(text).toMatch(/^HTTP\/1.1 200 /);
      // The handler answers with its byte count; getting the full size back shows that nothing was
      // lost across the pause.
      expect(text.endsWith(`\r\n\r\n${size}`)).toBe(true);
    } finally {
      // server.close waits for open connections to end, so they are cut first; after a failed
      // expectation it could otherwise hang.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
