// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VMenu, VTooltip } from 'vuetify/components';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import { buildItems } from '../tree';
import type { TreeLists } from '../tree-types';
import ProjectItemActions from '../actions/ProjectItemActions.vue';
import BidItems from './BidItems.vue';
import { NO_ROW_PAGE, rowPageContextKey, type RowPageContext } from './rowInputs';

// The rows and the overlays they open sit in document.body, and the queries below search the whole
// document, so what one test leaves there would be counted by the next. The scroll-block class is
// set on the html element, which emptying the body does not touch. Restoring mocks undoes the
// scrollTo and Date.now spies but not stubbed globals.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.classList.remove('v-overlay-scroll-blocked');
  vi.restoreAllMocks();
});

/**
 * Builds a bid of five rows below the root: f_1 with ei_1 and ei_2, and the disabled f_2 with
 * ei_3. The `bid` fields are spread last, so a test can add published figures to the root or
 * override its tax rate. The 70 of ei_3 should stay out of the totals, because its folder is
 * disabled.
 */
function lists(bid: Record<string, unknown> = {}): TreeLists {
  return {
    root: { id: 'b_1', name: 'Kitchen', tax_rate: 10, ...bid },
    folders: [
      { id: 'f_1', parent_id: 'b_1', name: 'Walls', seq: 1, notes: 'Check the studs\nfirst' },
      { id: 'f_2', parent_id: 'b_1', name: 'Old work', seq: 2, disabled_at: 1700000000 },
    ],
    estimateItems: [
      { id: 'ei_1', parent_id: 'f_1', name: 'Outlets', seq: 1, amount: 100, published_version: 1 },
      { id: 'ei_2', parent_id: 'f_1', name: 'Paint', seq: 2, amount: 50, untaxable: 1 },
      { id: 'ei_3', parent_id: 'f_2', name: 'Demolition', seq: 1, amount: 70 },
    ],
  };
}

/**
 * With `levelMin` 1 the root, at depth 0, is not drawn as a row, so row ids start at f_1.
 * `showNotes` and `canClockIn` are not set here; a test that depends on notes passes `showNotes`
 * itself.
 */
const pageProps = {
  levelMin: 1,
  summaryName: 'estimate-item',
  showExcluded: true,
  showTypeIcons: true,
  showTipIndicators: true,
  canAdd: true,
  canEdit: true,
  canDelete: true,
  canCustomSort: true,
};

/**
 * Mounts the list with a page context as an owner's bid page would provide it. NO_ROW_PAGE is
 * frozen, so it is spread into a new object, and `open` becomes a spy: no dialog appears, the test
 * reads the request instead. A test's own props win over `pageProps`, and `answers` are the
 * replies for calls to the server.
 */
function mountRows(props: Record<string, unknown>, answers: { status: number; body?: string }[] = []) {
  const open = vi.fn<RowPageContext['open']>();
  const page: RowPageContext = { ...NO_ROW_PAGE, myRole: 'owner', open };
  const m = mountInApp(
    BidItems,
    { props: { ...pageProps, ...props }, provide: { [rowPageContextKey]: page } },
    { answers },
  );
  return { ...m, open };
}

/**
 * Ids come back in document order, so comparing the array checks the order of the rows as well as
 * which are drawn.
 */
const rowIds = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.bid-item')).map((el) => el.dataset.id);
/**
 * Turns each line of a totals group into one string, its trimmed child texts joined by a space: a
 * label "Draft - Total" and a figure "$160.00" become "Draft - Total $160.00". A group that is not
 * drawn gives an empty array.
 */
const totals = (group: string) =>
  Array.from(document.body.querySelectorAll(`[data-group="${group}"]`)).map((el) =>
    Array.from(el.children)
      .map((span) => span.textContent!.trim())
      .join(' '),
  );

