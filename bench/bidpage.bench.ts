// The bid page in Chromium at 2,000, 10,000 and 20,000 rows, against the real service and the built
// client: navigation to the first screen of rows painted, one channel change to the changed row
// painted, and the frame times of a steady scroll, each beside a reference page that draws every row
// as plain text in the same browser. Prints figures and ratios; asserts nothing. The service runs in
// a process of its own (bench/bidpage-service.ts).
// BENCH_SIZES=2000,10000 picks the sizes, BENCH_LOADS the loads per page measured, BENCH_WARM_UP those
// before them; BENCH_DIST=<folder> measures a client built there beforehand (of another commit, say)
// instead of building this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { AuthToken } from '../protocol/records';
import { REFERENCE_PATH, type Request, type Started } from './bidpage-reference';
import { buildClient, findChromium } from './browser';
import { post, start } from './channel-lib';

const SIZES = (process.env.BENCH_SIZES ?? '2000,10000,20000').split(',').map(Number); // rows below the bid
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
/**
 * Loads of each page before those measured. The browser keeps a script's compiled code only from its
 * second load on, so the first loads of the client compile it; the first is printed on its own.
 */
const WARM_UP_LOADS = Number(process.env.BENCH_WARM_UP ?? 2);
const VIEWPORT = { width: 1280, height: 900 };
/** Rows that fill the first screen at the smallest row height (one line, 41 px). */
const FIRST_SCREEN_ROWS = Math.ceil(VIEWPORT.height / 41) - 4;
const SCROLL_FRAMES = 240;
const SCROLL_STEP = 60; // px per frame: a brisk steady scroll
const WARM_UP_CHANGES = 2;
const CHANGES = 10;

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
 * What the page calls once its first screen is painted. Anything evaluated in the page before then
 * would run the browser automation's own helper script on the page's thread in the middle of its
 * load (some 5 ms on every new document), where it delays the page it measures.
 */
const PAINTED_BINDING = '__benchPainted';
const paintedWaiters = new WeakMap<Page, () => void>();

/**
 * Installed before any page script: timestamps every "init", "put" and "del" frame of the "bid-page"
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
  if (initial) initial.then(() => window.${PAINTED_BINDING}());
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const send = this.send.bind(this);
      this.send = (data) => {
        if (typeof data === 'string' && data.startsWith('{"op":"sub","key":"bid-page"'))
          frames.push({ op: 'sub', t: performance.now() });
        send(data);
      };
      this.addEventListener('message', (event) => {
        const t = performance.now();
        const head = typeof event.data === 'string' ? event.data.slice(0, 60) : '';
        const op = /"op":"(init|put|del)"/.exec(head)?.[1];
        if (op && head.includes('"key":"bid-page"')) frames.push({ op, t });
      });
    }
  };
})();`;
}

interface Service {
  base: string;
  api(path: string, body: unknown): Promise<unknown>;
  token: AuthToken;
  seed(rows: number): Promise<{ bidId: string; itemIds: string[] }>;
  /** The service's time building each "bid-page" first contents since the last call. */
  builds(): Promise<number[]>;
  close(): Promise<void>;
}

