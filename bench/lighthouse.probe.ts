// Lighthouse (mobile: its default phone emulation and simulated slow 4G and CPU) on the first page,
// twice: signed out (the sign-in form) and signed in (the home page), against the real service and
// the built client, served compressed as in production. Prints the performance, accessibility and
// best-practices scores with FCP, LCP, TBT, CLS and transfer weight of every run and their medians,
// what each run showed, and the audits that cost points. A probe; asserts nothing.
//
// Lighthouse is not a dependency of the repository (it would weigh on every install). Get a copy:
//   npm install --no-save --prefix /tmp/lh lighthouse
// and run:
//   LIGHTHOUSE_DIR=/tmp/lh/node_modules/lighthouse npx tsx bench/lighthouse.probe.ts
// Without LIGHTHOUSE_DIR it is resolved from here as usual. LH_RUNS sets the runs per page (3);
// LH_REPORTS=<folder> keeps each run's full result there as JSON, for the audits' details.
// BENCH_DIST=<folder> measures a client built there beforehand instead of building this one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AuthToken } from '../protocol/records';
import { AUTH_TOKEN_KEY } from '../src/app/credentials';
import { loadSettings } from '../service/src/config';
import { buildServer } from '../service/src/server';
import { percentile, post, register } from './channel-lib';
import { buildClient, findChromium } from './browser';

const RUNS = Number(process.env.LH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  { id: 'first-contentful-paint', label: 'FCP', unit: 'ms' },
  { id: 'largest-contentful-paint', label: 'LCP', unit: 'ms' },
  { id: 'total-blocking-time', label: 'TBT', unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'CLS', unit: '' },
  { id: 'total-byte-weight', label: 'weight', unit: 'KiB' },
] as const;
const BIDS = ['Kitchen remodel', 'Back deck', 'Roof repair', 'Basement finish', 'Garage slab'];

// The few parts of Lighthouse's, chrome-launcher's and Puppeteer's interfaces used here; their own
// types are not installed with the repository.
interface Audit {
  id: string;
  title: string;
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: { type: string; items?: Record<string, unknown>[] };
}
interface Lhr {
  finalDisplayedUrl: string;
  runWarnings: string[];
  runtimeError?: { code: string; message: string };
  audits: Record<string, Audit>;
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
}
type LighthouseFn = (
  url: string,
  flags: Record<string, unknown>,
  config: undefined,
  page: PuppeteerPage,
) => Promise<{ lhr: Lhr } | undefined>;
interface PuppeteerPage {
  goto(url: string): Promise<unknown>;
  evaluate<T>(fn: string): Promise<T>;
}
interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>;
  disconnect(): Promise<void>;
}
interface Tools {
  lighthouse: LighthouseFn;
  launch(opts: Record<string, unknown>): Promise<{ port: number; kill(): void | Promise<void> }>;
  connect(opts: Record<string, unknown>): Promise<PuppeteerBrowser>;
  version: string;
}

const MISSING = `Lighthouse is not installed (on purpose: it is no dependency of the repository). Get it with
  npm install --no-save --prefix /tmp/lh lighthouse
and run this probe with
  LIGHTHOUSE_DIR=/tmp/lh/node_modules/lighthouse npx tsx bench/lighthouse.probe.ts`;

/** Lighthouse from LIGHTHOUSE_DIR (its package folder) or the usual resolution, with the launcher and Puppeteer it ships with. */
async function loadTools(): Promise<Tools> {
  let dir = process.env.LIGHTHOUSE_DIR;
  if (!dir) {
    try {
      dir = dirname(createRequire(import.meta.url).resolve('lighthouse/package.json'));
    } catch {
      throw new Error(MISSING);
    }
  }
  const fromLighthouse = createRequire(join(dir, 'package.json'));
  let pkg: { main: string; version: string };
  try {
    pkg = fromLighthouse('./package.json') as typeof pkg;
  } catch {
    throw new Error(`No Lighthouse package at ${dir}.\n${MISSING}`);
  }
  const lighthouse = (await import(pathToFileURL(join(dir, pkg.main)).href)) as { default: LighthouseFn };
  const launcher = (await import(pathToFileURL(fromLighthouse.resolve('chrome-launcher')).href)) as {
    launch: Tools['launch'];
  };
  // Puppeteer's CommonJS build: Lighthouse only calls methods of the page it is given.
  const puppeteer = fromLighthouse('puppeteer-core') as { connect: Tools['connect'] };
  return {
    lighthouse: lighthouse.default,
    launch: launcher.launch,
    connect: (opts) => puppeteer.connect(opts),
    version: pkg.version,
  };
}

