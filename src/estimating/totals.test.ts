/*
 * Checks a bid's money from the tree to the publish call. buildItems or buildFullTree sums the
 * lists into rows, computeTotals reads the draft, published and approved figures off the root row,
 * buildPublishBody packs the draft figures with the records and pending changes, and publish asks,
 * posts and notifies through injected functions. The last block runs shared cases, stated in whole
 * cents, through the same steps, so that lines, subtotals, tax and total must agree to the cent.
 */
import { describe, expect, it, vi } from 'vitest';
import { CENTS_CASES } from '@protocol/cents-cases';
import { evaluateFormula } from '@protocol/formula';
import { buildFullTree, buildItems } from './tree';
import { buildPublishBody, computeTotals, publish, PUBLISH_PATH, type PublishDeps } from './totals';
import type { TreeLists, TreeRow } from './tree-types';

/**
 * Taxable is 50 for ei_1 plus 110 for br_1 (100 with 10% markup), non-taxable is 20. The bid
 * request has 100 published of its 110, so a change of 10 is pending. Each call returns new
 * objects, so a test may alter its copy.
 */
function workedExample(rootFields: Record<string, unknown> = {}): TreeLists {
  return {
    root: { id: 'b_1', tax_rate: 10, revision: 4, ...rootFields },
    folders: [{ id: 'f_1', parent_id: 'b_1', seq: 2, revision: 2 }],
    estimateItems: [
      { id: 'ei_1', parent_id: 'f_1', seq: 1, amount: 50, published_version: 1 },
      { id: 'ei_2', parent_id: 'b_1', seq: 1, amount: 20, untaxable: 1 },
    ],
    tasks: [{ id: 't_1', parent_id: 'f_1', seq: 2 }],
    bidRequests: [
      {
        id: 'br_1',
        parent_id: 'b_1',
        seq: 3,
        revision: 1,
        markup: 10,
        draft_bid_id: 'b_9',
        draft_bid_version: 3,
        draft_bid_name: 'Electrical',
        draft_bid_total: 100,
      },
    ],
    bidRequestChanges: [{ id: 'brc_1', parent_id: 'br_1', seq: 1, amount: 100, published_version: 1 }],
  };
}

/**
 * The bid is the first row built and carries the sums of the rows below it.
 */
const rootOf = (lists: TreeLists) => buildItems(lists, { myRole: 'owner' })[0];

