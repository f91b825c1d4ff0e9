// The bid page in Chromium with 2,000 rows, against the real service and the built client: the time
// from the arrival of the initial contents to the rows drawn, and from the arrival of one channel
// change to the changed row drawn, beside a reference page that draws the same rows as plain text in
// the same browser. Prints figures and ratios; asserts nothing.
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { AuthToken } from '../protocol/records';
import { loadSettings, repoRoot } from '../service/src/config';
import { buildServer } from '../service/src/server';

const TOP_FOLDERS = 20;
const SUB_FOLDERS = 4; // per top folder: 20 + 80 = 100 folders
const ROWS = 2000; // every record below the bid: folders and estimate items
const LOADS = Number(process.env.BENCH_LOADS ?? 3);
const WARM_UP_CHANGES = 2;
const CHANGES = 10;
const CONCURRENCY = 8;

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Probe {
  token: string;
  /** Path prefix → selector of one drawn row. */
  rows: Record<string, string>;
  count: number;
}

/**
 * Installed before any page script: timestamps every "init" and "put" frame of the "bid-page"
 * subscription as it arrives (before the page's own handler sees it, reading only the frame's first
 * characters); `__bench.drawn(check)` resolves once `check` holds in the DOM, with the time the DOM
 * changed and the time after the next frame was painted; `__bench.initial` is that promise for the
 * page's rows, armed at once so that no drawing can happen before it watches. Plain JavaScript text,
 * as the browser runs it untransformed.
 */
function instrumentScript({ token, rows, count }: Probe): string {
  return `(() => {
  localStorage.setItem('authToken', ${JSON.stringify(token)});
  const frames = [];
  const drawn = (check) => new Promise((resolve) => {
    const done = () => {
      const dom = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ dom, painted: performance.now() });
        channel.port2.postMessage(0);
      });
    };
    if (check(null)) return done();
    const observer = new MutationObserver((records) => {
      if (!check(records)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
  const rows = ${JSON.stringify(rows)};
  const entry = Object.entries(rows).find(([prefix]) => location.pathname.startsWith(prefix));
  const initial = entry ? drawn(() => document.querySelectorAll(entry[1]).length >= ${count}) : null;
  window.__bench = { frames, drawn, initial };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        const t = performance.now();
        const head = typeof event.data === 'string' ? event.data.slice(0, 60) : '';
        const op = /"op":"(init|put)"/.exec(head)?.[1];
        if (op && head.includes('"key":"bid-page"')) frames.push({ op, t });
      });
    }
  };
})();`;
}

/**
 * The reference: the same subscription, drawn depth-first as one line of plain text per row. It is
 * served by the service itself, so it runs from the same origin under the same policy as the client.
 * The bid comes from the address (?bid=), the sign-in token from where the client keeps it.
 */
const REFERENCE_PATH = '/__bench/reference';
const REFERENCE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Reference</title></head>
<body><div id="rows" style="font: 14px monospace; white-space: pre"></div>
<script src="${REFERENCE_PATH}.js"></script></body></html>`;
const REFERENCE_SCRIPT = `
const bidId = new URLSearchParams(location.search).get('bid');
const tokenId = JSON.parse(localStorage.getItem('authToken')).id;
const rows = new Map();
const list = document.getElementById('rows');
const line = (r, depth) => '  '.repeat(depth) + r.name + (r.amount != null ? '  ' + r.amount : '');
function draw(arrays) {
  const kids = new Map();
  for (const name of ['folder', 'estimate_item']) for (const r of arrays[name] || []) {
    if (!kids.has(r.parent_id)) kids.set(r.parent_id, []);
    kids.get(r.parent_id).push(r);
  }
  const out = document.createDocumentFragment();
  const walk = (id, depth) => {
    for (const r of kids.get(id) || []) {
      const div = document.createElement('div');
      div.className = 'ref-row';
      div.textContent = line(r, depth);
      rows.set(r.id, { div, depth });
      out.appendChild(div);
      walk(r.id, depth + 1);
    }
  };
  walk(bidId, 0);
  list.replaceChildren(out);
}
const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
socket.onopen = () => socket.send(JSON.stringify({ op: 'auth', authorization: 'Custom ' + tokenId }));
socket.onmessage = (event) => {
  const m = JSON.parse(event.data);
  if (m.op === 'ready') socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bidId } }));
  else if (m.op === 'init') draw(m.arrays);
  else if (m.op === 'put') for (const r of m.records) {
    const row = rows.get(r.id);
    if (row) row.div.textContent = line(r, row.depth);
  }
};`;

interface Service {
  base: string;
  api(path: string, body: unknown): Promise<unknown>;
  token: AuthToken;
  close(): Promise<void>;
}

async function startService(dir: string, dist: string): Promise<Service> {
  const settings = loadSettings({
    CORVANE_DB: join(dir, 'bench.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
    CORVANE_DIST: dist,
    CORVANE_LOG_LEVEL: 'silent',
  });
  const app = buildServer(settings);
  app.get(REFERENCE_PATH, (_request, reply) => reply.type('text/html').send(REFERENCE_HTML));
  app.get(`${REFERENCE_PATH}.js`, (_request, reply) => reply.type('text/javascript').send(REFERENCE_SCRIPT));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service did not listen on a port');
  const base = `http://127.0.0.1:${address.port}`;
  let authorization = '';
  const api = async (path: string, body: unknown) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };
  const token = (await api('/api/auth/register', {
    username: 'benchowner',
    password: 'bench-password',
    confirm_password: '',
    email: '',
    phone: '',
    first_name: 'Bench',
    last_name: 'Owner',
  })) as AuthToken;
  authorization = `Custom ${token.id}`;
  return { base, api, token, close: () => app.close() };
}

