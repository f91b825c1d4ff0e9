// The list pages in Chromium, against the real service and the built client: the contacts page with
// 2,000 contacts, the bids list with 500 bids, the bid requests list with 60 requests, the profile
// with 50 users and the home page, navigation to their first screen painted, each beside a reference
// page that draws the same texts as plain text (from the same subscription, where the page has one)
// in the same browser. Prints figures and ratios; asserts nothing. The service runs in a process of
// its own (bench/lists-service.ts). Also prints the initial contents' size of the pages that offer a
// customer picker, with the address book seeded (BENCH_LISTS=init).
// BENCH_LISTS=contacts,bids,bid-requests,profile,home,init picks the pages, BENCH_CONTACTS, BENCH_BIDS,
// BENCH_BID_REQUESTS and BENCH_USERS their sizes, BENCH_LOADS the loads per page measured,
// BENCH_WARM_UP those before them; BENCH_DIST=<folder> measures a client built there beforehand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { NAV_ENTRIES } from '../src/shell/navigation';
import type { Started } from './bidpage-reference';
import { buildClient, findChromium } from './browser';
import { open as openSocket, post, start } from './channel-lib';
import {
  BID_REQUESTS_REFERENCE,
  BIDS_REFERENCE,
  CONTACTS_REFERENCE,
  HOME_REFERENCE,
  PROFILE_REFERENCE,
  type ListsRequest,
  type Reference,
} from './lists-reference';

interface ListPage {
  name: string;
  path: string;
  reference: Reference;
  /** The page's subscription; the home page has none. */
  key?: string;
  rowSelector: string;
  size: number;
  /** Rows that fill the first screen below the page's fields. */
  firstScreen: number;
  seed?: ListsRequest;
}
const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 2000);
const BIDS = Number(process.env.BENCH_BIDS ?? 500);
const BID_REQUESTS = Number(process.env.BENCH_BID_REQUESTS ?? 60);
const USERS = Number(process.env.BENCH_USERS ?? 50);
/** Two- and three-line rows below the page's fields. */
const FIRST_SCREEN_ROWS = 8;
const PAGES: ListPage[] = [
  {
    name: 'contacts',
    path: '/contact',
    reference: CONTACTS_REFERENCE,
    key: 'contacts-page',
    rowSelector: '.contacts-item',
    size: CONTACTS,
    firstScreen: FIRST_SCREEN_ROWS,
    seed: { cmd: 'seed', contacts: CONTACTS },
  },
  {
    name: 'bids',
    path: '/bid',
    reference: BIDS_REFERENCE,
    key: 'bids-page',
    rowSelector: '.bids-item',
    size: BIDS,
    firstScreen: FIRST_SCREEN_ROWS,
    seed: { cmd: 'seed-bids', bids: BIDS },
  },
  {
    name: 'bid-requests',
    path: '/bid-request',
    reference: BID_REQUESTS_REFERENCE,
    key: 'bid-requests-page',
    rowSelector: '.bid-requests-item',
    size: BID_REQUESTS,
    firstScreen: FIRST_SCREEN_ROWS,
    seed: { cmd: 'seed-bid-requests', bidRequests: BID_REQUESTS },
  },
  {
    name: 'profile',
    path: '/profile',
    reference: PROFILE_REFERENCE,
    key: 'profile-page',
    rowSelector: '.team-table tbody tr',
    size: USERS + 1,
    // The company's details and logo come first: fewer rows fit below them.
    firstScreen: 6,
    seed: { cmd: 'seed-users', users: USERS },
  },
  {
    name: 'home',
    path: '/',
    reference: HOME_REFERENCE,
    rowSelector: '[data-testid="home-entry"]',
    size: NAV_ENTRIES.length,
    firstScreen: NAV_ENTRIES.length,
  },
];
const CHOSEN = (process.env.BENCH_LISTS ?? 'init,contacts,bids,bid-requests,profile,home').split(',');
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
/** Loads of each page before those measured: the browser keeps a script's compiled code from its second load on. */
const WARM_UP_LOADS = Number(process.env.BENCH_WARM_UP ?? 2);
const VIEWPORT = { width: 1280, height: 900 };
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
 * Installed before any page script: timestamps the page's subscription sent and its initial contents
 * arrived (where it has one), and calls the binding once `count` rows are in the DOM and painted. Plain
 * JavaScript text, as the browser runs it untransformed.
 */
