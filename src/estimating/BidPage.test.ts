// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterView } from 'vue-router';
import type { ChannelRecord } from '@protocol/channel';
import { buttonByText, byLabel, fieldByLabel, mountInApp, settle, typeInto } from '@/testing/testMount';
import BidPage from './BidPage.vue';

/**
 * Stands in for every address that is not a bid's, so the router finds a match and draws nothing.
 */
const Empty = { render: () => null };
const routes = [
  { path: '/bid/:id', component: BidPage },
  { path: '/:pathMatch(.*)*', component: Empty },
];

/**
 * The bids made below name this id as their creator, which makes the page treat them as the
 * owner's. Tests of other roles change created_by_user_id and add a user_link for u_1.
 */
const owner = { id: 'u_1', first_name: 'Ann' };

/** Arrays of a bid: one folder holding one estimate item, and one item on the bid itself. */
function bidArrays(id: string, name: string, extra: Record<string, ChannelRecord[]> = {}) {
  // The amounts feed the totals checked later: 100 is taxable, 50 is not, and the tax rate is 10.
  // The seq values put the folder before the paint item, with framing inside the folder. The extra
  // arrays are spread last, so one with the same key replaces the default array instead of adding
  // to it.
  return {
    bid: [{ id, name, created_by_user_id: 'u_1', tax_rate: 10 }],
    user: [owner],
    account: [{ id: 'ac_1' }],
    folder: [{ id: `f_${id}`, parent_id: id, name: `${name} folder`, seq: 1 }],
    estimate_item: [
      { id: `ei_${id}_1`, parent_id: `f_${id}`, name: `${name} framing`, amount: 100, seq: 1 },
      { id: `ei_${id}_2`, parent_id: id, name: `${name} paint`, amount: 50, untaxable: 1, seq: 2 },
    ],
    ...extra,
  };
}

/**
 * Names come in document order, so comparing the list checks the order of the rows as well as
 * which are shown. Runs of white space are collapsed because the template's line breaks end up in
 * the text.
 */
const rowNames = () =>
  Array.from(document.body.querySelectorAll('.bid-item .bid-item__name')).map((el) =>
    el.textContent!.replace(/\s+/g, ' ').trim(),
  );
const spinner = () => document.body.querySelector('[data-testid="bid-page-loading"]');

/**
 * Opens a path with the page behind a real route and returns the mount together with two helpers:
 * one reaches the page's subscription, the other plays the server's first load. The answers go to
 * the test mount for the requests a test will cause. Nothing is delivered yet, so a test can look
 * at the loading state first.
 */
async function openPage(path: string, answers: { status: number; body?: string }[] = []) {
  // The page's dialogs load apart from it; loaded beforehand here, clicks need not wait for them.
  await Promise.all([
    import('./page/BidPageDialogs.vue'),
    import('./BidViewDialogs.vue'),
    import('@/collaboration/SharingSheet.vue'),
  ]);
  // Mounts the router's view and not the page itself, so the bid id comes from the path and a
  // later push switches bids by navigation.
  const m = mountInApp(RouterView, {}, { routes, answers });
  await m.t.router.push(path);
  await settle();
  // Looked up again on every call: moving to another bid subscribes anew under the same name, and
  // a kept reference could point at the earlier subscription.
  const sub = () => m.t.channels[0].subs.get('bid-page')!;
  // Plays a complete first load: the arrays, then the end mark, then a wait for the page to
  // redraw. Rows checked without that wait could still be the old ones.
  const deliver = async (arrays: Record<string, ChannelRecord[]>) => {
    sub().handler.init(arrays);
    sub().handler.initEnd();
    await settle();
  };
  return { ...m, sub, deliver };
}