describe('BidItems', () => {
  it('the draft group shows only while the draft differs from what was published', async () => {
    mountRows({ items: buildItems(lists(), { myRole: 'owner' }) });
    await settle();
    // the excluded folder drops out: 100 taxable + 50 untaxable, tax 10
    expect(totals('draft')).toEqual([
      'Draft - Non-Taxable Subtotal: $50.00',
      'Draft - Taxable Subtotal: $100.00',
      'Draft - Tax @ 10%: $10.00',
      'Draft - Total $160.00',
    ]);
    // Takes the first list out of the document without unmounting it, so the queries below find
    // just the second one.
    document.body.innerHTML = '';

    // These figures equal the draft's: 100 taxable, 50 untaxable, 10% of 100 is 10, together 160.
    // With nothing left to publish the draft group has to go.
    const published = {
      published_version: 1,
      published_taxable_subtotal: 100,
      published_non_taxable_subtotal: 50,
      published_tax_rate: 10,
      published_tax: 10,
      published_total: 160,
    };
    mountRows({ items: buildItems(lists(published), { myRole: 'owner' }) });
    await settle();
    expect(totals('draft')).toEqual([]);
    expect(totals('published')).toContain('Published - Total $160.00');
  });

  it('with the filter hiding kinds, the totals stay the whole bid’s and say rows are hidden', async () => {
    const whole = buildItems(lists(), { myRole: 'owner' });
    // The lists hold no task, so what remains is the root and its two folders: 3 rows of the whole
    // tree's 6. The difference, 3, goes in as `hiddenRows` and is the number the note must name.
    // The totals come from `whole[0]`, not from the filtered root.
    const shown = buildItems(lists(), { myRole: 'owner', viewTypes: ['task'] });
    mountRows({ items: shown, totalsRoot: whole[0], hiddenRows: whole.length - shown.length });
    await settle();
    expect(rowIds()).toEqual(['f_1', 'f_2']);
    expect(totals('draft')).toEqual([
      'Draft - Non-Taxable Subtotal: $50.00',
      'Draft - Taxable Subtotal: $100.00',
      'Draft - Tax @ 10%: $10.00',
      'Draft - Total $160.00',
    ]);
    expect(document.querySelector('[data-testid="bid-totals-note"]')?.textContent?.trim()).toBe(
      'Totals are for the whole bid; 3 rows are hidden by the filter.',
    );
    document.body.innerHTML = '';

    // Nothing hidden: no note.
    mountRows({ items: whole, totalsRoot: whole[0], hiddenRows: 0 });
    await settle();
    expect(document.querySelector('[data-testid="bid-totals-note"]')).toBeNull();
  });

  it('draws the rows below the bid; without excluded rows the disabled subtree vanishes', async () => {
    const items = buildItems(lists(), { myRole: 'owner' });
    const m = mountRows({ items });
    await settle();
    expect(rowIds()).toEqual(['f_1', 'ei_1', 'ei_2', 'f_2', 'ei_3']);
    expect(document.querySelector('[data-id="f_2"] .bid-item__name')!.className).toContain(
      'bid-item--struck',
    );

    // ei_3 has no `disabled_at` of its own; it disappears because its folder is excluded. The prop
    // changes on the mounted list, so this also checks that the set of shown rows follows it.
    await m.setProps({ showExcluded: false });
    await settle();
    expect(rowIds()).toEqual(['f_1', 'ei_1', 'ei_2']);
  });

  it('a bid alone says it has no items yet', async () => {
    mountRows({ items: buildItems({ root: { id: 'b_1' } }) });
    await settle();
    expect(document.body.textContent).toContain('Darn, your Bid has no items yet');
    expect(rowIds()).toEqual([]);
  });

  it('rows carry no menu or tooltip until one is asked for; the row menu signals with the row id', async () => {
    const m = mountRows({ items: buildItems(lists(), { myRole: 'owner' }) });
    await settle();
    // Counts mounted components rather than elements on screen, so a closed menu sitting in a row
    // would be found too. Mounting them per row would make a long list costly.
    expect(m.wrapper.findAllComponents(VMenu)).toHaveLength(0);
    expect(m.wrapper.findAllComponents(ProjectItemActions)).toHaveLength(0);
    // one shared tooltip for the whole list, mounted on first hover
    expect(m.wrapper.findAllComponents(VTooltip)).toHaveLength(0);

    const menuButton = document.querySelector<HTMLElement>('[data-id="f_1"] [aria-label="Actions Menu"]')!;
    menuButton.click();
    await settle(10);
    expect(m.wrapper.findAllComponents(VMenu)).toHaveLength(1);
    expect(m.wrapper.findAllComponents(ProjectItemActions)).toHaveLength(1);
    byLabel('Add Estimate Item')!.click();
    await settle();
    expect(m.open).toHaveBeenCalledTimes(1);
    // The request carries the full tree row, so only the action and the row's id are compared. The
    // id shows that the menu, created on demand, belongs to the row whose button was clicked.
    expect(m.open.mock.calls[0][0]).toMatchObject({ action: 'add-estimate-item', row: { id: 'f_1' } });
  });

  it('hovering a name whose notes are hidden shows them in the shared tooltip', async () => {
    mountRows({ items: buildItems(lists(), { myRole: 'owner' }), showNotes: false });
    await settle();
    // f_1 is the one row with notes. With `showNotes` off they are not printed below the name, and
    // the name's `data-tip` element is what triggers the tooltip.
    const name = document.querySelector<HTMLElement>('[data-id="f_1"] .bid-item__name [data-tip]')!;
    expect(name.textContent).toContain('Walls');
    // The event has to bubble so that a listener above the name can hear it.
    name.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await settle(10);
    expect(document.body.querySelector('[data-testid="shared-tip"]')?.textContent).toBe(
      'Check the studs\nfirst',
    );
  });

  it('clicking the icon of a published item excludes it; an unpublished one is not clickable', async () => {
    const m = mountRows({ items: buildItems(lists(), { myRole: 'owner' }) }, [{ status: 200, body: 'null' }]);
    await settle();
    // ei_2 has no `published_version`, so its icon offers nothing to click. ei_1 was published,
    // and the page gives no approved version, so it can still be excluded.
    expect(document.querySelector('[data-id="ei_2"] .bid-item__icon button')).toBeNull();
    const icon = document.querySelector<HTMLElement>('[data-id="ei_1"] .bid-item__icon button')!;
    expect(icon.getAttribute('aria-label')).toBe(
      'Estimate Item (click to toggle exclude/include) (published)',
    );
    icon.click();
    await settle();
    // One click must make exactly one call. The time is sent as the literal text $NOW$, not as a
    // clock reading, which lets the body be compared as a fixed string.
    expect(m.t.fetch.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://api.test/api/estimate-item/update', '{"id":"ei_1","disabled_at":"$NOW$"}'],
    ]);
  });
});