async function startService(dir: string, dist: string) {
  const settings = loadSettings({
    CORVANE_DB: join(dir, 'probe.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
    CORVANE_DIST: dist,
    CORVANE_LOG_LEVEL: 'silent',
    NODE_ENV: 'production',
  });
  const app = buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service did not listen on a port');
  const base = `http://127.0.0.1:${address.port}`;
  const token = await register(base, 'lighthouse', 'Dana', 'Builder');
  for (const name of BIDS) await post(base, '/api/bid/insert', { name, tax_rate: 8.25 }, token.id);
  return { base, token, close: () => app.close() };
}

/** What the measured page shows at the end of its run, read from its DOM. Plain JavaScript text. */
const SHOWN = `(() => {
  const visible = (el) => !!el && el.getClientRects().length > 0;
  const text = (el) => (el ? el.textContent.trim().replace(/\\s+/g, ' ') : '');
  const home = document.querySelector('[data-testid="home-page"]');
  const dialog = [...document.querySelectorAll('.v-overlay--active .v-toolbar-title')].find(visible);
  return {
    title: document.title,
    home: visible(home),
    entries: [...document.querySelectorAll('[data-testid="home-entry"] h2')].map(text),
    dialog: text(dialog),
    password: [...document.querySelectorAll('input[type="password"]')].some(visible),
  };
})()`;
interface Shown {
  title: string;
  home: boolean;
  entries: string[];
  dialog: string;
  password: boolean;
}

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  shown: Shown;
  lcpElement: string;
  /** Failing or partly failing audits that count in a category, as "category: title (value)". */
  losses: string[];
  entryScript: string;
}

