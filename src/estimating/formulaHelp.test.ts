// The help page's formula tables are checked against the formula field itself, so the help never
// promises a reading the field does not give.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { currencyFormat } from '@/core/format';
import { evaluateFormula } from '@protocol/formula';

const html = readFileSync(fileURLToPath(new URL('../../public/help/index.html', import.meta.url)), 'utf8');

const text = (cell: string) =>
  cell
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/** The rows of the page's tables as {column label: cell text}. */
function tableRows(): Record<string, string>[] {
  return [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
    .map(([, row]) =>
      Object.fromEntries(
        [...row.matchAll(/<td data-label="([^"]+)">([\s\S]*?)<\/td>/g)].map(([, label, cell]) => [
          label,
          text(cell),
        ]),
      ),
    )
    .filter((cells) => 'You type' in cells);
}

describe('the help page’s formulas', () => {
  const rows = tableRows();
  const read = rows.filter((r) => 'Corvane reads' in r);
  const refused = rows.filter((r) => 'Corvane says' in r);

  it('lists the notations and the refusals', () => {
    expect(read.length).toBeGreaterThanOrEqual(15);
    expect(refused.length).toBeGreaterThanOrEqual(5);
  });

  it.each(read.map((r) => [r['You type'], r['Corvane reads'], r.Amount]))(
    '%s reads as %s = %s',
    (typed, cleaned, amount) => {
      const result = evaluateFormula(typed);
      expect(result.cleaned).toBe(cleaned);
      expect(result.ok && currencyFormat(result.value)).toBe(amount);
    },
  );

  it.each(refused.map((r) => [r['You type'], r['Corvane says']]))('%s is refused: %s', (typed, says) => {
    expect(evaluateFormula(typed)).toMatchObject({ ok: false, message: says });
  });
});