// View settings are stored under the bid's id and most tests use b_1, so a filter or sort order
// left behind would change the rows of the next test.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Dialogs and menus are looked up in the whole body, so one left open would be found by the next
  // test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('BidPage', () => {
  it('spins until the bid arrives; another bid is subscribed anew and never shows the old rows', async () => {
    const { sub, deliver, t } = await openPage('/bid/b_1');
    expect(sub().vars).toEqual({ id: 'b_1' });
    expect(spinner()).not.toBeNull();

    await deliver(bidArrays('b_1', 'Alpha'));
    expect(spinner()).toBeNull();
    expect(rowNames()).toEqual(['Alpha folder', 'Alpha framing', 'Alpha paint']);

    // live changes redraw the rows: a replaced record, a new one, a removed one
    sub().handler.put('estimate_item', [
      { id: 'ei_b_1_1', parent_id: 'f_b_1', name: 'Alpha trim', amount: 100, seq: 1 },
    ]);
    // Its seq of 3 puts the new folder after the existing one, which has seq 1. The item with seq
    // 2 is removed in the next step, leaving two entries directly on the bid.
    sub().handler.put('folder', [{ id: 'f_new', parent_id: 'b_1', name: 'Alpha deck', seq: 3 }]);
    sub().handler.del('estimate_item', ['ei_b_1_2']);
    await settle();
    expect(rowNames()).toEqual(['Alpha folder', 'Alpha trim', 'Alpha deck']);

    // Kept to prove that the next bid gets a new subscription; the changed id alone could also
    // come from altering the old one.
    const firstGen = sub().gen;
    await t.router.push('/bid/b_2');
    await settle();
    expect(sub().vars).toEqual({ id: 'b_2' });
    expect(sub().gen).not.toBe(firstGen);
    // nothing of the first bid while the second loads
    expect(spinner()).not.toBeNull();
    // Checked before anything is delivered for b_2, the moment at which rows of b_1 would still be
    // visible if the page kept them.
    expect(rowNames()).toEqual([]);

    await deliver(bidArrays('b_2', 'Beta'));
    expect(rowNames()).toEqual(['Beta folder', 'Beta framing', 'Beta paint']);
  });

  it('the view settings are read per bid and each change is stored at once under its bid', async () => {
    // Different settings are stored for the two bids, a filter for b_1 and a notes choice for b_2,
    // so reading the wrong bid's key shows up in both.
    localStorage.setItem('b_1-view-types', JSON.stringify(['task']));
    localStorage.setItem('b_2-note-type', '1');
    const { deliver, t, wrapper } = await openPage('/bid/b_1');
    await deliver(bidArrays('b_1', 'Alpha'));
    // estimate items filtered out; folders always stay
    expect(rowNames()).toEqual(['Alpha folder']);

    // The page's own method and settings are reached through the component instance; the cast
    // names just the parts used here.
    const page = () =>
      wrapper.findComponent(BidPage).vm as unknown as {
        toggleNotes(): void;
        settings: { noteType: number; viewTypes: string[] };
      };
    // Notes start out shown, since nothing is stored for b_1. The first call stores 1 and hides
    // them, the second stores 0 and shows them again.
    page().toggleNotes();
    expect(localStorage.getItem('b_1-note-type')).toBe('1');
    expect(t.app.snackbarText).toBe('Now hiding notes');
    page().toggleNotes();
    expect(localStorage.getItem('b_1-note-type')).toBe('0');
    expect(t.app.snackbarText).toBe('Now showing notes');

    await t.router.push('/bid/b_2');
    await settle();
    // The stored text "1" arrives as the number 1, although b_1 was left at 0 just before.
    expect(page().settings.noteType).toBe(1);
    // Nothing is stored for this bid's types, so all seven defaults apply and the single "task" of
    // b_1 does not carry over.
    expect(page().settings.viewTypes).toHaveLength(7);
    // reading another bid's settings writes nothing
    expect(localStorage.getItem('b_2-view-types')).toBeNull();
  });

  it('an empty Sort choice keeps the collected order at once, as it is after a reload', async () => {
    const { deliver } = await openPage('/bid/b_1');
    const arrays = bidArrays('b_1', 'Alpha');
    // Pushed last but given the lowest seq, so the two orders differ: by seq the permit comes
    // first, by position in the list it comes last.
    arrays.estimate_item.push({ id: 'ei_b_1_0', parent_id: 'b_1', name: 'Alpha permit', amount: 9, seq: 0 });
    await deliver(arrays);
    const custom = ['Alpha permit', 'Alpha folder', 'Alpha framing', 'Alpha paint'];
    // Collected: folders, then the estimate items in their list's order.
    const collected = ['Alpha folder', 'Alpha framing', 'Alpha paint', 'Alpha permit'];
    expect(rowNames()).toEqual(custom);

    byLabel('Page Actions')!.click();
    await settle();
    byLabel('Sort...')!.click();
    await settle();
    // Pressing the chosen "Custom" again leaves no choice.
    buttonByText('Custom')!.click();
    await settle();
    // The empty choice is stored as the text "null". A key that was never written reads as a real
    // null instead and gives the custom order, as at the start of this test.
    expect(localStorage.getItem('b_1-sort-type')).toBe('null');
    expect(rowNames()).toEqual(collected);
  });

  it('publishes the totals and pending changes of the whole tree, whatever the filter shows', async () => {
    // Only tasks are let through, and the bid has none, so every amount that gets published comes
    // from a hidden row.
    localStorage.setItem('b_1-view-types', JSON.stringify(['task']));
    const { deliver, t, wrapper } = await openPage('/bid/b_1', [{ status: 200, body: '"bv_1"' }]);
    // Answers yes at once in place of the real dialog, so publishing goes on without a click and
    // the question's wording can be checked.
    const confirm = vi.fn(async () => true);
    t.app.confirmDialog = { open: confirm };
    await deliver(
      bidArrays('b_1', 'Alpha', {
        bid_request: [
          {
            id: 'br_1',
            parent_id: 'b_1',
            name: 'Electrical',
            markup: 10,
            draft_bid_id: 'b_9',
            draft_bid_version: 2,
            draft_bid_name: 'Sparks',
            draft_bid_total: 200,
          },
        ],
      }),
    );
    // the filter hides bid requests and items; their totals are still published
    expect(rowNames()).toEqual(['Alpha folder']);
    // Called on the component itself; the promise ends when the page's publishing step does, and
    // settle then lets the screen catch up.
    await (wrapper.findComponent(BidPage).vm as unknown as { publish(): Promise<void> }).publish();
    await settle();

    expect(confirm).toHaveBeenCalledWith('Publish', 'OK to publish?', { color: 'red' });
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/bid/publish');
    // The pending change is 200 plus 10% markup, 220. Taxable is 100 for framing plus 220, 320;
    // the tax on it is 32; with the untaxed 50 the total is 402. The records are matched loosely:
    // br_1 must be among them, others may be too.
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({
      id: 'b_1',
      bidRevision: 0,
      records: expect.arrayContaining([{ id: 'br_1', revision: 0 }]),
      bidRequestChanges: [
        { parent_id: 'br_1', bid_id: 'b_9', bid_version: 2, name: 'Sparks v2 with 10% markup', amount: 220 },
      ],
      bidVersion: { non_taxable_subtotal: 50, tax_rate: 10, taxable_subtotal: 320, tax: 32, total: 402 },
    });
    expect(t.app.snackbarText).toBe('Bid has been published');
    expect(t.app.snackbarColor).toBe('success');
  });

  it('with the filter hiding kinds, the totals block shows the whole bid and says rows are hidden', async () => {
    localStorage.setItem('b_1-view-types', JSON.stringify(['task']));
    const { deliver } = await openPage('/bid/b_1');
    // The same figures as in the publishing test, so the totals on screen can be compared with the
    // ones sent there.
    const bidRequest = {
      id: 'br_1',
      parent_id: 'b_1',
      name: 'Electrical',
      markup: 10,
      draft_bid_id: 'b_9',
      draft_bid_version: 2,
      draft_bid_name: 'Sparks',
      draft_bid_total: 200,
    };
    await deliver(bidArrays('b_1', 'Alpha', { bid_request: [bidRequest] }));
    // Joins the parts of each totals line with one blank, so a label and its amount are checked
    // together.
    const lines = () =>
      Array.from(document.body.querySelectorAll('[data-testid="bid-totals"] .bid-totals__line')).map((el) =>
        Array.from(el.children)
          .map((span) => span.textContent!.trim())
          .join(' '),
      );
    // Gives undefined when there is no note, so a missing note fails the comparison instead of
    // throwing.
    const note = () => document.body.querySelector('[data-testid="bid-totals-note"]')?.textContent?.trim();
    expect(rowNames()).toEqual(['Alpha folder']);
    // The figures Publish would send, not those of the one folder in view.
    expect(lines()).toEqual([
      'Draft - Non-Taxable Subtotal: $50.00',
      'Draft - Taxable Subtotal: $320.00',
      'Draft - Tax @ 10%: $32.00',
      'Draft - Total $402.00',
    ]);
    // Hidden: two estimate items, the bid request and its pending change.
    expect(note()).toBe('Totals are for the whole bid; 4 rows are hidden by the filter.');

    // Once published, a hidden bid request leaves no draft beside the published total.
    const arrays = bidArrays('b_1', 'Alpha', {
      bid_request: [bidRequest],
      bid_request_change: [
        {
          id: 'brc_1',
          parent_id: 'br_1',
          name: 'Sparks v2 with 10% markup',
          amount: 220,
          published_version: 1,
        },
      ],
    });
    // The published figures equal the draft ones line by line, 50, 320, 32 and 402. A draft line
    // that still appears would therefore come from something counted as unpublished.
    const published: ChannelRecord[] = [
      {
        ...arrays.bid[0],
        published_version: 1,
        published_non_taxable_subtotal: 50,
        published_taxable_subtotal: 320,
        published_tax_rate: 10,
        published_tax: 32,
        published_total: 402,
      },
    ];
    // The items must carry a published version as well; the shared arrays leave it out, which is
    // the state of the draft above.
    const items = arrays.estimate_item.map((item) => ({ ...item, published_version: 1 }));
    // A second full load on the same subscription takes the place of the first, as the lines now
    // show the published figures alone.
    await deliver({ ...arrays, bid: published, estimate_item: items });
    expect(lines()).toEqual([
      'Published - Non-Taxable Subtotal: $50.00',
      'Published - Taxable Subtotal: $320.00',
      'Published - Tax @ 10%: $32.00',
      'Published - Total $402.00',
    ]);
    // The stored change stands where the pending one stood.
    expect(note()).toBe('Totals are for the whole bid; 4 rows are hidden by the filter.');
  });

  it("a row's ask reaches the page: the folder dialog opens to add into that row and saves there", async () => {
    const { deliver, t } = await openPage('/bid/b_1', [{ status: 200, body: '"f_new"' }]);
    await deliver(bidArrays('b_1', 'Alpha'));
    // Many buttons carry this label, so the search starts from the folder's own row; the header's
    // menu would add into the bid instead.
    document.querySelector<HTMLElement>('[data-id="f_b_1"] [aria-label="Actions Menu"]')!.click();
    await settle(10);
    byLabel('Add Folder')!.click();
    await settle(10);
    const title = document.body.querySelector('.v-dialog .v-toolbar-title');
    expect(title?.textContent?.trim()).toBe('Add Folder');

    typeInto(fieldByLabel('Name')!, 'Trim');
    await settle();
    buttonByText('Save')!.click();
    await settle();
    // The new folder's parent is the row it was asked from, f_b_1, while the root stays the bid.
    // Comparing the whole list of calls also proves that nothing else was sent.
    expect(t.fetch.calls.map((c) => [c.url, JSON.parse(c.body!)])).toEqual([
      ['http://api.test/api/folder/insert', { name: 'Trim', notes: '', root_id: 'b_1', parent_id: 'f_b_1' }],
    ]);
  });

  // The header's menu adds into the bid itself, attachments too.
  it.each([
    ['Add Folder', '.v-dialog .v-toolbar-title'],
    ['Add Estimate Item', '.v-dialog .v-toolbar-title'],
    ['Add Attachment', '[data-testid="file-upload-dialog"]'],
  ])("the header's %s opens its dialog", async (entry, dialog) => {
    const { deliver } = await openPage('/bid/b_1');
    await deliver(bidArrays('b_1', 'Alpha'));
    // The rows have menus with the same label, and the header's is the one that lies outside any
    // row.
    const menus = Array.from(document.querySelectorAll<HTMLElement>('[aria-label="Actions Menu"]'));
    menus.find((button) => !button.closest('.bid-item'))!.click();
    await settle(10);
    // Makes sure the dialog is absent before the click, so finding it afterwards proves that this
    // entry opened it.
    expect(document.body.querySelector(dialog)).toBeNull();
    byLabel(entry)!.click();
    await settle(10);
    const opened = document.body.querySelector(dialog);
    expect(opened).not.toBeNull();
    // Only the dialogs found by their toolbar title can be compared with the entry's text; for the
    // upload dialog it is enough that it exists.
    if (dialog.includes('toolbar')) expect(opened!.textContent?.trim()).toBe(entry);
  });
  it('a refused bid shows the refusal alone: no header, rows, help or buttons; the next bid shows again', async () => {
    const { sub, deliver, t } = await openPage('/bid/b_1');
    // The refusal comes as a message on the page's subscription, and no arrays follow it, so the
    // spinner has to end without a load.
    sub().handler.msg('ERROR', 'This Bid does not exist or is not shared with you');
    await settle();
    const refused = document.body.querySelector('[data-testid="bid-page-refused"]');
    expect(refused?.textContent?.trim()).toBe('This Bid does not exist or is not shared with you');
    expect(spinner()).toBeNull();
    // The part's name is passed along as the message, so a failure in the loop tells which one was
    // still on the page.
    for (const part of ['bid-header', 'bid-help', 'bid-totals']) {
      expect(document.body.querySelector(`[data-testid="${part}"]`), part).toBeNull();
    }
    expect(byLabel('Page Actions')).toBeNull();
    expect(byLabel('Actions Menu')).toBeNull();
    expect(document.body.textContent).not.toContain('Use the drop down arrow');

    // The refusal belongs to b_1 alone; opening another bid has to clear it and bring the header
    // and rows back.
    await t.router.push('/bid/b_2');
    await settle();
    await deliver(bidArrays('b_2', 'Beta'));
    expect(document.body.querySelector('[data-testid="bid-page-refused"]')).toBeNull();
    expect(document.body.querySelector('[data-testid="bid-header"]')).not.toBeNull();
    expect(rowNames()).toEqual(['Beta folder', 'Beta framing', 'Beta paint']);
  });

  it('offers Custom Sort while sorted by name, and shows the custom order it edits', async () => {
    // The stored 0 sorts by name, which puts the permit last although its seq of 0 would put it
    // first.
    localStorage.setItem('b_1-sort-type', '0');
    const { deliver } = await openPage('/bid/b_1');
    const arrays = bidArrays('b_1', 'Alpha');
    arrays.estimate_item.push({ id: 'ei_b_1_0', parent_id: 'b_1', name: 'Alpha permit', amount: 9, seq: 0 });
    await deliver(arrays);
    expect(rowNames()).toEqual(['Alpha folder', 'Alpha framing', 'Alpha paint', 'Alpha permit']);
    const menus = Array.from(document.querySelectorAll<HTMLElement>('[aria-label="Actions Menu"]'));
    menus.find((button) => !button.closest('.bid-item'))!.click();
    await settle(10);
    // Found by its visible text, and checked to exist before the click, because the entry has to
    // be offered even while another sort order is active.
    const entry = Array.from(document.body.querySelectorAll('.v-list-item')).find(
      (el) => el.textContent?.trim() === 'Custom Sort...',
    ) as HTMLElement | undefined;
    expect(entry).toBeDefined();
    entry!.click();
    await settle(10);
    // Choosing the entry also switches the page to the custom order, stored as 2, so the rows
    // behind the dialog match the list being edited.
    expect(localStorage.getItem('b_1-sort-type')).toBe('2');
    expect(rowNames()).toEqual(['Alpha permit', 'Alpha folder', 'Alpha framing', 'Alpha paint']);
    const dialog = Array.from(document.body.querySelectorAll('.v-dialog')).find((d) =>
      d.textContent?.includes('Custom Sort'),
    );
    // Only the order of the three entries directly on the bid is checked; the pattern lets any
    // text stand between them.
    expect(dialog?.textContent).toMatch(/Alpha permit[\s\S]*Alpha folder[\s\S]*Alpha paint/);
  });
});