function summarise(lhr: Lhr, shown: Shown): Run {
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)]),
  );
  const metrics = Object.fromEntries(
    METRICS.map(({ id, unit }) => {
      const value = lhr.audits[id]?.numericValue ?? Number.NaN;
      return [id, unit === 'KiB' ? value / 1024 : value];
    }),
  );
  const losses: string[] = [];
  for (const c of CATEGORIES)
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9)
        losses.push(`${c}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    }
  const lcpItems = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const lcpNode = JSON.stringify(lcpItems).match(/"nodeLabel":"((?:\\.|[^"\\])*)"/)?.[1] ?? '';
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as {
    url: string;
    transferSize?: number;
    resourceSize?: number;
  }[];
  // The host page's first script, and the application's code it loads at once.
  const sizes = (pattern: RegExp, label: string) => {
    const request = requests.find((r) => pattern.test(r.url));
    return request
      ? `${label} ${((request.transferSize ?? 0) / 1024).toFixed(1)} KiB sent for ${((request.resourceSize ?? 0) / 1024).toFixed(1)} KiB`
      : `${label} not loaded`;
  };
  const entryScript = [
    sizes(/\/assets\/index-[\w-]+\.js$/, 'first script'),
    sizes(/\/assets\/main-[\w-]+\.js$/, 'application'),
  ].join('; ');
  return { scores, metrics, shown, lcpElement: lcpNode, losses, entryScript };
}

/** One Lighthouse run in a Chromium of its own (a cold start each time), with `token` stored first if given. */
async function measure(
  tools: Tools,
  url: string,
  origin: string,
  token: AuthToken | null,
  report: string,
): Promise<Run> {
  const chromeFlags = ['--headless=new'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await tools.launch({ chromePath: findChromium(), chromeFlags });
  try {
    const browser = await tools.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    try {
      const page = await browser.newPage();
      if (token) {
        // A page of the service's origin that is not the client, so nothing is loaded or cached yet.
        await page.goto(`${origin}/api/health`);
        await page.evaluate(
          `localStorage.setItem(${JSON.stringify(AUTH_TOKEN_KEY)}, ${JSON.stringify(JSON.stringify(token))})`,
        );
      }
      const result = await tools.lighthouse(
        url,
        // Storage reset off: it would remove the token. The fresh browser stands for the reset.
        { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true },
        undefined,
        page,
      );
      if (!result) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      for (const warning of lhr.runWarnings) console.log(`    warning: ${warning}`);
      if (process.env.LH_REPORTS) {
        mkdirSync(process.env.LH_REPORTS, { recursive: true });
        writeFileSync(join(process.env.LH_REPORTS, `${report}.json`), JSON.stringify(lhr));
      }
      return summarise(lhr, await page.evaluate<Shown>(SHOWN));
    } finally {
      await browser.disconnect();
    }
  } finally {
    await chrome.kill();
  }
}

const format = (value: number, unit: string) =>
  unit === 'ms' ? `${value.toFixed(0)} ms` : unit === 'KiB' ? `${value.toFixed(0)} KiB` : value.toFixed(3);

function runLine(label: string, run: Pick<Run, 'scores' | 'metrics'>): string {
  const scores = CATEGORIES.map((c) => `${c} ${String(run.scores[c]).padStart(3)}`).join('  ');
  const metrics = METRICS.map(({ id, label: name, unit }) => `${name} ${format(run.metrics[id], unit)}`).join(
    ', ',
  );
  return `  ${label.padEnd(7)} ${scores}   ${metrics}`;
}

async function probePage(
  tools: Tools,
  name: string,
  label: string,
  url: string,
  origin: string,
  token: AuthToken | null,
  expect: (shown: Shown) => string | null,
): Promise<void> {
  console.log(`\n${label} (${url})`);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(tools, url, origin, token, `${name}-${i + 1}`);
    const wrong = expect(run.shown);
    const shown = run.shown.home
      ? `home page: ${run.shown.entries.join(', ')}`
      : `dialog "${run.shown.dialog}"${run.shown.password ? ' with a password field' : ''}`;
    console.log(runLine(`run ${i + 1}`, run));
    console.log(`          showed ${shown}; title "${run.shown.title}"; LCP element: ${run.lcpElement}`);
    if (wrong) throw new Error(`${label}, run ${i + 1} did not measure what it should: ${wrong}`);
    runs.push(run);
  }
  const med = (values: number[]) => percentile(values, 50);
  console.log(
    runLine('median', {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, med(runs.map((r) => r.scores[c]))])),
      metrics: Object.fromEntries(METRICS.map(({ id }) => [id, med(runs.map((r) => r.metrics[id]))])),
    }),
  );
  console.log(`  scripts: ${runs[0].entryScript}`);
  const losses = new Map<string, number>();
  for (const run of runs) for (const loss of run.losses) losses.set(loss, (losses.get(loss) ?? 0) + 1);
  if (losses.size === 0) console.log('  no audit below 0.9');
  for (const [loss, count] of losses) console.log(`  below 0.9 in ${count}/${RUNS}: ${loss}`);
}

export async function run(): Promise<void> {
  const tools = await loadTools();
  const dir = mkdtempSync(join(tmpdir(), 'corvane-lighthouse-'));
  // BENCH_DIST measures a client built beforehand (of another commit, say).
  const dist = process.env.BENCH_DIST ?? join(dir, 'dist');
  if (!process.env.BENCH_DIST) buildClient(dist);
  const service = await startService(dir, dist);
  try {
    console.log(
      `Lighthouse ${tools.version}, mobile (default emulation and throttling), ${RUNS} runs per page, ` +
        `each in a fresh Chromium; ${BIDS.length} bids on the account`,
    );
    await probePage(
      tools,
      'sign-in',
      'Sign-in page, signed out',
      `${service.base}/`,
      service.base,
      null,
      (shown) => (shown.home || !shown.password ? 'no sign-in form' : null),
    );
    await probePage(
      tools,
      'home',
      'Home page, signed in',
      `${service.base}/`,
      service.base,
      service.token,
      (shown) => (!shown.home || shown.password ? 'not the signed-in home page' : null),
    );
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