async function startService(dir: string, dist: string): Promise<Service> {
  process.env.BENCH_SERVICE_DIR = dir;
  process.env.BENCH_SERVICE_DIST = dist;
  const child = await start('./bidpage-service.ts');
  const { token } = child.hello as unknown as Started;
  const base = `http://127.0.0.1:${child.port}`;
  const api = async (path: string, body: unknown) => {
    const text = await post(base, path, body, token.id);
    return text ? (JSON.parse(text) as unknown) : null;
  };
  return {
    base,
    api,
    token,
    seed: (rows) => child.ask({ cmd: 'seed', rows } satisfies Request),
    builds: () => child.ask({ cmd: 'builds' } satisfies Request),
    close: () => child.stop(),
  };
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
/**
 * How long a page is left after its first screen before the next load: its work after that screen
 * (parts fetched and built once the contents are drawn) must not fall into the other page's load.
 */
const SETTLE_MS = 700;

/** Says what the page shows when it did not get where the benchmark waits for it. */
async function stuck(page: Page, what: string): Promise<never> {
  const state = await page.evaluate(() => ({
    rows: document.querySelectorAll('.bid-item, .ref-row').length,
    frames: (window as unknown as Partial<BenchWindow>).__bench?.frames.length ?? null,
    text: document.body?.innerText.slice(0, 300) ?? '',
  }));
  throw new Error(`${what} within ${WAIT_MS} ms on ${page.url()}: ${JSON.stringify(state)}`);
}

interface Load {
  /** Navigation start → first screen of rows painted. */
  navigation: number;
  /** Navigation start → the page's subscription sent. */
  asked: number;
  /** Subscription sent → its initial contents arrived (the service's and the network's share). */
  served: number;
  /** Of that, the service's own work building the contents. */
  built: number;
  /** Initial contents arrived → first screen of rows painted. */
  contents: number;
  nodes: number;
  heapMB: number;
}

/** Loads a page and measures from navigation and from the arrival of its contents to its first screen painted. */
async function measureLoad(page: Page, url: string, service: Service): Promise<Load> {
  // Only the page in front draws at full rate; the two pages take turns.
  await page.bringToFront();
  await service.builds();
  const painted = new Promise<void>((resolve) => {
    paintedWaiters.set(page, resolve);
    setTimeout(resolve, WAIT_MS);
  });
  await page.goto(url);
  await painted;
  const { drawn, init, sub, nodes, heap } = await page.evaluate(async (timeout) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const result = await Promise.race([
      bench.initial,
      new Promise<null>((r) => setTimeout(() => r(null), timeout)),
    ]);
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return {
      drawn: result,
      init: bench.frames.find((f) => f.op === 'init'),
      sub: bench.frames.find((f) => f.op === 'sub'),
      nodes: document.getElementsByTagName('*').length,
      heap: memory?.usedJSHeapSize ?? 0,
    };
  }, WAIT_MS);
  if (!drawn) await stuck(page, 'rows not drawn');
  if (!drawn || !init || !sub) throw new Error(`no rows, subscription or initial contents on ${url}`);
  await page.waitForTimeout(SETTLE_MS);
  const builds = await service.builds();
  if (builds.length !== 1) throw new Error(`${builds.length} builds of the contents for one load of ${url}`);
  return {
    navigation: drawn.painted,
    asked: sub.t,
    served: init.t - sub.t,
    built: builds[0],
    contents: drawn.painted - init.t,
    nodes,
    heapMB: heap / 2 ** 20,
  };
}

/**
 * Writes through the API and measures from the arrival of the frame it brings (`op`) to the DOM holding
 * `text` in an added or changed node, or no longer holding it in a removed one.
 */
async function measureFrame(
  page: Page,
  write: () => Promise<unknown>,
  op: 'put' | 'del',
  text: string,
): Promise<Drawn> {
  const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.frames.length);
  const drawnPromise = page.evaluate(
    ([text, gone, timeout]) =>
      Promise.race([
        (window as unknown as BenchWindow).__bench.drawn(
          (records) =>
            !!records &&
            records.some((r) =>
              gone
                ? Array.from(r.removedNodes).some((n) => (n.textContent ?? '').includes(text))
                : r.type === 'characterData'
                  ? (r.target.textContent ?? '').includes(text)
                  : Array.from(r.addedNodes).some((n) => (n.textContent ?? '').includes(text)),
            ),
        ),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), timeout)),
      ]),
    [text, op === 'del', WAIT_MS] as const,
  );
  // The observer is in place before the write.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await write();
  const drawn = await drawnPromise;
  if (!drawn) return stuck(page, `"${text}" not ${op === 'del' ? 'taken out' : 'drawn'}`);
  const frame = await page.evaluate(
    ([from, op]) => (window as unknown as BenchWindow).__bench.frames.slice(from).find((f) => f.op === op),
    [before, op] as const,
  );
  if (!frame) throw new Error(`the "${op}" did not arrive`);
  return { dom: drawn.dom - frame.t, painted: drawn.painted - frame.t };
}

/** Renames one item through the API: from the arrival of its change to the row drawn. */
function measureChange(page: Page, service: Service, itemId: string, name: string): Promise<Drawn> {
  return measureFrame(
    page,
    () => service.api('/api/estimate-item/update', { id: itemId, name }),
    'put',
    name,
  );
}

/**
 * Adds an item at the end of the bid (scrolled to, so that its row is on screen) and removes it
 * again: from the arrival of each frame to the row drawn, and to the row gone.
 */
async function measureAddRemove(
  page: Page,
  service: Service,
  bidId: string,
  name: string,
): Promise<{ add: Drawn; remove: Drawn }> {
  let id = '';
  const add = await measureFrame(
    page,
    async () =>
      (id = String(
        await service.api('/api/estimate-item/insert', {
          root_id: bidId,
          parent_id: bidId,
          name,
          expression: '1',
          amount: 1,
          untaxable: 0,
          notes: '',
        }),
      )),
    'put',
    name,
  );
  const remove = await measureFrame(
    page,
    () => service.api('/api/estimate-item/delete', id),
    'del',
    name,
  );
  return { add, remove };
}

