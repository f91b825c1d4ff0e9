// Parts of the shell that stay out of the first display are built when first needed; they are
// fetched anyway once the page has loaded, so that they are at hand later, also while the service
// cannot be reached.

/** Calls each loader once the page has loaded (at once when it already has); a failure is left to the first real use. */
export function fetchWhenLoaded(loaders: readonly (() => Promise<unknown>)[], win: Window = window): void {
  const fetchAll = () => {
    for (const load of loaders) void load().catch(() => undefined);
  };
  if (win.document.readyState === 'complete') win.setTimeout(fetchAll, 0);
  else win.addEventListener('load', fetchAll, { once: true });
}
