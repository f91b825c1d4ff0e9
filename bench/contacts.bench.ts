// The contacts page in Chromium with 2,000 contacts, against the real service and the built client:
// navigation to the first screen of contacts painted, beside a reference page that draws every
// contact as plain text from the same subscription in the same browser. Prints figures and ratios;
// asserts nothing. The service runs in a process of its own (bench/contacts-service.ts).
// BENCH_CONTACTS=2000,500 picks the sizes, BENCH_LOADS the loads per page measured, BENCH_WARM_UP
// those before them; BENCH_DIST=<folder> measures a client built there beforehand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { Started } from './bidpage-reference';
import { buildClient, findChromium } from './browser';
import { start } from './channel-lib';
import { CONTACTS_REFERENCE_PATH, type ContactsRequest } from './contacts-reference';

const SIZES = (process.env.BENCH_CONTACTS ?? '2000').split(',').map(Number);
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
/** Loads of each page before those measured: the browser keeps a script's compiled code from its second load on. */
const WARM_UP_LOADS = Number(process.env.BENCH_WARM_UP ?? 2);
const VIEWPORT = { width: 1280, height: 900 };
/** Contacts that fill the first screen below the search and sort fields (two-line rows). */
const FIRST_SCREEN_ROWS = 8;
const WAIT_MS = 60_000;
/** How long a page is left after its first screen, so that its later work stays out of the next load. */
const SETTLE_MS = 700;
const PAINTED_BINDING = '__benchPainted';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Installed before any page script: timestamps the "contacts-page" subscription sent and its initial
 * contents arrived, and calls the binding once `count` rows are in the DOM and painted. Plain
 * JavaScript text, as the browser runs it untransformed.
 */
function instrumentScript(token: string, rows: Record<string, string>, count: number): string {
  return `(() => {
  localStorage.setItem('authToken', ${JSON.stringify(token)});
  const frames = [];
  const rows = ${JSON.stringify(rows)};
  const entry = Object.entries(rows).find(([prefix]) => location.pathname.startsWith(prefix));
  const initial = !entry ? null : new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    const check = () => document.querySelectorAll(entry[1]).length >= ${count};
    if (check()) return done();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  window.__bench = { frames, initial };
  if (initial) initial.then(() => window.${PAINTED_BINDING}());
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const send = this.send.bind(this);
      this.send = (data) => {
        if (typeof data === 'string' && data.startsWith('{"op":"sub"') && data.slice(0, 80).includes('"key":"contacts-page"'))
          frames.push({ op: 'sub', t: performance.now(), bytes: 0 });
        send(data);
      };
      this.addEventListener('message', (event) => {
        const t = performance.now();
        const head = typeof event.data === 'string' ? event.data.slice(0, 60) : '';
        if (head.includes('"op":"init"') && head.includes('"key":"contacts-page"'))
          frames.push({ op: 'init', t, bytes: event.data.length });
      });
    }
  };
})();`;
}

interface Load {
  navigation: number;
  asked: number;
  served: number;
  built: number;
  contents: number;
  initBytes: number;
  nodes: number;
}

interface BenchWindow {
  __bench: { frames: { op: string; t: number; bytes: number }[]; initial: Promise<number> | null };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const dist = process.env.BENCH_DIST ?? join(dir, 'dist');
  if (!process.env.BENCH_DIST) buildClient(dist);
  process.env.BENCH_SERVICE_DIR = dir;
  process.env.BENCH_SERVICE_DIST = dist;
  const child = await start('./contacts-service.ts');
  const { token } = child.hello as unknown as Started;
  const base = `http://127.0.0.1:${child.port}`;
  const builds = () => child.ask<number[]>({ cmd: 'builds' } satisfies ContactsRequest);
  const browser = await chromium.launch({ executablePath: findChromium() });
  const waiters = new WeakMap<Page, () => void>();

