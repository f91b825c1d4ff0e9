// Load process for the insert benchmark: `writers` clients, each on its own keep-alive connection,
// send one insert after the other until the time is up, then report how many were answered.
// Started by insert.bench.ts (several at once), never alone.
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  sample: string;
  writers: number;
  seconds: number;
  /** Distinct per process, so item names stay distinct. */
  offset: number;
  /** Wall-clock time (ms) all load processes start at, so their windows coincide. */
  startAt: number;
}

function post(agent: Agent, url: URL, headers: Record<string, string>, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode === 200) resolve();
          else reject(new Error(`insert failed: ${res.statusCode} ${Buffer.concat(chunks).toString()}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function drive(job: LoadJob): Promise<number> {
  const url = new URL(job.url);
  // One socket per writer, kept open between its requests.
  const agent = new Agent({ keepAlive: true, maxSockets: job.writers });
  let done = 0;
  await sleep(Math.max(0, job.startAt - Date.now()));
  const end = job.startAt + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.writers }, async (_, w) => {
      let n = 0;
      while (Date.now() < end) {
        const name = `Item ${job.offset + w * 1_000_000 + n++}`;
        await post(agent, url, job.headers, job.sample.replace('Item 0', name));
        done++;
      }
    }),
  );
  agent.destroy();
  return done;
}

process.send?.({ ready: true });
process.once('message', (job: LoadJob) => {
  drive(job).then(
    (done) => process.send?.({ done }, () => process.exit(0)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