function instrumentScript(token: string, key: string, rows: [string, string][], count: number): string {
  return `(() => {
  localStorage.setItem('authToken', ${JSON.stringify(token)});
  const frames = [];
  const rows = ${JSON.stringify(rows)};
  const entry = rows.find(([path]) => location.pathname === path);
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
        if (typeof data === 'string' && data.startsWith('{"op":"sub"') && data.slice(0, 80).includes('"key":"${key}"'))
          frames.push({ op: 'sub', t: performance.now(), bytes: 0 });
        send(data);
      };
      this.addEventListener('message', (event) => {
        const t = performance.now();
        const head = typeof event.data === 'string' ? event.data.slice(0, 60) : '';
        if (head.includes('"op":"init"') && head.includes('"key":"${key}"'))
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

/** The `init` frame's length of one subscription, as the channel sends it. */
async function initLength(base: string, tokenId: string, key: string, vars: Record<string, string> = {}) {
  const socket = await openSocket(`${base.replace(/^http/, 'ws')}/ws`);
  try {
    return await new Promise<number>((resolve, reject) => {
      socket.on('message', (data) => {
        const text = String(data);
        const m = JSON.parse(text) as { op: string; key?: string; type?: string };
        if (m.op === 'ready') socket.send(JSON.stringify({ op: 'sub', key, gen: 1, vars }));
        else if (m.op === 'init' && m.key === key) resolve(text.length);
        else if (m.op === 'msg' && m.type === 'ERROR') reject(new Error(`${key}: ${text}`));
      });
      setTimeout(() => reject(new Error(`${key}: no contents`)), 10_000);
      socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${tokenId}` }));
    });
  } finally {
    socket.close();
  }
}

/**
 * The pages with a customer picker: one bid and one bid request of the owner, the book seeded
 * (`seed` seeds it once for the whole run).
 */
