// `npm start` as a process manager runs it: a signal to it stops the service cleanly and frees the port.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { repoRoot } from '../src/config';

/**
 * Both runs keep their databases and media folders in this one temporary directory, which is
 * removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-process-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `npm start` on a free port; `serving` resolves once it serves, with its address. */
function start(name: string) {
  // The child is npm and not the service itself, so a signal sent to it has to get through to the
  // service.
  const child = spawn('npm', ['start', '--silent'], {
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
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const serving = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Both streams are collected and the whole text is searched, because the address line may be
      // split between two chunks.
      output += String(chunk);
      const m = /Corvane is serving on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An early exit fails at once with the output instead of running into the timeout. After a
    // successful start this reject has no effect.
    void exited.then(() => reject(new Error(`exited before serving: ${output}`)));
  });
  return { child, serving, exited, output: () => output };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A port counts as free if it can be bound. The probe is closed before the answer, so it does
    // not hold the port itself.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('stopping npm start, as a process manager or kill does', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s closes the channel and the database, exits 0 and frees the port',
    async (signal) => {
      // The signal also names the files, so the two runs never share a database.
      const run = start(signal);
      const address = await run.serving;
      const port = Number(new URL(address).port);
      const socket = new WebSocket(`${address.replace('http', 'ws')}/ws`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // Listening starts before the signal is sent, or the close event could be missed.
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

      run.child.kill(signal);
      // A null signal means that npm exited by itself and was not killed.
      expect(await run.exited).toEqual({ code: 0, signal: null });
      // 1001 is the WebSocket code for an endpoint that is going away.
      expect(await closed).toBe(1001);
      expect(run.output()).toContain(`${signal}: stopping`);
      expect(await portIsFree(port)).toBe(true);
      // A database closed cleanly leaves no write-ahead log behind.
      expect(existsSync(join(dir, `${signal}.db`))).toBe(true);
      expect(existsSync(join(dir, `${signal}.db-wal`))).toBe(false);
    },
  );
});