describe('BidItems after a change', () => {
  // Gives the text of a row's amount cell, or an empty string when the cell is there but has no
  // amount. A row that is not drawn makes it throw.
  const amount = (id: string) =>
    document.querySelector(`[data-id="${id}"] .bid-item__amount`)!.textContent!.trim();

  it('a rebuilt list redraws the changed row and its container; a changed input redraws every row', async () => {
    const l = lists();
    const m = mountRows({ items: buildItems(l, { myRole: 'owner' }), showNotes: false });
    await settle();
    expect([amount('ei_1'), amount('f_1')]).toEqual(['$100.00', '$150.00']);

    // Replaces one record and keeps the others, as a channel change would. The folder's sum must
    // follow: 120 + 50 = 170, while ei_2 stays at 50.
    l.estimateItems = l.estimateItems!.map((r) => (r.id === 'ei_1' ? { ...r, amount: 120 } : r));
    await m.setProps({ items: buildItems(l, { myRole: 'owner' }) });
    await settle();
    expect([amount('ei_1'), amount('f_1'), amount('ei_2')]).toEqual(['$120.00', '$170.00', '$50.00']);

    // the same rows under another summary, then with notes shown: each input alone redraws
    await m.setProps({ summaryName: 'expense' });
    await settle();
    // Under the expense summary an estimate item has nothing for the amount column, so its amount
    // moves into the name. The row data is the same as before; the new `summaryName` alone has to
    // cause the redraw.
    expect(amount('ei_1')).toBe('');
    expect(document.querySelector('[data-id="ei_1"] .bid-item__name')!.textContent).toContain(
      'Outlets ($120.00)',
    );
    await m.setProps({ showNotes: true });
    await settle();
    expect(document.querySelector('[data-id="f_1"] .bid-item__notes')!.textContent).toBe(
      'Check the studs\nfirst',
    );
  });
});

describe('BidItems keeping its rows across lists', () => {
  it('a new list that shares row objects shows the kept rows, the new ones and no longer the excluded', async () => {
    const items = buildItems(lists(), { myRole: 'owner' });
    const m = mountRows({ items, showExcluded: false });
    await settle();
    expect(rowIds()).toEqual(['f_1', 'ei_1', 'ei_2']);
    // ei_1 excluded as a fresh object, a new row after it, the rest the very same objects
    const ei1 = items.findIndex((r) => r.id === 'ei_1');
    // Copies the array but not the rows, so the rows that are not replaced below keep their
    // identity. A list that reuses what it knows about known row objects must still notice the
    // replaced one.
    const next = [...items];
    next[ei1] = { ...items[ei1], exclude: 'Excluded' };
    // Spreads the original `items[ei1]`, not the excluded copy now in `next`, so ei_9 is not
    // excluded. It goes in right behind ei_1 and shares its depth and ancestors.
    next.splice(ei1 + 1, 0, { ...items[ei1], id: 'ei_9', name: 'Switches' });
    await m.setProps({ items: next });
    await settle();
    expect(rowIds()).toEqual(['f_1', 'ei_9', 'ei_2']);
    // The excluded ei_1 must return to its place before ei_9, and not at the end, along with the
    // disabled folder and its item.
    await m.setProps({ showExcluded: true });
    await settle();
    expect(rowIds()).toEqual(['f_1', 'ei_1', 'ei_9', 'ei_2', 'f_2', 'ei_3']);
  });
});