async function initSizes(seed: (request: ListsRequest) => Promise<void>, base: string, tokenId: string) {
  await seed({ cmd: 'seed', contacts: CONTACTS });
  const bid = JSON.parse(await post(base, '/api/bid/insert', { name: 'Sized bid' }, tokenId)) as string;
  const request = JSON.parse(
    await post(base, '/api/bid-request/insert', { name: 'Sized request', parent_id: bid }, tokenId),
  ) as string;
  console.log(`\ninitial contents with ${CONTACTS.toLocaleString('en-US')} contacts in the address book`);
  const pages: [string, Record<string, string>][] = [
    ['bid-page', { id: bid }],
    ['bids-page', {}],
    ['bid-request-page', { id: request }],
    ['bid-requests-page', {}],
    ['address-book', {}],
  ];
  for (const [key, vars] of pages) {
    const bytes = await initLength(base, tokenId, key, vars).catch(() => Number.NaN);
    console.log(
      `  ${key.padEnd(20)} ${Number.isNaN(bytes) ? '   (none)' : (bytes / 1024).toFixed(1).padStart(9)} KiB`,
    );
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const dist = process.env.BENCH_DIST ?? join(dir, 'dist');
  if (!process.env.BENCH_DIST) buildClient(dist);
  process.env.BENCH_SERVICE_DIR = dir;
  process.env.BENCH_SERVICE_DIST = dist;
  const child = await start('./lists-service.ts');
  const { token } = child.hello as unknown as Started;
  const base = `http://127.0.0.1:${child.port}`;
  const builds = (key: string) => child.ask<number[]>({ cmd: 'builds', key } satisfies ListsRequest);
  const seeded = new Set<string>();
  const seed = async (request: ListsRequest) => {
    const said = JSON.stringify(request);
    if (seeded.has(said)) return;
    seeded.add(said);
    await child.ask(request);
  };
  const browser = await chromium.launch({ executablePath: findChromium() });
  const waiters = new WeakMap<Page, () => void>();

  async function measureLoad(page: Page, url: string, key: string | undefined): Promise<Load> {
    await page.bringToFront();
    if (key) await builds(key);
    const painted = new Promise<void>((resolve) => {
      waiters.set(page, resolve);
      setTimeout(resolve, WAIT_MS);
    });
    await page.goto(url);
    await painted;
    const result = await page.evaluate(async (timeout) => {
      const bench = (window as unknown as BenchWindow).__bench;
      const drawn = await Promise.race([
        bench.initial,
        new Promise<null>((r) => setTimeout(() => r(null), timeout)),
      ]);
      return {
        drawn,
        init: bench.frames.find((f) => f.op === 'init'),
        sub: bench.frames.find((f) => f.op === 'sub'),
        nodes: document.getElementsByTagName('*').length,
      };
    }, WAIT_MS);
    if (!result.drawn) throw new Error(`no rows on ${url}`);
    await page.waitForTimeout(SETTLE_MS);
    if (!key)
      return {
        navigation: result.drawn,
        asked: 0,
        served: 0,
        built: 0,
        contents: 0,
        initBytes: 0,
        nodes: result.nodes,
      };
    if (!result.init || !result.sub) throw new Error(`no subscription or initial contents on ${url}`);
    const built = await builds(key);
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
        `not measured)`,
    );
    for (const list of PAGES.filter((p) => CHOSEN.includes(p.name))) {
      if (list.seed) await seed(list.seed);
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      await context.exposeBinding(PAINTED_BINDING, ({ page }) => waiters.get(page)?.());
      await context.addInitScript({
        content: instrumentScript(
          JSON.stringify(token),
          list.key ?? '',
          [
            [list.path, list.rowSelector],
            [list.reference.path, '.ref-row'],
          ],
          list.firstScreen,
        ),
      });
      const open = async (label: string) => {
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`${label}: page error: ${error.message}`));
        return page;
      };
      const pagePage = await open(`${list.name} page`);
      const refPage = await open('reference');
      const pageLoads: Load[] = [];
      const refLoads: Load[] = [];
      // Loads alternate between the two pages, so that a busy moment of the machine weighs on both.
      for (let i = 0; i < WARM_UP_LOADS + LOADS; i++) {
        pageLoads.push(await measureLoad(pagePage, `${base}${list.path}`, list.key));
        refLoads.push(await measureLoad(refPage, `${base}${list.reference.path}`, list.key));
      }
      await context.close();
      pageLoads.splice(0, WARM_UP_LOADS);
      refLoads.splice(0, WARM_UP_LOADS);
      const line = (label: string, pick: (l: Load) => number, unit = 'ms') => {
        const p = median(pageLoads.map(pick));
        const r = median(refLoads.map(pick));
        console.log(
          `  ${label.padEnd(42)} ${list.name.padEnd(12)} ${p.toFixed(1).padStart(8)} ${unit}  reference ${r
            .toFixed(1)
            .padStart(8)} ${unit}  ratio ${(p / r).toFixed(2)}x`,
        );
      };
      console.log(
        `\n${list.name}: ${list.size.toLocaleString('en-US')} rows, first screen = ${list.firstScreen} rows`,
      );
      line('navigation → first screen painted', (l) => l.navigation);
      if (list.key) {
        line('  navigation → subscription sent', (l) => l.asked);
        line('  subscription sent → contents arrived', (l) => l.served);
        line('    of which the service building them', (l) => l.built);
        line('  contents arrived → first screen painted', (l) => l.contents);
        line('initial contents', (l) => l.initBytes / 1024, 'KiB');
      }
      line('DOM elements after load', (l) => l.nodes, '  ');
      const paired = pageLoads.map((l, i) => l.navigation / refLoads[i].navigation);
      console.log(
        `  first screen, ratio of paired loads: median ${median(paired).toFixed(2)}x ` +
          `(${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)})`,
      );
    }
    // Last: its bid and bid request stay out of the lists measured above.
    if (CHOSEN.includes('init')) await initSizes(seed, base, token.id);
  } finally {
    await browser.close();
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