describe('the contract of an approved bid', () => {
  // The approved parts add up to the contract: 50 untaxed, 100 taxable and 10 tax make 160. The
  // published version is already 2, yet the contract lines keep to these approved figures.
  const approved = {
    approved_version: 1,
    approved_at: 100,
    approved_non_taxable_subtotal: 50,
    approved_taxable_subtotal: 100,
    approved_tax: 10,
    approved_total: 160,
    published_version: 2,
  };
  // Sent but not approved, so its 40 plus 4 tax, 44, counts as pending only.
  const changeOrder = {
    id: 'co_1',
    root_id: 'b_1',
    parent_id: 'b_1',
    name: 'Deck',
    reason: '',
    days_added: 0,
    state: 'sent',
    non_taxable_difference: 0,
    taxable_difference: 40,
    tax_difference: 4,
    total_difference: 44,
    created_at: 100,
    sent_at: 200,
    seq: 1,
  };
  const contractText = () =>
    Array.from(document.body.querySelectorAll('[data-testid="contract"] tbody tr')).map((tr) =>
      tr.textContent!.replace(/\s+/g, ' ').trim(),
    );

  it('shows its owner the contract lines and moves a change order by its own path', async () => {
    const { t, deliver } = await openPage('/bid/b_1', [{ status: 200, body: '"co_1"' }]);
    const arrays = bidArrays('b_1', 'House');
    await deliver({ ...arrays, bid: [{ ...arrays.bid[0], ...approved }], change_order: [changeOrder] });
    // The pending 44 is listed but left out of the revised contract, which stays at 160 plus 0
    // approved changes.
    expect(contractText()).toEqual([
      'Original contract$160.00',
      'Approved changes$0.00',
      'Pending changes+$44.00',
      'Revised contract$160.00',
    ]);
    buttonByText('Mark Approved')!.click();
    await settle();
    // The body is the bare id as JSON text, not an object, and it goes to the change order's own
    // path instead of the bid's.
    expect(t.fetch.calls.map((c) => [c.url, JSON.parse(c.body!)])).toEqual([
      ['http://api.test/api/change-order/approve', 'co_1'],
    ]);
  });

  it('shows nothing of it to a viewer of the bid, who receives no change orders', async () => {
    const { deliver } = await openPage('/bid/b_2');
    const arrays = bidArrays('b_2', 'House');
    // The creator is someone else and the link gives u_1 the viewer role. The approved figures are
    // still delivered, so the missing block is not due to missing amounts on the bid.
    await deliver({
      ...arrays,
      bid: [{ ...arrays.bid[0], ...approved, created_by_user_id: 'u_9' }],
      user_link: [{ id: 'ul_1', item_id: 'b_2', user_id: 'u_1', role: 'viewer' }],
    });
    // Rows must be there first; otherwise the missing contract would also pass on a page that had
    // not loaded.
    expect(rowNames().length).toBeGreaterThan(0);
    expect(document.body.querySelector('[data-testid="contract"]')).toBeNull();
  });
});

