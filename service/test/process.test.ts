// `npm start` as a process manager runs it: a signal to it stops the service cleanly and frees the port.
// Killed outright, the service keeps every write it had answered.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { repoRoot } from '../src/config';

/**
 * One folder serves all the runs; each run's name gives it its own database and media folder
 * inside, so no run sees another's data.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-process-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs `npm start` on a free port (with `direct`, the service itself, so a signal reaches it alone);
 * `serving` resolves once it serves, with its address.
 */
function start(name: string, direct = false) {
  // SIGKILL cannot be caught or passed on, so sent to `npm` it would end `npm` and leave the
  // service running. The direct form makes the service itself the child.
  const [command, args] = direct
    ? [process.execPath, ['--import', 'tsx', 'service/src/main.ts']]
    : ['npm', ['start', '--silent']];
  // Port 0 lets the system pick a free port, so the real number is known only from the line the
  // service prints. Both output streams are piped for that reason.
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      CORVANE_DB: join(dir, `${name}.db`),
      CORVANE_MEDIA_DIR: join(dir, `${name}-media`),
      CORVANE_DIST: join(dir, 'dist'),
      CORVANE_LOG_FORMAT: 'text',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listening starts at once, so an exit that comes before anyone waits for it is still recorded.
  // Of `code` and `signal` one is null: a process that ended by itself has a code, one that was
  // killed has a signal.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const serving = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // The pattern is tried on everything received so far, because a chunk may end in the middle
      // of the line with the address.
      output += String(chunk);
      const m = /Corvane is serving on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Without this, a service that fails to start would leave the test waiting until its timeout.
    // Once `serving` has resolved, the late rejection on a normal exit has no effect.
    void exited.then(() => reject(new Error(`exited before serving: ${output}`)));
  });
  // `output` is a function so that the caller gets the text as it stands when he asks, including
  // what was printed while stopping.
  return { child, serving, exited, output: () => output };
}

/**
 * Tries to listen on the port itself: an error means it is taken. It answers true only after the
 * probe has closed again, so the probe does not hold the port.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('stopping npm start, as a process manager or kill does', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s closes the channel and the database, exits 0 and frees the port',
    async (signal) => {
      const run = start(signal);
      const address = await run.serving;
      const port = Number(new URL(address).port);
      const socket = new WebSocket(`${address.replace('http', 'ws')}/ws`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // Attached before the signal is sent; the socket may close while the test still waits for
      // the exit, and a later listener would miss it.
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

      run.child.kill(signal);
      // Code 0 with no signal means that the process ended by its own shutdown and did not simply
      // die of the signal.
      expect(await run.exited).toEqual({ code: 0, signal: null });
      // 1001 is the WebSocket code for an endpoint going away, so the client was told of the stop;
      // a connection that merely broke would show 1006.
      expect(await closed).toBe(1001);
      expect(run.output()).toContain(`${signal}: stopping`);
      expect(await portIsFree(port)).toBe(true);
      // A database closed cleanly leaves no write-ahead log behind.
      expect(existsSync(join(dir, `${signal}.db`))).toBe(true);
      // The check above that the database file exists shows that the name is right; without it, a
      // missing log would prove nothing.
      expect(existsSync(join(dir, `${signal}.db-wal`))).toBe(false);
    },
  );
});

describe('killing the service outright', () => {
  it('loses none of the writes it had answered', async () => {
    const run = start('killed', true);
    const address = await run.serving;
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(address + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Custom ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    const fields = { password: 'password1', confirm_password: '', email: 'k@example.com', phone: '' };
    // The `id` in the sign-up answer is what the later calls send as their token.
    const token = (
      await post('/api/auth/register', { username: 'killed', first_name: 'K', last_name: 'K', ...fields })
    ).body as { id: string };
    const bidId = (await post('/api/bid/insert', { name: 'Bid' }, token.id)).body as string;
    // Writers add items one after the other until the service is gone.
    const answered: string[] = [];
    // Twenty writers run side by side, but each waits for its answer before it sends again, so at
    // most twenty writes are unanswered when the kill comes. The names, such as `3-0` and `3-1`,
    // tell the writers apart.
    const writers = Array.from({ length: 20 }, async (_, w) => {
      for (let n = 0; ; n++) {
        try {
          const res = await post(
            '/api/estimate-item/insert',
            { name: `${w}-${n}`, expression: '1', parent_id: bidId },
            token.id,
          );
          if (res.status !== 200) throw new Error(`insert answered ${res.status}`);
          answered.push(res.body as string);
        } catch {
          // The usual way out: the request fails once the service is gone. An item counts as
          // answered only if its 200 and its whole body arrived.
          return;
        }
      }
    });
    // Waits until plenty of writes are answered while the writers keep going, so that the kill
    // falls in the middle of the work.
    while (answered.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    run.child.kill('SIGKILL');
    expect(await run.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // Answers already on their way when it died count too: the service had sent them.
    await Promise.all(writers);
    expect(answered.length).toBeGreaterThanOrEqual(300);
    // Opened only after the service has died. SQLite then recovers from any write-ahead log left
    // beside the file, as a restarted service would.
    const db = new Database(join(dir, 'killed.db'));
    try {
      const stored = new Set(db.prepare('SELECT id FROM estimate_item WHERE root_id = ?').pluck().all(bidId));
      // The check goes one way on purpose: an item may be stored without its answer having got
      // out, but an answered id that is not stored is a lost write.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
