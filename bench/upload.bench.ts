// Upload of 20 photos of about 5 MB, three at a time as the upload widget sends them: time until all
// are stored with their thumbnails, beside writing the same bytes to files on the same disk in the
// same run; and the service's memory (resident set, sampled every 20 ms) before and during the
// uploads, which stays flat because uploads are streamed to disk, never held whole. The service runs
// in a process of its own. Prints figures and ratios; asserts nothing.
// Run alone: npx tsx bench/upload.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { register } from './channel-lib';

const PHOTOS = 20;
const PARALLEL = 3;

interface Ready {
  base: string;
  authorization: string;
  mediaDir: string;
}

/** Child process: the service on a fresh database and media folder, with one signed-in user. */
async function serve(): Promise<void> {
  const { loadSettings } = await import('../service/src/config');
  const { buildServer } = await import('../service/src/server');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-upload-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const settings = loadSettings({
    CORVANE_DB: join(dir, 'bench.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
    CORVANE_DIST: join(dir, 'dist'),
    CORVANE_LOG_LEVEL: 'silent',
    CORVANE_RATE_LIMIT: '100000',
    CORVANE_PASSWORD_COST: '10',
  });
  const app = buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const token = await register(base, 'bench', 'B', 'B');
  process.on('message', (m) => {
    if (m === 'rss') process.send!({ rss: process.memoryUsage().rss });
    if (m === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send!({ base, authorization: `Custom ${token.id}`, mediaDir: settings.mediaDir } satisfies Ready);
}

function start(): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, UPLOAD_BENCH_ROLE: 'service' },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function rssOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { rss: number }).rss));
    child.send('rss');
  });
}

/** A photo-sized JPEG of noise (noise does not compress, so the file stays near 5 MB). */
async function photo(): Promise<Buffer> {
  const width = 2800;
  const height = 2100;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function inBatches<T>(items: T[], parallel: number, each: (item: T, i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) {
        const i = next++;
        await each(items[i]!, i);
      }
    }),
  );
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

export async function run(): Promise<void> {
  const photos = await Promise.all(Array.from({ length: PHOTOS }, photo));
  const total = photos.reduce((n, p) => n + p.length, 0);
  const { child, ready } = await start();
  const copyDir = mkdtempSync(join(tmpdir(), 'corvane-copy-'));
  try {
    // Reference: the same bytes streamed to files on the same disk, as many at a time.
    let began = performance.now();
    await inBatches(photos, PARALLEL, (p, i) =>
      pipeline(Readable.from([p]), createWriteStream(join(copyDir, `${i}.jpg`))),
    );
    const copyMs = performance.now() - began;

    const idle = await rssOf(child);
    let peak = idle;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rssOf(child));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const upload = (round: number) =>
      inBatches(photos, PARALLEL, async (p, i) => {
        const form = new FormData();
        form.append(
          'x',
          new Blob([p as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
          `photo${round}-${i}.jpg`,
        );
        const res = await fetch(ready.base + '/api/media/upload', {
          method: 'POST',
          headers: { Authorization: ready.authorization },
          body: form,
        });
        if (!res.ok) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
        await res.json();
      });
    began = performance.now();
    await upload(1);
    const uploadMs = performance.now() - began;
    const peakFirst = peak;
    // A second batch as large: memory that followed the bytes would grow again by as much.
    await upload(2);
    sampling = false;
    await sampler;
    const stored = readdirSync(ready.mediaDir);
    const thumbs = stored.filter((n) => n.includes('.75x75.')).length / 2;

    console.log(
      `photos: ${PHOTOS} of ${mb(total / PHOTOS)} MB on average, ${mb(total)} MB in all, ${PARALLEL} at a time`,
    );
    console.log(`copy to disk (reference):      ${copyMs.toFixed(0)} ms`);
    console.log(
      `upload, stored + thumbnails:   ${uploadMs.toFixed(0)} ms  (${(uploadMs / copyMs).toFixed(1)}x the copy; ${thumbs} thumbnails)`,
    );
    console.log(`service memory before:         ${mb(idle)} MB`);
    console.log(
      `service memory peak, 1st batch: ${mb(peakFirst)} MB  (+${mb(peakFirst - idle)} MB for ${mb(total)} MB uploaded)`,
    );
    console.log(
      `service memory peak, 2nd batch: ${mb(peak)} MB  (+${mb(peak - peakFirst)} MB more for ${mb(total)} MB more)`,
    );
  } finally {
    child.send('stop');
    rmSync(copyDir, { recursive: true, force: true });
  }
}

if (process.env.UPLOAD_BENCH_ROLE === 'service') await serve();
else if (import.meta.url === `file://${process.argv[1]}`) await run();