/**
 * Frame intervals of a steady scroll down the page, `SCROLL_STEP` pixels each frame, from the top.
 * Plain JavaScript text, so that no helper of the TypeScript transform ends up in the page.
 */
async function measureScroll(page: Page): Promise<{ frames: number[]; moved: number }> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.scrollingElement || document.documentElement;
    el.scrollTop = 0;
    const frames = [];
    let last = 0;
    let n = -2; // two frames to settle at the top
    const tick = (t) => {
      if (n >= 0) frames.push(t - last);
      last = t;
      if (++n >= ${SCROLL_FRAMES}) return resolve({ frames, moved: el.scrollTop });
      if (n > 0) el.scrollTop += ${SCROLL_STEP};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

interface PageResult {
  load: Load[];
  change: Drawn[];
  add: Drawn[];
  remove: Drawn[];
  scroll: number[];
  moved: number;
}

type Context = Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newContext']>>;

async function openPage(context: Context, label: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${label}: page error: ${error.message}`));
  page.on('console', (message) => {
    // The offline worker is blocked on purpose (see the context).
    if (message.type() === 'error' && !message.text().startsWith('Offline worker'))
      console.error(`${label}: console: ${message.text()}`);
  });
  return page;
}

/** Changes, scroll, and adds and removals at the end of the bid on a page that has loaded; closes it. */
async function measureUse(
  page: Page,
  service: Service,
  bidId: string,
  ids: string[],
  counter: { n: number },
): Promise<Omit<PageResult, 'load'>> {
  await page.bringToFront();
  const change: Drawn[] = [];
  for (let i = 0; i < WARM_UP_CHANGES + CHANGES; i++) {
    const result = await measureChange(page, service, ids[i % ids.length], `Changed ${++counter.n}`);
    if (i >= WARM_UP_CHANGES) change.push(result);
  }
  const { frames, moved } = await measureScroll(page);
  await page.evaluate(`new Promise((resolve) => {
    const el = document.scrollingElement || document.documentElement;
    el.scrollTop = el.scrollHeight;
    setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), ${SETTLE_MS});
  })`);
  const add: Drawn[] = [];
  const remove: Drawn[] = [];
  for (let i = 0; i < WARM_UP_CHANGES + CHANGES; i++) {
    const result = await measureAddRemove(page, service, bidId, `Added ${++counter.n}`);
    if (i < WARM_UP_CHANGES) continue;
    add.push(result.add);
    remove.push(result.remove);
  }
  await page.close();
  return { change, scroll: frames, moved, add, remove };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const dist = process.env.BENCH_DIST ?? join(dir, 'dist');
  if (!process.env.BENCH_DIST) buildClient(dist);

  const service = await startService(dir, dist);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(
      `Chromium ${VIEWPORT.width}×${VIEWPORT.height}; median of ${LOADS} loads (after ${WARM_UP_LOADS} ` +
        `not measured) and ${CHANGES} changes; ` +
        `scroll ${SCROLL_FRAMES} frames at ${SCROLL_STEP} px/frame; first screen = ${FIRST_SCREEN_ROWS} rows`,
    );
    const counter = { n: 0 };
    for (const rows of SIZES) {
      const seedStart = performance.now();
      const { bidId } = await service.seed(rows);
      const seeded = performance.now() - seedStart;
      // No offline worker: it would answer the reference page's address with the client's host page.
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      await context.exposeBinding(PAINTED_BINDING, ({ page }) => paintedWaiters.get(page)?.());
      await context.addInitScript({
        content: instrumentScript({
          token: JSON.stringify(service.token),
          rows: { '/bid/': '.bid-item', [REFERENCE_PATH]: '.ref-row' },
          count: FIRST_SCREEN_ROWS,
        }),
      });
      const bidPage = await openPage(context, 'bid page');
      const refPage = await openPage(context, 'reference');
      const bidUrl = `${service.base}/bid/${bidId}`;
      const refUrl = `${service.base}${REFERENCE_PATH}?bid=${bidId}`;
      // Loads alternate between the two pages, so that a busy moment of the machine weighs on both.
      const bidLoads: Load[] = [];
      const refLoads: Load[] = [];
      for (let i = 0; i < WARM_UP_LOADS + LOADS; i++) {
        bidLoads.push(await measureLoad(bidPage, bidUrl, service));
        refLoads.push(await measureLoad(refPage, refUrl, service));
      }
      const cold = { bid: bidLoads[0].navigation, ref: refLoads[0].navigation };
      bidLoads.splice(0, WARM_UP_LOADS);
      refLoads.splice(0, WARM_UP_LOADS);
      // Changes go to estimate items on the bid page's first screen, the same ones on both pages.
      const onScreen = await bidPage.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.bid-item[data-id^="ei_"]'))
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          })
          .map((el) => el.dataset.id ?? ''),
      );
      const bid: PageResult = {
        load: bidLoads,
        ...(await measureUse(bidPage, service, bidId, onScreen, counter)),
      };
      const ref: PageResult = {
        load: refLoads,
        ...(await measureUse(refPage, service, bidId, onScreen, counter)),
      };
      await context.close();

      const line = (label: string, b: number, r: number, unit = 'ms') =>
        console.log(
          `  ${label.padEnd(40)} bid page ${b.toFixed(1).padStart(7)} ${unit}  reference ${r
            .toFixed(1)
            .padStart(7)} ${unit}  ratio ${(b / r).toFixed(2)}x`,
        );
      const med = <T>(values: T[], pick: (v: T) => number) => median(values.map(pick));
      console.log(`\n${rows.toLocaleString('en-US')} rows (seeded in ${ms(seeded)})`);
      line(
        'navigation → first screen painted',
        med(bid.load, (l) => l.navigation),
        med(ref.load, (l) => l.navigation),
      );
      line(
        '  navigation → subscription sent',
        med(bid.load, (l) => l.asked),
        med(ref.load, (l) => l.asked),
      );
      line(
        '  subscription sent → contents arrived',
        med(bid.load, (l) => l.served),
        med(ref.load, (l) => l.served),
      );
      line(
        '    of which the service building them',
        med(bid.load, (l) => l.built),
        med(ref.load, (l) => l.built),
      );
      line(
        '  contents arrived → first screen painted',
        med(bid.load, (l) => l.contents),
        med(ref.load, (l) => l.contents),
      );
      line(
        'one change → changed row DOM',
        med(bid.change, (c) => c.dom),
        med(ref.change, (c) => c.dom),
      );
      line(
        'one change → changed row painted',
        med(bid.change, (c) => c.painted),
        med(ref.change, (c) => c.painted),
      );
      line(
        'one add at the end → new row DOM',
        med(bid.add, (c) => c.dom),
        med(ref.add, (c) => c.dom),
      );
      line(
        'one add at the end → new row painted',
        med(bid.add, (c) => c.painted),
        med(ref.add, (c) => c.painted),
      );
      line(
        'one removal → row gone from the DOM',
        med(bid.remove, (c) => c.dom),
        med(ref.remove, (c) => c.dom),
      );
      line(
        'one removal → row gone, painted',
        med(bid.remove, (c) => c.painted),
        med(ref.remove, (c) => c.painted),
      );
      line('scroll frame, median', median(bid.scroll), median(ref.scroll));
      line('scroll frame, p95', percentile(bid.scroll, 0.95), percentile(ref.scroll, 0.95));
      console.log(
        `  DOM elements after load: bid page ${med(bid.load, (l) => l.nodes)}, reference ${med(ref.load, (l) => l.nodes)}; ` +
          `JS heap ${med(bid.load, (l) => l.heapMB).toFixed(0)} MB / ${med(ref.load, (l) => l.heapMB).toFixed(0)} MB; ` +
          `scrolled ${bid.moved} / ${ref.moved} px`,
      );
      console.log(
        `  navigation runs: bid page ${bid.load.map((l) => l.navigation.toFixed(0)).join(', ')} ms; ` +
          `reference ${ref.load.map((l) => l.navigation.toFixed(0)).join(', ')} ms`,
      );
      if (WARM_UP_LOADS > 0)
        console.log(
          `  first load, before ${WARM_UP_LOADS} not measured: bid page ${ms(cold.bid)}, ` +
            `reference ${ms(cold.ref)}, ratio ${(cold.bid / cold.ref).toFixed(2)}x`,
        );
      // Each bid page load beside the reference load right after it: the machine's slower and faster
      // moments weigh on both sides of a pair, so this ratio moves less from run to run.
      const paired = bid.load.map((l, i) => l.navigation / ref.load[i].navigation);
      console.log(
        `  first screen, ratio of paired loads: median ${median(paired).toFixed(2)}x ` +
          `(${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)})`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
