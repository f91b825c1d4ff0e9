// Parts of the shell that stay out of the first display are built when first needed; they are
// fetched anyway once the page has loaded, so that they are at hand later, also while the service
// cannot be reached.

/** The longest the fetching waits for the browser to be idle once the page has loaded. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Calls each loader once the page has loaded and the browser is idle (so that the first page's own
 * drawing goes first); a failure is left to the first real use.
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
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
