// Parts of the shell that stay out of the first display are built when first needed; they are
// fetched anyway once the page has loaded, so that they are at hand later, also while the service
// cannot be reached.
import { settledWithin } from '@/core/wait';

/** The longest the fetching waits for the browser to be idle once the page has loaded. */
export const IDLE_TIMEOUT_MS = 2000;
/** The longest the fetching waits for the first page's contents to be drawn. */
export const FIRST_CONTENTS_CAP_MS = 5000;

let firstContents: Promise<unknown> = Promise.resolve();

/**
 * The fetching waits for `drawn` as well: the first page's contents on their way, which the fetched
 * code would otherwise hold up (the browser reads a channel frame on the thread that evaluates it).
 */
export function fetchAfterFirstContents(drawn: Promise<unknown>): void {
  firstContents = drawn;
}

/**
 * Calls each loader once the page has loaded, its first contents are drawn (`FIRST_CONTENTS_CAP_MS`
 * at most) and the browser is idle, so that the first page goes first; a failure is left to the first
 * real use.
 */
export function fetchWhenLoaded(loaders: readonly (() => Promise<unknown>)[], win: Window = window): void {
  const fetchAll = () => {
    for (const load of loaders) void load().catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(fetchAll, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(fetchAll, 0);
  };
  const whenDrawn = () => {
    void settledWithin(firstContents, FIRST_CONTENTS_CAP_MS, (run, ms) => win.setTimeout(run, ms)).then(
      whenIdle,
    );
  };
  if (win.document.readyState === 'complete') whenDrawn();
  else win.addEventListener('load', whenDrawn, { once: true });
}
