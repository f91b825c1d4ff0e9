// Half-open requests: many connections from one address send headers and part of a body, then
// stall. Prints how many the service took, how fast it still answers another client meanwhile, and
// how long until it has shed them all. A bounded probe; asserts nothing.
// Run alone: npx tsx bench/half-open.probe.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../service/src/config';
import { buildServer } from '../service/src/server';

const STALLED = 2000;
/**
 * Kept well below `WAIT_SECONDS`, so the time limit can take effect before the probe gives up.
 */
const REQUEST_TIMEOUT_SECONDS = 3;
/** How long the probe waits for the service to shed the stalled connections. */
const WAIT_SECONDS = 20;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-probe-'));
  const settings = loadSettings({
    CORVANE_DB: join(dir, 'probe.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
    CORVANE_DIST: join(dir, 'dist'),
    CORVANE_LOG_LEVEL: 'silent',
    CORVANE_REQUEST_TIMEOUT: String(REQUEST_TIMEOUT_SECONDS),
  });
  const app = buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const port = address.port;
  // Another client, from another loopback address than the stalled ones.
  const health = () =>
    new Promise<{ ok: boolean; ms: number }>((resolve) => {
      const start = performance.now();
      // `agent: false` opens a new connection for each check, so the time includes connecting,
      // which is where a crowded service may hold a client up.
      const req = request(
        { host: '127.0.0.1', port, path: '/api/health', localAddress: '127.0.0.2', agent: false },
        (res) => {
          // The body is unused but has to be drained, or `end` would not fire and the promise
          // would stay pending.
          res.resume();
          res.on('end', () => resolve({ ok: res.statusCode === 200, ms: performance.now() - start }));
        },
      );
      // A failed check resolves with `ok: false` instead of rejecting, so the probe carries on and
      // prints FAILED.
      req.on('error', () => resolve({ ok: false, ms: performance.now() - start }));
      req.end();
    });
  try {
    const quiet = await health();
    let timedOut = 0;
    let refused = 0;
    const sockets: Socket[] = [];
    // The executor runs synchronously, so every connection has been started and `sockets` is full
    // before the clock below starts.
    const closedAll = new Promise<void>((resolve) => {
      let closed = 0;
      for (let i = 0; i < STALLED; i++) {
        const socket = connect(port, '127.0.0.1', () => {
          // Announces 1000 bytes of body but sends three, leaving the service waiting for the
          // other 997.
          socket.write(
            'POST /api/user/update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"u',
          );
        });
        let answered = false;
        socket.on('data', (d: Buffer) => {
          // Judges a connection by its first chunk. An answer other than 408 counts neither as
          // timed out nor as refused.
          if (!answered && String(d).startsWith('HTTP/1.1 408')) timedOut++;
          answered = true;
        });
        // An `error` event without a listener would end the process. The `close` that follows does
        // the counting.
        socket.on('error', () => {});
        socket.on('close', () => {
          // Closed without a single byte of answer, which includes connections that failed or were
          // reset.
          if (!answered) refused++;
          if (++closed === STALLED) resolve();
        });
        sockets.push(socket);
      }
    });
    const start = performance.now();
    // Gives the connections half a second to be made and stall, yet stays under the 3 s limit so
    // that the next check runs while requests are still held.
    await new Promise((r) => setTimeout(r, 500));
    const busy = await health();
    // Yields false once every socket has closed, true if the wait runs out first.
    const gaveUp = await Promise.race([
      closedAll.then(() => false),
      new Promise<boolean>((r) => setTimeout(() => r(true), WAIT_SECONDS * 1000)),
    ]);
    // Counted from before the half-second pause and the check, so both are part of the figure.
    const shed = (performance.now() - start) / 1000;
    const stillOpen = sockets.filter((s) => !s.destroyed).length;
    const after = await health();
    console.log(
      `${STALLED} stalled requests from one address, request time limit ${REQUEST_TIMEOUT_SECONDS} s`,
    );
    console.log(
      `  closed at once by the per-address cap: ${refused}; answered 408 at the time limit: ${timedOut}`,
    );
    console.log(
      `  health check: quiet ${quiet.ms.toFixed(1)} ms, during ${busy.ok ? `${busy.ms.toFixed(1)} ms` : 'FAILED'}, after ${after.ok ? `${after.ms.toFixed(1)} ms` : 'FAILED'}`,
    );
    console.log(
      gaveUp
        ? `  ${stillOpen} stalled connections still open after ${WAIT_SECONDS} s`
        : `  all stalled connections gone after ${shed.toFixed(1)} s`,
    );
    // Comes after the counts are printed, so sockets closed from this side are not reported as
    // refused, and before `app.close()`, which then has no stalled connections to wait for.
    for (const s of sockets) s.destroy();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs when started directly; importing `run` from another module does not set it off.
if (import.meta.url === `file://${process.argv[1]}`) await run();