describe('computeTotals', () => {
  it('gives the worked example’s draft totals', () => {
    expect(computeTotals(rootOf(workedExample()))).toMatchObject({
      draftNonTaxableSubtotal: 20,
      draftTaxableSubtotal: 160,
      draftTaxRate: 10,
      draftTax: 16,
      draftTotal: 196,
      showDraft: true,
    });
  });

  // The draft is 20 non-taxable and 160 taxable at 10%. The first case sets neither published tax
  // nor total and still counts as unchanged, so only the subtotals and the rate decide. One cent
  // or another rate is a change; 160.001 is still 16000 cents. The last case lacks the non-taxable
  // subtotal, which reads as 0 against 20.
  it.each([
    [{ published_taxable_subtotal: 160, published_non_taxable_subtotal: 20, published_tax_rate: 10 }, false],
    [
      {
        published_taxable_subtotal: '160',
        published_non_taxable_subtotal: '20.00',
        published_tax_rate: '10',
      },
      false,
    ],
    [{ published_taxable_subtotal: 160, published_non_taxable_subtotal: 20, published_tax_rate: 8 }, true],
    [
      { published_taxable_subtotal: 160.01, published_non_taxable_subtotal: 20, published_tax_rate: 10 },
      true,
    ],
    [
      { published_taxable_subtotal: 160, published_non_taxable_subtotal: 19.99, published_tax_rate: 10 },
      true,
    ],
    // Compared in whole cents: what no screen can show is no change.
    [
      { published_taxable_subtotal: 160.001, published_non_taxable_subtotal: 20, published_tax_rate: 10 },
      false,
    ],
    [{ published_taxable_subtotal: 160, published_tax_rate: 10 }, true],
  ])('showDraft with published %o is %s', (published, shown) => {
    expect(computeTotals(rootOf(workedExample(published))).showDraft).toBe(shown);
  });

  it('a published bid never looks changed by the sort order its sums were added in', () => {
    // 0.1 + 0.2 + 0.3 is 0.6000000000000001 one way round and 0.6 the other.
    const lists = (published: Record<string, unknown>): TreeLists => ({
      root: { id: 'b_1', tax_rate: 5, ...published },
      estimateItems: [
        { id: 'ei_1', parent_id: 'b_1', seq: 1, name: 'c', amount: 0.1 },
        { id: 'ei_2', parent_id: 'b_1', seq: 2, name: 'b', amount: 0.2 },
        { id: 'ei_3', parent_id: 'b_1', seq: 3, name: 'a', amount: 0.3 },
        { id: 'ei_4', parent_id: 'b_1', seq: 4, name: 'd', amount: 0.1, untaxable: 1 },
        { id: 'ei_5', parent_id: 'b_1', seq: 5, name: 'e', amount: 0.2, untaxable: 1 },
        { id: 'ei_6', parent_id: 'b_1', seq: 0, name: 'f', amount: 0.3, untaxable: 1 },
      ],
    });
    // The names run against seq for the first three items, so the sort types can add the same
    // amounts in different orders.
    const sorts = [0, 1, 2, null];
    const drafts = sorts.map((sortType) =>
      computeTotals(buildItems(lists({}), { myRole: 'owner', sortType })[0]),
    );
    // Added in whole cents, every order gives the very same sums.
    expect(new Set(drafts.map((t) => t.draftTaxableSubtotal))).toEqual(new Set([0.6]));
    // A set keeps unequal doubles apart, so a stray 0.6000000000000001 from one order would show
    // up as a second member.
    expect(new Set(drafts.map((t) => t.draftNonTaxableSubtotal))).toEqual(new Set([0.6]));
    // Each of the four orders stands in turn for the one the bid was published from and is
    // compared with all four again, 16 pairs in all.
    for (const publishedFrom of drafts) {
      const published = {
        published_taxable_subtotal: publishedFrom.draftTaxableSubtotal,
        published_non_taxable_subtotal: publishedFrom.draftNonTaxableSubtotal,
        published_tax_rate: 5,
      };
      for (const sortType of sorts) {
        const root = buildItems(lists(published), { myRole: 'owner', sortType })[0];
        expect(computeTotals(root).showDraft).toBe(false);
      }
    }
  });

  // Halves show in the second and third rows: 25% of 0.50 is 0.125, giving 0.13, and 7% of 1.50 is
  // 0.105, giving 0.11. The total is the rounded line plus the rounded tax, as in 33.33 + 2.83 =
  // 36.16.
  it.each([
    // item amount, rate, then the rounded line, the tax on it to the cent (halves away from zero) and the total
    [10.05, 5, 10.05, 0.5, 10.55],
    [0.5, 25, 0.5, 0.13, 0.63],
    [1.5, 7, 1.5, 0.11, 1.61],
    [892.5000000000001, 8.25, 892.5, 73.63, 966.13],
    [33.333333, 8.5, 33.33, 2.83, 36.16],
    [100, 0, 100, 0, 100],
  ])('an item of %f at %f%%: line %f, tax %f, total %f', (amount, rate, line, tax, total) => {
    const totals = computeTotals(
      rootOf({
        root: { id: 'b_1', tax_rate: rate },
        estimateItems: [{ id: 'ei_1', parent_id: 'b_1', amount }],
      }),
    );
    expect([totals.draftTaxableSubtotal, totals.draftTax, totals.draftTotal]).toEqual([line, tax, total]);
  });

  it('leaves untaxable amounts out of the tax', () => {
    // At 8% a taxable 100 would bring a tax of 8; the untaxable flag keeps the tax at 0 and the
    // total at 100.
    const totals = computeTotals(
      rootOf({
        root: { id: 'b_1', tax_rate: 8 },
        estimateItems: [{ id: 'ei_1', parent_id: 'b_1', amount: 100, untaxable: 1 }],
      }),
    );
    expect(totals).toMatchObject({
      draftNonTaxableSubtotal: 100,
      draftTaxableSubtotal: 0,
      draftTax: 0,
      draftTotal: 100,
    });
  });

  it('reads the published and approved figures as decimals, empty as 0, and all zero without a bid', () => {
    // Decimals may arrive as text from an older service.
    const stored: Record<string, unknown> = {
      published_tax: '12.50',
      published_total: 140.5,
      approved_taxable_subtotal: '99.99',
      approved_total: null,
      approved_tax_rate: '',
    };
    const totals = computeTotals(rootOf({ root: { id: 'b_1', ...stored } }));
    expect(totals).toMatchObject({
      publishedTax: 12.5,
      publishedTotal: 140.5,
      approvedTaxableSubtotal: 99.99,
    });
    expect(totals).toMatchObject({ approvedTotal: 0, approvedTaxRate: 0, draftTaxableSubtotal: 0 });
    const none = computeTotals(undefined);
    // Lists whatever is neither 0 nor false, so a NaN, null or undefined figure fails the check as
    // well, and showDraft has to be false.
    expect(Object.entries(none).filter(([, v]) => v !== 0 && v !== false)).toEqual([]);
  });
});