/** A bid with 100 folders two levels deep and 1,900 estimate items among them and the bid. */
async function seedBid(service: Service): Promise<{ bidId: string; itemIds: string[] }> {
  const bidId = String(await service.api('/api/bid/insert', { name: 'Benchmark bid', tax_rate: 8.25 }));
  const containers: string[] = [bidId];
  for (let i = 0; i < TOP_FOLDERS; i++) {
    const top = String(
      await service.api('/api/folder/insert', { name: `Area ${i}`, root_id: bidId, parent_id: bidId }),
    );
    containers.push(top);
    for (let j = 0; j < SUB_FOLDERS; j++) {
      containers.push(
        String(
          await service.api('/api/folder/insert', {
            name: `Trade ${i}.${j}`,
            root_id: bidId,
            parent_id: top,
          }),
        ),
      );
    }
  }
  const items = ROWS - (containers.length - 1);
  const itemIds: string[] = new Array(items);
  let next = 0;
  const worker = async () => {
    while (next < items) {
      const k = next++;
      const amount = 10 + (k % 97) * 3.25;
      itemIds[k] = String(
        await service.api('/api/estimate-item/insert', {
          name: `Item ${k}`,
          expression: `${(k % 9) + 1} * $${amount}`,
          amount: ((k % 9) + 1) * amount,
          untaxable: k % 5 === 0 ? 1 : 0,
          notes: k % 10 === 0 ? `Notes for item ${k}` : '',
          root_id: bidId,
          parent_id: containers[k % containers.length],
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { bidId, itemIds };
}

type Drawn = { dom: number; painted: number };

interface BenchWindow {
  __bench: {
    frames: { op: string; t: number }[];
    drawn(check: (records: MutationRecord[] | null) => boolean): Promise<Drawn>;
    initial: Promise<Drawn> | null;
  };
}

const WAIT_MS = 60_000;

/** Says what the page shows when it did not get where the benchmark waits for it. */
async function stuck(page: Page, what: string): Promise<never> {
  const state = await page.evaluate(() => ({
    rows: document.querySelectorAll('.bid-item, .ref-row').length,
    frames: (window as unknown as Partial<BenchWindow>).__bench?.frames.length ?? null,
    text: document.body?.innerText.slice(0, 300) ?? '',
  }));
  throw new Error(`${what} within ${WAIT_MS} ms on ${page.url()}: ${JSON.stringify(state)}`);
}

/** Loads a page and measures from the arrival of its initial contents to its rows drawn. */
async function measureLoad(page: Page, url: string): Promise<Drawn> {
  await page.goto(url);
  const { drawn, init } = await page.evaluate(async (timeout) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const result = await Promise.race([
      bench.initial,
      new Promise<null>((r) => setTimeout(() => r(null), timeout)),
    ]);
    return { drawn: result, init: bench.frames.find((f) => f.op === 'init') };
  }, WAIT_MS);
  if (!drawn) await stuck(page, 'rows not drawn');
  if (!drawn || !init) throw new Error(`no rows or no initial contents on ${url}`);
  return { dom: drawn.dom - init.t, painted: drawn.painted - init.t };
}

/** Renames one item through the API and measures from the arrival of its change to the row drawn. */
async function measureChange(page: Page, service: Service, itemId: string, name: string): Promise<Drawn> {
  const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.frames.length);
  const drawnPromise = page.evaluate(
    ([text, timeout]) =>
      Promise.race([
        (window as unknown as BenchWindow).__bench.drawn(
          (records) =>
            !!records &&
            records.some((r) =>
              r.type === 'characterData'
                ? (r.target.textContent ?? '').includes(text)
                : Array.from(r.addedNodes).some((n) => (n.textContent ?? '').includes(text)),
            ),
        ),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), timeout)),
      ]),
    [name, WAIT_MS] as const,
  );
  // The observer is in place before the change is written.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await service.api('/api/estimate-item/update', { id: itemId, name });
  const drawn = await drawnPromise;
  if (!drawn) return stuck(page, `"${name}" not drawn`);
  const put = await page.evaluate(
    (from) => (window as unknown as BenchWindow).__bench.frames.slice(from).find((f) => f.op === 'put'),
    before,
  );
  if (!put) throw new Error('the change did not arrive');
  return { dom: drawn.dom - put.t, painted: drawn.painted - put.t };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const dist = join(dir, 'dist');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('client build failed');

  const service = await startService(dir, dist);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const seedStart = performance.now();
    const { bidId, itemIds } = await seedBid(service);
    console.log(`seeded a bid with ${ROWS} rows in ${ms(performance.now() - seedStart)}`);

    // No offline worker: it would answer the reference page's address with the client's host page.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      serviceWorkers: 'block',
    });
    await context.addInitScript({
      content: instrumentScript({
        token: JSON.stringify(service.token),
        rows: { '/bid/': '.bid-item', [REFERENCE_PATH]: '.ref-row' },
        count: ROWS,
      }),
    });
    const pages = [
      { label: 'bid page', url: `${service.base}/bid/${bidId}` },
      { label: 'reference', url: `${service.base}${REFERENCE_PATH}?bid=${bidId}` },
    ];
    const results: Record<string, { load: Drawn[]; change: Drawn[] }> = {};
    let changeCount = 0;
    for (const target of pages) {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`${target.label}: page error: ${error.message}`));
      page.on('console', (message) => {
        // The offline worker is blocked on purpose (see the context above).
        if (message.type() === 'error' && !message.text().startsWith('Offline worker'))
          console.error(`${target.label}: console: ${message.text()}`);
      });
      const load: Drawn[] = [];
      for (let i = 0; i < LOADS; i++) load.push(await measureLoad(page, target.url));
      const change: Drawn[] = [];
      for (let i = 0; i < WARM_UP_CHANGES + CHANGES; i++) {
        const itemId = itemIds[(i * 137) % itemIds.length];
        const result = await measureChange(page, service, itemId, `Changed ${++changeCount}`);
        if (i >= WARM_UP_CHANGES) change.push(result);
      }
      results[target.label] = { load, change };
      await page.close();
    }

    const show = (values: Drawn[], key: keyof Drawn) => values.map((v) => v[key].toFixed(1)).join(', ');
    const bid = results['bid page'];
    const ref = results.reference;
    const figure = (values: Drawn[], key: keyof Drawn) => median(values.map((v) => v[key]));
    console.log(
      `rows: ${ROWS} (${TOP_FOLDERS * (1 + SUB_FOLDERS)} folders), Chromium, ${LOADS} loads, ${CHANGES} changes`,
    );
    for (const [title, kind] of [
      ['initial contents → rows drawn', 'load'],
      ['one channel change → changed row drawn', 'change'],
    ] as const) {
      console.log(`\n${title} (median; DOM updated / next frame painted)`);
      for (const key of ['dom', 'painted'] as const) {
        const b = figure(bid[kind], key);
        const r = figure(ref[kind], key);
        console.log(
          `  ${key === 'dom' ? 'DOM    ' : 'painted'}  bid page ${ms(b)}  reference ${ms(r)}  ratio ${(b / r).toFixed(1)}x`,
        );
      }
      console.log(`  bid page runs (painted): ${show(bid[kind], 'painted')}`);
      console.log(`  reference runs (painted): ${show(ref[kind], 'painted')}`);
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
