// The bid page's Costs view against its plain view, in Chromium against the real service and the
// built client: navigation to the first screen painted (as many rows of the item list, or lines of
// the Costs view's table, as fill the screen), loads of the two taking turns, on a 10,000-row bid of
// 500 folders, whose costs are worked out over all 10,000. Prints figures and the ratio; asserts nothing. The service is the bid page
// benchmark's own (bench/bidpage-service.ts).
// BENCH_SIZES, BENCH_LOADS and BENCH_WARM_UP as there; BENCH_DIST=<folder> measures a client built
// there beforehand instead of building this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { Request, Started } from './bidpage-reference';
import { buildClient, findChromium } from './browser';
import { start } from './channel-lib';

const SIZES = (process.env.BENCH_SIZES ?? '10000').split(',').map(Number);
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const WARM_UP_LOADS = Number(process.env.BENCH_WARM_UP ?? 2);
const VIEWPORT = { width: 1280, height: 900 };
const FIRST_SCREEN_ROWS = Math.ceil(VIEWPORT.height / 41) - 4;
const WAIT_MS = 60_000;
const SETTLE_MS = 700;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Before any page script: the owner's token, the Costs view on or off for the bid as the address's
 * `costs` says, and `__painted`, resolved with the time after the frame that first showed `check`.
 * Plain JavaScript text, as the browser runs it untransformed.
 */
function instrumentScript(token: string): string {
  return `(() => {
  localStorage.setItem('authToken', ${JSON.stringify(token)});
  const bidId = location.pathname.split('/')[2];
  const costs = new URLSearchParams(location.search).has('costs');
  if (costs) localStorage.setItem(bidId + '-cost-view', '1');
  else localStorage.removeItem(bidId + '-cost-view');
  const check = costs
    ? () => document.querySelectorAll('[data-testid="cost-line"]').length >= ${FIRST_SCREEN_ROWS}
    : () => document.querySelectorAll('.bid-item').length >= ${FIRST_SCREEN_ROWS};
  window.__painted = new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
})();`;
}

async function measure(page: Page, url: string): Promise<number> {
  await page.bringToFront();
  await page.goto(url);
  const painted = await page.evaluate(
    (timeout) =>
      Promise.race([
        (window as unknown as { __painted: Promise<number> }).__painted,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), timeout)),
      ]),
    WAIT_MS,
  );
  if (painted === null) throw new Error(`first screen not painted on ${url}`);
  await page.waitForTimeout(SETTLE_MS);
  return painted;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const dist = process.env.BENCH_DIST ?? join(dir, 'dist');
  if (!process.env.BENCH_DIST) buildClient(dist);
  const child = await start('./bidpage-service.ts', { BENCH_SERVICE_DIR: dir, BENCH_SERVICE_DIST: dist });
  const { token } = child.hello as unknown as Started;
  const base = `http://127.0.0.1:${child.port}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(
      `Chromium ${VIEWPORT.width}×${VIEWPORT.height}; median of ${LOADS} loads each (after ${WARM_UP_LOADS} ` +
        `not measured); first screen = ${FIRST_SCREEN_ROWS} rows or lines`,
    );
    for (const rows of SIZES) {
      const { bidId } = await child.ask<{ bidId: string }>({ cmd: 'seed', rows } satisfies Request);
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      await context.addInitScript({ content: instrumentScript(JSON.stringify(token)) });
      const plainPage = await context.newPage();
      const costsPage = await context.newPage();
      const plain: number[] = [];
      const costs: number[] = [];
      for (let i = 0; i < WARM_UP_LOADS + LOADS; i++) {
        const p = await measure(plainPage, `${base}/bid/${bidId}`);
        const c = await measure(costsPage, `${base}/bid/${bidId}?costs`);
        if (i < WARM_UP_LOADS) continue;
        plain.push(p);
        costs.push(c);
      }
      await context.close();
      const [p, c] = [median(plain), median(costs)];
      console.log(
        `${rows} rows: plain first screen ${p.toFixed(1)} ms, Costs view ${c.toFixed(1)} ms, ` +
          `ratio ${(c / p).toFixed(2)}× (aim ≤ 1.2×)`,
      );
    }
  } finally {
    await browser.close();
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