describe('buildPublishBody', () => {
  it('sends the draft totals and only the pending change rows', () => {
    const rows = buildFullTree(workedExample(), { myRole: 'owner' }).rows;
    // The change row's amount is the pending 10, that is 110 less the 100 already published, not
    // the bid request's whole value. Records without a revision are sent with 0.
    expect(buildPublishBody(rows[0], rows)).toEqual({
      id: 'b_1',
      bidRevision: 4,
      // Every unpublished record it stamps, as seen; the published item and the change rows are not.
      records: expect.arrayContaining([
        { id: 'f_1', revision: 2 },
        { id: 'ei_2', revision: 0 },
        { id: 't_1', revision: 0 },
        { id: 'br_1', revision: 1 },
      ]),
      bidRequestChanges: [
        {
          parent_id: 'br_1',
          bid_id: 'b_9',
          bid_version: 3,
          name: 'Electrical v3 with 10% markup',
          amount: 10,
        },
      ],
      bidVersion: { non_taxable_subtotal: 20, tax_rate: 10, taxable_subtotal: 160, tax: 16, total: 196 },
    });
    // arrayContaining ignores extra entries, so the count is what proves that ei_1 and the change
    // rows stay out.
    expect(buildPublishBody(rows[0], rows).records).toHaveLength(4);
  });

  it('sends an empty change list when nothing is pending', () => {
    const lists = workedExample();
    // A second change of 10 brings the recorded changes to 110, equal to the marked-up value, so
    // no difference is left to send.
    lists.bidRequestChanges = [...lists.bidRequestChanges!, { id: 'brc_2', parent_id: 'br_1', amount: 10 }];
    const rows = buildFullTree(lists, { myRole: 'owner' }).rows;
    expect(buildPublishBody(rows[0], rows).bidRequestChanges).toEqual([]);
  });

  it('publishes the same body from the full tree whatever the view filter hides', () => {
    // Rows from buildFullTree keep every amount in the sums despite the view types, while
    // buildItems with the same options leaves the root at 0. A publish body therefore has to be
    // built from the full tree's rows.
    const full = buildFullTree(workedExample(), { myRole: 'owner', viewTypes: ['task'] }).rows;
    const filtered = buildItems(workedExample(), { myRole: 'owner', viewTypes: ['task'] });
    expect(buildPublishBody(full[0], full).bidVersion.total).toBe(196);
    expect(buildPublishBody(filtered[0], filtered).bidVersion.total).toBe(0);
  });
});