  async function measureLoad(page: Page, url: string): Promise<Load> {
    await page.bringToFront();
    await builds();
    const painted = new Promise<void>((resolve) => {
      waiters.set(page, resolve);
      setTimeout(resolve, WAIT_MS);
    });
    await page.goto(url);
    await painted;
    const result = await page.evaluate(async (timeout) => {
      const bench = (window as unknown as BenchWindow).__bench;
      const drawn = await Promise.race([bench.initial, new Promise<null>((r) => setTimeout(() => r(null), timeout))]);
      return {
        drawn,
        init: bench.frames.find((f) => f.op === 'init'),
        sub: bench.frames.find((f) => f.op === 'sub'),
        nodes: document.getElementsByTagName('*').length,
      };
    }, WAIT_MS);
    if (!result.drawn || !result.init || !result.sub)
      throw new Error(`no rows, subscription or initial contents on ${url}`);
    await page.waitForTimeout(SETTLE_MS);
    const built = await builds();
    if (built.length !== 1) throw new Error(`${built.length} builds of the contents for one load of ${url}`);
    return {
      navigation: result.drawn,
      asked: result.sub.t,
      served: result.init.t - result.sub.t,
      built: built[0],
      contents: result.drawn - result.init.t,
      initBytes: result.init.bytes,
      nodes: result.nodes,
    };
  }

  try {
    console.log(
      `Chromium ${VIEWPORT.width}×${VIEWPORT.height}; median of ${LOADS} loads (after ${WARM_UP_LOADS} ` +
        `not measured); first screen = ${FIRST_SCREEN_ROWS} contacts`,
    );
    let seeded = 0;
    for (const size of SIZES) {
      await child.ask({ cmd: 'seed', contacts: size - seeded } satisfies ContactsRequest);
      seeded = size;
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      await context.exposeBinding(PAINTED_BINDING, ({ page }) => waiters.get(page)?.());
      await context.addInitScript({
        content: instrumentScript(
          JSON.stringify(token),
          { '/contact': '.contacts-item', [CONTACTS_REFERENCE_PATH]: '.ref-row' },
          FIRST_SCREEN_ROWS,
        ),
      });
      const open = async (label: string) => {
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`${label}: page error: ${error.message}`));
        return page;
      };
      const pagePage = await open('contacts page');
      const refPage = await open('reference');
      const pageLoads: Load[] = [];
      const refLoads: Load[] = [];
      // Loads alternate between the two pages, so that a busy moment of the machine weighs on both.
      for (let i = 0; i < WARM_UP_LOADS + LOADS; i++) {
        pageLoads.push(await measureLoad(pagePage, `${base}/contact`));
        refLoads.push(await measureLoad(refPage, `${base}${CONTACTS_REFERENCE_PATH}`));
      }
      await context.close();
      pageLoads.splice(0, WARM_UP_LOADS);
      refLoads.splice(0, WARM_UP_LOADS);
      const line = (label: string, pick: (l: Load) => number, unit = 'ms') => {
        const p = median(pageLoads.map(pick));
        const r = median(refLoads.map(pick));
        console.log(
          `  ${label.padEnd(42)} contacts ${p.toFixed(1).padStart(8)} ${unit}  reference ${r
            .toFixed(1)
            .padStart(8)} ${unit}  ratio ${(p / r).toFixed(2)}x`,
        );
      };
      console.log(`\n${size.toLocaleString('en-US')} contacts`);
      line('navigation → first screen painted', (l) => l.navigation);
      line('  navigation → subscription sent', (l) => l.asked);
      line('  subscription sent → contents arrived', (l) => l.served);
      line('    of which the service building them', (l) => l.built);
      line('  contents arrived → first screen painted', (l) => l.contents);
      line('initial contents', (l) => l.initBytes / 1024, 'KiB');
      line('DOM elements after load', (l) => l.nodes, '  ');
      const paired = pageLoads.map((l, i) => l.navigation / refLoads[i].navigation);
      console.log(
        `  first screen, ratio of paired loads: median ${median(paired).toFixed(2)}x ` +
          `(${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)})`,
      );
    }
  } finally {
    await browser.close();
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