describe('BidItems on a long bid', () => {
  const long: TreeLists = {
    root: { id: 'b_1', name: 'Tower', tax_rate: 0 },
    estimateItems: Array.from({ length: 3000 }, (_, i) => ({
      id: `ei_${i}`,
      parent_id: 'b_1',
      name: `Item ${i}`,
      seq: i,
      amount: 1,
    })),
  };

  it('draws the rows on screen and a margin, with the space of the others kept, and every row for paper', async () => {
    const items = buildItems(long, { myRole: 'owner' });
    mountRows({ items });
    await settle();
    // The bounds are loose because the count depends on the window's height. They tell a windowed
    // list from one that draws nothing and from one that draws all 3,000.
    const ids = rowIds();
    expect(ids.length).toBeGreaterThan(10);
    expect(ids.length).toBeLessThan(200);
    expect(ids[0]).toBe('ei_0');
    const list = document.querySelector<HTMLElement>('.bid-items__list')!;
    // 41 px a row until measured: the rows not drawn keep their place below.
    expect(parseFloat(list.style.paddingBottom)).toBe((3000 - ids.length) * 41);
    // The total is 3,000 items of $1 at no tax. It is the same however few rows are drawn, since
    // it comes from the root row.
    expect(document.querySelector('[data-group="draft"]')?.textContent).toContain('$3,000.00');
    document.body.innerHTML = '';

    mountRows({ items, allRows: true });
    await settle();
    expect(rowIds()).toHaveLength(3000);
  });

  it('draws its first rows with a quarter of the margin, and the whole margin once they are on screen', async () => {
    const items = buildItems(long, { myRole: 'owner' });
    // Holds frame callbacks until the test runs them, so the first drawing can be examined. `push`
    // returns the new length, which serves as the frame's handle. Below, `splice(0)` empties the
    // queue before the callbacks run, so a frame requested by one of them waits for the loop's
    // second turn.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    mountRows({ items });
    await settle();
    // A screen of 41 px rows and a quarter of a screen below it.
    const first = rowIds().length;
    // With a window 768 px high that is 960 / 41, rounded up to 24 rows.
    expect(first).toBe(Math.ceil((window.innerHeight * 1.25) / 41));
    // The frame that shows them, and the one after its paint.
    for (let k = 0; k < 2; k++) for (const frame of frames.splice(0)) frame(k * 16);
    await settle();
    // The whole margin is one more screen: at 768 px, 1536 / 41 rounds up to 38 rows.
    expect(rowIds().length).toBe(Math.ceil((window.innerHeight * 2) / 41));
    // The shared cleanup restores spies only, so the stubbed global is put back here; otherwise
    // later tests would wait for frames that nobody runs.
    vi.unstubAllGlobals();
  });

  const withFolder: TreeLists = {
    ...long,
    folders: [{ id: 'f_1', parent_id: 'b_1', name: 'Walls', seq: 0 }],
    estimateItems: long.estimateItems!.map((item) => ({ ...item, parent_id: 'f_1' })),
  };
  /** The lists with one more item at the end of the folder. */
  const withItem = (lists: TreeLists, id: string, seq: number): TreeLists => ({
    ...lists,
    estimateItems: [...lists.estimateItems!, { id, parent_id: 'f_1', name: id, seq, amount: 1 }],
  });

  /** Mounts the folder of 3,000 items and asks for an add into it from the folder row's menu. */
  async function askAddIntoFolder() {
    // Keeps the window from really scrolling and records the position asked for, which the tests
    // compare.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const m = mountRows({ items: buildItems(withFolder, { myRole: 'owner' }) });
    await settle();
    document.querySelector<HTMLElement>('[data-id="f_1"] [aria-label="Actions Menu"]')!.click();
    await settle(10);
    byLabel('Add Estimate Item')!.click();
    await settle();
    // `open` is a spy, so the request is noted but no dialog opens. Tests that need one imitate it
    // with the scroll-block class.
    expect(m.open.mock.calls[0][0]).toMatchObject({ action: 'add-estimate-item', row: { id: 'f_1' } });
    const show = (lists: TreeLists) => m.setProps({ items: buildItems(lists, { myRole: 'owner' }) });
    return { scrollTo, show };
  }

  it('after an add asked from a row, brings the new row into view once it arrives, and only that once', async () => {
    const { scrollTo, show } = await askAddIntoFolder();

    // Someone else's change elsewhere moves nothing; the new row at the folder's end is scrolled to.
    const renamed = { ...withFolder, folders: [{ id: 'f_1', parent_id: 'b_1', name: 'Walls 2', seq: 0 }] };
    await show(renamed);
    await settle();
    expect(scrollTo).not.toHaveBeenCalled();
    // A `seq` of 9999 sorts behind the folder's last item, 2999, so the new row lands far outside
    // the rows drawn and has to be scrolled to.
    const added = withItem(renamed, 'ei_new', 9999);
    await show(added);
    await settle();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The folder row and 3,000 rows of 41 px above the new one, a third of the window left above it.
    expect(scrollTo.mock.calls[0][0]).toEqual({ top: 3001 * 41 - window.innerHeight / 3 });

    // This row arrives in the same folder, yet the count stays at 1: an ask is used up by the
    // first row that answers it.
    await show(withItem(added, 'ei_later', 10000));
    await settle();
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  // Each case gives the end of the test's name, the milliseconds between closing and arrival, and
  // the scrolls expected. The cases place the limit somewhere between 8 and 15 seconds without
  // fixing it exactly.
  it.each([
    ['arriving just after its dialog has closed (a save) is scrolled to', 1_000, 1],
    [
      'arriving seconds after its dialog has closed (an upload’s records on a slow line) is scrolled to',
      8_000,
      1,
    ],
    ['arriving long after its dialog has closed (a cancel, then someone else’s add) is not', 15_000, 0],
  ])('an add asked from a row: a new row there %s', async (_, after, jumps) => {
    const { scrollTo, show } = await askAddIntoFolder();
    // The add dialog opens, then closes.
    document.documentElement.classList.add('v-overlay-scroll-blocked');
    // Time must pass between adding the class and removing it, so that the list can see the dialog
    // open before it sees it close.
    await settle(150);
    document.documentElement.classList.remove('v-overlay-scroll-blocked');
    await settle(150);

    // The inner `Date.now()` still reads the real clock, because the spy passes calls through
    // until it is given a value. From then on the clock stands `after` milliseconds ahead, with no
    // actual waiting.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + after);
    await show(withItem(withFolder, 'ei_new', 9999));
    await settle();
    expect(scrollTo).toHaveBeenCalledTimes(jumps);
  });

  it('after a task’s move asked from its row into a folder far below, brings the row into view once the dialog has closed', async () => {
    // The task starts in f_1, where its menu button is drawn and can be clicked. Roof comes behind
    // the 3,000 items of Walls, so a row moved there ends up well below the rows drawn.
    const twoFolders: TreeLists = {
      ...long,
      folders: [
        { id: 'f_1', parent_id: 'b_1', name: 'Walls', seq: 0 },
        { id: 'f_far', parent_id: 'b_1', name: 'Roof', seq: 1 },
      ],
      estimateItems: long.estimateItems!.map((item) => ({ ...item, parent_id: 'f_1' })),
      tasks: [{ id: 't_1', parent_id: 'f_1', name: 'Order tiles', seq: 0 }],
    };
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const m = mountRows({ items: buildItems(twoFolders, { myRole: 'owner' }) });
    await settle();
    document.querySelector<HTMLElement>('[data-id="t_1"] [aria-label="Actions Menu"]')!.click();
    await settle(10);
    Array.from(document.querySelectorAll<HTMLElement>('.v-list-item'))
      .find((el) => el.textContent?.includes('Move To...'))!
      .click();
    await settle();
    expect(m.open.mock.calls[0][0]).toMatchObject({ action: 'move-to', row: { id: 't_1' } });

    // The move dialog holds the page still while the moved row arrives; the jump waits for it to close.
    document.documentElement.classList.add('v-overlay-scroll-blocked');
    const moved = {
      ...twoFolders,
      tasks: [{ ...twoFolders.tasks![0], parent_id: 'f_far' }],
    };
    // The task keeps its id and only its parent differs, so the arrival has to be recognized as a
    // move; looking for unknown ids would not find it.
    await m.setProps({ items: buildItems(moved, { myRole: 'owner' }) });
    await settle();
    expect(scrollTo).not.toHaveBeenCalled();
    document.documentElement.classList.remove('v-overlay-scroll-blocked');
    await settle(150);
    // t_1 has left Walls and no longer counts among the rows above. In a window 768 px high the
    // expected top is 3002 × 41 − 256 = 122826.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // Walls, its 3,000 items and Roof above it, 41 px each; a third of the window left above.
    expect(scrollTo.mock.calls[0][0]).toEqual({ top: 3002 * 41 - window.innerHeight / 3 });
    scrollTo.mockRestore();
  });
});