describe('publish', () => {
  // The defaults describe a publish that succeeds; overrides replace single functions. getRows
  // reads `rows` when called, so setRows can swap the tree while a publish is running.
  function deps(overrides: Partial<PublishDeps> = {}) {
    let rows: readonly TreeRow[] = buildFullTree(workedExample(), { myRole: 'owner' }).rows;
    const d = {
      confirm: vi.fn(async () => true),
      callApi: vi.fn(async () => true),
      notify: vi.fn(),
      getRows: vi.fn(() => rows),
      ...overrides,
    };
    return { d, setRows: (r: readonly TreeRow[]) => (rows = r) };
  }

  it('asks first and stops when declined', async () => {
    const { d } = deps({ confirm: vi.fn(async () => false) });
    expect(await publish(d)).toBe('declined');
    expect(d.confirm).toHaveBeenCalledWith('Publish', 'OK to publish?', { color: 'red' });
    expect(d.callApi).not.toHaveBeenCalled();
    expect(d.notify).not.toHaveBeenCalled();
  });

  it('posts the tree as it is when the user confirms, then shows the notice', async () => {
    // This tree holds one taxable item of 5 in place of the two items, so its body differs from
    // that of the starting tree: 115 taxable instead of 160.
    const later = buildFullTree(
      { ...workedExample(), estimateItems: [{ id: 'ei_9', parent_id: 'b_1', amount: 5 }] },
      { myRole: 'owner' },
    ).rows;
    // Assigned only once publish calls confirm. As nothing is awaited before `answer(true)`,
    // publish has to reach confirm synchronously, or there would be no function to call.
    let answer!: (yes: boolean) => void;
    const { d, setRows } = deps({
      confirm: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    });
    // Left unawaited on purpose: the promise cannot settle until the question is answered below.
    const done = publish(d);
    setRows(later); // arrives while the question is open
    answer(true);
    expect(await done).toBe('published');
    // Expecting the later tree's body proves that the rows are read after the confirmation, not
    // when publish starts.
    expect(d.callApi).toHaveBeenCalledWith(PUBLISH_PATH, buildPublishBody(later[0], later));
    expect(d.notify).toHaveBeenCalledWith('Bid has been published', 'success');
  });

  it('reports a refused publish without the success notice', async () => {
    // A refusal arrives as false, not as a thrown error; publish then reports it through its
    // result alone.
    const { d } = deps({ callApi: vi.fn(async () => false) });
    expect(await publish(d)).toBe('failed');
    expect(d.notify).not.toHaveBeenCalled();
  });
});

describe.each(CENTS_CASES)('the bid page’s totals: $name', (c) => {
  it('shows the lines, and subtotals, tax and total that are their sum to the cent', () => {
    // The seq follows the case's order because the lines are compared by position further down. A
    // formula that fails gives a null amount.
    const estimateItems = c.items.map((item, i) => {
      const result = evaluateFormula(item.expression);
      return {
        id: `ei_${i}`,
        parent_id: 'f_1',
        seq: i,
        // The amount as the dialog sends it: the formula's value, unrounded.
        amount: result.ok ? result.value : null,
        untaxable: item.untaxable ? 1 : 0,
      };
    });
    const rows = buildItems(
      { root: { id: 'b_1', tax_rate: c.taxRate }, folders: [{ id: 'f_1', parent_id: 'b_1' }], estimateItems },
      { myRole: 'owner' },
    );
    // Either value may be absent from a row and then counts as 0, so one sum serves taxable and
    // untaxable items. Rounding removes the floating-point error of the step to cents.
    const lineOf = (row: TreeRow) =>
      Math.round(((row.draftTaxableEstimateValue ?? 0) + (row.draftNonTaxableEstimateValue ?? 0)) * 100);
    expect(rows.filter((row) => row.id.startsWith('ei_')).map(lineOf)).toEqual(c.lines);
    const t = computeTotals(rows[0]);
    const cents = [t.draftNonTaxableSubtotal, t.draftTaxableSubtotal, t.draftTax, t.draftTotal].map((d) =>
      Math.round(d * 100),
    );
    expect(cents).toEqual([c.nonTaxable, c.taxable, c.tax, c.total]);
    // The body carries currency units, so the expected cents are divided by 100; the rate is sent
    // as it is.
    expect(buildPublishBody(rows[0], rows).bidVersion).toEqual({
      non_taxable_subtotal: c.nonTaxable / 100,
      taxable_subtotal: c.taxable / 100,
      tax_rate: c.taxRate,
      tax: c.tax / 100,
      total: c.total / 100,
    });
  });
});