describe('BidPage Costs view', () => {
  /** A bid in two folders: two hours at $40 in the kitchen, a $250 permit against a $100 line. */
  const costArrays = (createdBy: string, extra: Record<string, ChannelRecord[]> = {}) => ({
    bid: [
      { id: 'b_1', name: 'Job', created_by_user_id: createdBy, approved_version: 1, published_version: 1 },
    ],
    user: [owner],
    account: [{ id: 'ac_1' }],
    folder: [
      { id: 'f_1', parent_id: 'b_1', name: 'Kitchen', seq: 1, published_version: 1 },
      { id: 'f_2', parent_id: 'b_1', name: 'Permits', seq: 2, published_version: 1 },
    ],
    estimate_item: [
      { id: 'ei_1', parent_id: 'f_1', name: 'Cabinets', amount: 1000, seq: 1, published_version: 1 },
      { id: 'ei_2', parent_id: 'f_2', name: 'Permit', amount: 100, seq: 1, published_version: 1 },
    ],
    timesheet_entry: [
      {
        id: 'te_1',
        parent_id: 'f_1',
        name: 'Install',
        started_at: 0,
        stopped_at: 7200,
        adjustment: 0,
        cost_rate: 40,
      },
    ],
    expense: [{ id: 'e_1', parent_id: 'f_2', name: 'City', amount: 250, category: 'permit' }],
    invoice: [{ id: 'i_1', parent_id: 'b_1', name: 'Deposit', billing_percent: 50 }],
    ...extra,
  });
  // Header cells are read together with the data cells, so each line starts with the name of the
  // bid or folder, including any mark beside it.
  const lines = () =>
    Array.from(document.body.querySelectorAll('[data-testid="bid-costs"] tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('th, td')).map((c) => c.textContent!.replace(/\s+/g, ' ').trim()),
    );

  it('shows the owner the bid and each folder against its cost, marking the one over budget, kept per bid', async () => {
    localStorage.setItem('b_1-cost-view', '1');
    const { deliver, wrapper } = await openPage('/bid/b_1');
    await deliver(costArrays('u_1'));
    // The cost table takes the place of the item rows, so none of them may be left.
    expect(rowNames()).toEqual([]);
    // Kitchen costs 7200 seconds, two hours, at 40: 80 of 1000, leaving 920 or 92%. Permits costs
    // 250 against 100, leaving -150 and the over-budget mark. The whole bid adds them up: 1100
    // less 330 is 770, or 70%. The 50% billed on the bid's invoice shows on each line.
    expect(lines()).toEqual([
      ['Whole bid', '$1,100.00', '$0.00', '$330.00', '$770.00', '50%', '70%', '2 / 0'],
      ['Kitchen', '$1,000.00', '$0.00', '$80.00', '$920.00', '50%', '92%', '2 / 0'],
      ['Permits Over budget', '$100.00', '$0.00', '$250.00', '-$150.00', '50%', '-150%', '0 / 0'],
    ]);
    const page = wrapper.findComponent(BidPage).vm as unknown as { settings: { costView: number } };
    expect(page.settings.costView).toBe(1);
  });

  it('never shows it to a worker, whatever is stored for the bid', async () => {
    // The same stored choice that opens the costs for the owner, so only the role can make the
    // difference here.
    localStorage.setItem('b_1-cost-view', '1');
    const { deliver } = await openPage('/bid/b_1');
    await deliver(
      costArrays('u_2', { user_link: [{ id: 'ul_1', item_id: 'b_1', user_id: 'u_1', role: 'worker' }] }),
    );
    expect(document.body.querySelector('[data-testid="bid-costs"]')).toBeNull();
    // The page falls back to the ordinary rows, which also proves that it had loaded when the cost
    // table was found missing.
    expect(rowNames()).toContain('Kitchen');
  });
});
