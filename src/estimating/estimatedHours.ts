// An estimate item's estimated hours as its dialog reads and writes them.

/** The stored hours as the field shows them: empty for none. */
export function hoursText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The typed hours: null for none, undefined when they are no number of 0 or more. */
export function readHours(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}
