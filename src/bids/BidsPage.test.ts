// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelRecord } from '@protocol/channel';
import { buttonByText, byLabel, fieldByLabel, mountInApp, settle, typeInto } from '@/testing/testMount';
import BidsPage from './BidsPage.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * deliver sends each of these names, with an empty list for those a test leaves out, so a test
 * spells out only the records it cares about.
 */
const ARRAYS = ['my_bid', 'shared_bid', 'user', 'account', 'user_link'];

/**
 * Mounts the page signed in with the given role and returns the mount result plus two helpers:
 * sub, the page's channel subscription, and deliver, which plays the channel's part. Until deliver
 * runs, the page has no data and keeps showing its loading state.
 */
async function openPage(role: string, answers: { status: number; body?: string }[] = []) {
  // The page's dialogs load apart from it; loaded beforehand here, clicks need not wait for them.
  await Promise.all([
    import('./BidDialog.vue'),
    import('./export/ExportDialog.vue'),
    import('./BidsFilterDialog.vue'),
  ]);
  const m = mountInApp(BidsPage, {}, { answers });
  // The role decides which floating button appears, and u_1 is the id that the records below carry
  // in created_by_user_id.
  m.t.app.authToken = { id: 'tok', userId: 'u_1', accountId: 'ac_1', role };
  const sub = () => m.t.channels[0].subs.get('bids-page')!;
  // init hands over the records and initEnd marks the delivery as complete, so the order matters.
  // The settle afterwards lets the page render before a test reads it.
  async function deliver(arrays: Record<string, ChannelRecord[]>) {
    sub().handler.init(Object.fromEntries(ARRAYS.map((name) => [name, arrays[name] ?? []])));
    sub().handler.initEnd();
    await settle();
  }
  return { ...m, sub, deliver };
}

const tableText = () => document.body.querySelector('.bids-table')?.textContent ?? '';
/**
 * Ids come back in the order the rows stand on the page, so the same helper serves the filter
 * tests and the sorting tests.
 */
const rowIds = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.bids-item')).map((r) => r.dataset.id);

describe('BidsPage', () => {
  it('opens the address book only while the bid dialog is shown, and fills the customer from it', async () => {
    const p = await openPage('full', [{ status: 200, body: '"b_new"' }]);
    await p.deliver({ user: [{ id: 'u_1', first_name: 'Me' }] });
    const channel = p.t.channels[0];
    // The exact list of keys proves that nothing but the page itself subscribes before the dialog
    // is opened.
    expect([...channel.subs.keys()]).toEqual(['bids-page']);

    // Works only while the list is empty: with a full role and no bids, Add is a button of its
    // own, while with bids it sits inside the speed dial.
    const openAdd = async () => {
      (byLabel('Add...') as HTMLButtonElement).click();
      await settle();
    };
    // Found by its visible text, and looked up afresh because the dialog is closed and opened
    // again during the test.
    const radio = () =>
      Array.from(document.body.querySelectorAll('.v-radio'))
        .find((r) => r.textContent?.includes("Use a Contact's Info"))!
        .querySelector('input')!;
    // Addresses, phones and emails are separate records tied to a contact by contact_id. The
    // builder stands first in the list, yet the customer saved below is Ann, contact c_1, with her
    // address, phone and email joined on.
    const deliverBook = async () => {
      const book = channel.subs.get('address-book')!;
      book.handler.init({
        contact: [
          { id: 'c_b', type: 'builder', company_name: 'Framers' },
          { id: 'c_1', type: 'customer', first_name: 'Ann', last_name: 'Lee' },
        ],
        contact_address: [{ id: 'ca_1', contact_id: 'c_1', address: '1 Main St' }],
        contact_phone: [{ id: 'cp_1', contact_id: 'c_1', phone: '5551110000' }],
        contact_email: [{ id: 'ce_1', contact_id: 'c_1', email: 'ann@x.test' }],
      });
      book.handler.initEnd();
      await settle();
    };

    await openAdd();
    expect(channel.subs.get('address-book')?.vars).toEqual({});
    await deliverBook();
    // The choice can be used only once the contacts have arrived; the second opening checks the
    // other half of this rule.
    expect(radio().disabled).toBe(false);
    (byLabel('Close') as HTMLButtonElement).click();
    await settle(300);
    // Closing the dialog must end the address book subscription, otherwise it would stay open
    // while only the list is in view.
    expect(channel.subs.has('address-book')).toBe(false);

    // Opened again, the book starts empty until it arrives again.
    await openAdd();
    expect(channel.subs.has('address-book')).toBe(true);
    // The contacts of the first opening are not carried over, so the radio is disabled until the
    // second delivery.
    expect(radio().disabled).toBe(true);
    await deliverBook();
    // No field is typed into after this click, so the customer values in the request can only come
    // from the address book.
    radio().click();
    await settle();
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(JSON.parse(p.t.fetch.calls[0].body!)).toMatchObject({
      customer_first_name: 'Ann',
      customer_last_name: 'Lee',
      customer_address: '1 Main St',
      customer_phone: '5551110000',
      customer_email: 'ann@x.test',
    });
    // Navigation finishes asynchronously, so the check is repeated until the route has changed
    // instead of being made once.
    await vi.waitFor(() => expect(p.t.router.currentRoute.value.fullPath).toBe('/bid/b_new'));
  });

  it('spins until the bids arrive, offers Add on an empty list and lands on the new bid', async () => {
    const p = await openPage('full', [{ status: 200, body: '"b_new"' }]);
    await settle();
    expect(p.sub().vars).toEqual({});
    // With no delivery yet, the page must show that it is loading and not claim that there are no
    // bids.
    expect(document.body.querySelector('[aria-label="Loading"]')).not.toBeNull();

    // Only a user arrives and the bid lists are empty, so it is the end of the delivery, not the
    // arrival of a bid, that stops the spinner.
    await p.deliver({ user: [{ id: 'u_1', first_name: 'Me' }] });
    expect(document.body.querySelector('[aria-label="Loading"]')).toBeNull();
    // Line breaks and indentation are folded into single blanks, so the check depends on the
    // wording and not on how the template is laid out.
    expect(
      document.body.querySelector('[data-testid="no-bids"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    ).toBe('Darn, no Bids yet. Add your first Bid now.');
    expect(byLabel('Add...')).not.toBeNull();
    expect(byLabel('Actions')).toBeNull();

    // This is the link inside the empty-list sentence, matched on its exact text, as a second way
    // into the same dialog.
    Array.from(document.body.querySelectorAll('a'))
      .find((a) => a.textContent === 'Add')!
      .click();
    await settle();
    expect(document.body.querySelector('.v-dialog .v-toolbar-title')?.textContent).toContain('Add Bid');
    // The address is the only field filled in before saving, and its label carries the asterisk of
    // a required field.
    typeInto(fieldByLabel('Address*')!, '1 Main St');
    await settle();
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(p.t.fetch.calls[0].url).toBe('http://api.test/api/bid/insert');
    await vi.waitFor(() => expect(p.t.router.currentRoute.value.fullPath).toBe('/bid/b_new'));
  });

  it('lists owned and shared bids once, hides archived ones, and keeps the speed dial from limited users', async () => {
    const p = await openPage('limited');
    await settle();
    // b_1 arrives both as owned and as shared, under different names, so the text shows which copy
    // was kept. b_old is archived and must stay out under the initial filters.
    await p.deliver({
      my_bid: [
        {
          id: 'b_1',
          name: 'Kitchen',
          customer_first_name: 'Ann',
          customer_phone: '5551234567',
          created_by_user_id: 'u_1',
        },
        { id: 'b_old', name: 'Old', archived_at: 1700000000, created_by_user_id: 'u_1' },
      ],
      shared_bid: [
        { id: 'b_1', name: 'Kitchen (shared)' },
        { id: 'b_s', name: 'Shared roof', published_version: 1 },
      ],
    });
    expect(rowIds()).toEqual(['b_1', 'b_s']);
    // The customer cell keeps the carriage return and line feed that customerText puts between its
    // parts.
    expect(tableText()).toContain('Ann\r\n(555) 123-4567');
    expect(tableText()).not.toContain('Kitchen (shared)');
    // A limited user has two bids in view here and still gets only the filter button, with neither
    // Add nor the speed dial.
    expect(byLabel('Filter...')).not.toBeNull();
    expect(byLabel('Add...')).toBeNull();
    expect(byLabel('Actions')).toBeNull();

    // The filters are set straight on the page component, so this test does not depend on the
    // filter dialog.
    const page = p.child<{ formArchiveFilter: string[]; formSearchFilter: string; resetFilters(): void }>();
    page.formArchiveFilter = ['Archived'];
    await settle();
    expect(rowIds()).toEqual(['b_old']);

    // only the keyword leaves nothing: the table's own text, not the empty-list text
    page.formArchiveFilter = ['Active'];
    page.formSearchFilter = 'nothing like this';
    await settle();
    expect(rowIds()).toEqual([]);
    expect(tableText()).toContain('No matching records found');
    expect(document.body.querySelector('[data-testid="no-bids"]')).toBeNull();

    // Only the keyword still differs from its initial value here, as the archive filter was
    // already put back to Active.
    page.resetFilters();
    await settle();
    expect(rowIds()).toEqual(['b_1', 'b_s']);
  });

  it("filters by the Filter dialog's keyword and puts every filter back on Reset", async () => {
    const p = await openPage('limited');
    await settle();
    await p.deliver({
      my_bid: [
        { id: 'b_1', name: 'Kitchen', created_by_user_id: 'u_1' },
        { id: 'b_2', name: 'Roof', created_by_user_id: 'u_1' },
        { id: 'b_old', name: 'Old', archived_at: 1700000000, created_by_user_id: 'u_1' },
      ],
    });
    (byLabel('Filter...') as HTMLButtonElement).click();
    await settle();
    // The keyword takes effect while the dialog is still open, and "roof" finds "Roof" because
    // case is ignored.
    typeInto(fieldByLabel('Keyword Filter')!, 'roof');
    await settle();
    expect(rowIds()).toEqual(['b_2']);

    // Both filters have to match: the archived bid is called Old, so the keyword roof leaves
    // nothing.
    p.child<{ formArchiveFilter: string[] }>().formArchiveFilter = ['Archived'];
    await settle();
    expect(rowIds()).toEqual([]);
    // Reset undoes the keyword typed in the dialog and the archive filter set from outside it. The
    // field is read again afterwards, so the dialog stays open.
    buttonByText('Reset')!.click();
    await settle();
    expect(fieldByLabel('Keyword Filter')!.value).toBe('');
    expect(rowIds()).toEqual(['b_1', 'b_2']);
  });

  it('sorts by a column once chosen, reversing on the next click', async () => {
    const p = await openPage('full');
    await settle();
    // The delivered order matches neither the names nor the times, so each sort visibly moves
    // rows. The lower-case alpha would come last if capitals sorted first.
    await p.deliver({
      my_bid: [
        { id: 'b_b', name: 'Beta', created_at: 200 },
        { id: 'b_a', name: 'alpha', created_at: 300 },
        { id: 'b_c', name: 'Gamma', created_at: 100 },
      ],
    });
    // Before a column is chosen, rows stand in the order in which the channel delivered them.
    expect(rowIds()).toEqual(['b_b', 'b_a', 'b_c']);
    const header = (title: string) =>
      Array.from(document.body.querySelectorAll<HTMLElement>('.bids-table th')).find((th) =>
        th.textContent?.includes(title),
      )!;
    header('Bid').click();
    await settle();
    expect(rowIds()).toEqual(['b_a', 'b_b', 'b_c']);
    header('Bid').click();
    await settle();
    expect(rowIds()).toEqual(['b_c', 'b_b', 'b_a']);
    // The third click returns to ascending order; clearing the sort would bring back b_b, b_a,
    // b_c.
    header('Bid').click();
    await settle();
    // a sort once chosen is kept
    expect(rowIds()).toEqual(['b_a', 'b_b', 'b_c']);
    header('Created').click();
    await settle();
    // Ascending by time: 100, 200, 300.
    expect(rowIds()).toEqual(['b_c', 'b_b', 'b_a']);

    // with bids, a full user gets the speed dial, which opens upwards into Filter and Add
    expect(byLabel('Add...')).toBeNull();
    (byLabel('Actions') as HTMLButtonElement).click();
    await settle();
    expect(byLabel('Filter...')).not.toBeNull();
    (byLabel('Add...') as HTMLButtonElement).click();
    await settle();
    expect(document.body.querySelector('.v-dialog .v-toolbar-title')?.textContent).toContain('Add Bid');
  });
});

describe('BidsPage profit per job', () => {
  // Builds a bid that counts as a job: it has an approved version and a known cost. The approved
  // total includes the tax, which is why both are passed.
  const approved = (id: string, name: string, total: number, tax: number, billed: number, cost: number) => ({
    id,
    name,
    created_by_user_id: 'u_1',
    approved_version: 1,
    approved_total: total,
    approved_tax: tax,
    billed_total: billed,
    cost_to_date: cost,
  });
  // Reads each job as a list of cell texts, header cells included, with runs of white space folded
  // into one blank.
  const profitRows = () =>
    Array.from(document.body.querySelectorAll('[data-testid="job-profit"]')).map((tr) =>
      Array.from(tr.querySelectorAll('th, td')).map((c) => c.textContent!.replace(/\s+/g, ' ').trim()),
    );

  it('lists approved jobs with their margin before tax, sorts on margin, and asks the service for the file', async () => {
    const p = await openPage('full');
    await p.deliver({
      user: [{ id: 'u_1', first_name: 'Me' }],
      my_bid: [
        approved('b_1', 'Deck', 1082.5, 82.5, 541.25, 1200),
        approved('b_2', 'Roof', 5000, 0, 0, 1000),
        // Not approved, or its cost not sent (a bid he does not manage): not a job here.
        { id: 'b_3', name: 'Draft', created_by_user_id: 'u_1', cost_to_date: null },
        { id: 'b_4', name: 'Viewed', approved_version: 1, approved_total: 10 },
      ],
    });
    // The margin leaves the tax out. Deck: 1082.50 - 82.50 = 1000 before tax, less 1200 cost gives
    // -200, or -20% of 1000. Roof: 5000 - 1000 = 4000, or 80%. The billed sum is shown but plays
    // no part in the margin.
    expect(profitRows()).toEqual([
      ['Deck', '$1,082.50', '$541.25', '$1,200.00', '-$200.00 (-20%)'],
      ['Roof', '$5,000.00', '$0.00', '$1,000.00', '$4,000.00 (80%)'],
    ]);
    // The first click puts the largest margin on top, so Roof with 4000 comes before Deck with
    // -200.
    (document.body.querySelector('[data-testid="sort-margin"]') as HTMLButtonElement).click();
    await settle();
    expect(profitRows().map((r) => r[0])).toEqual(['Roof', 'Deck']);

    // The real submit would try to leave the page, so it is replaced on the prototype, which
    // catches whichever form the page builds.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    let posted: { action: string; fields: [string, string][] } | null = null;
    // A plain function is needed, as this is the submitted form. Its action and fields are copied
    // at the moment of submitting, so the checks do not need the form to stay in the document.
    submit.mockImplementation(function (this: HTMLFormElement) {
      posted = {
        action: this.action,
        fields: Array.from(this.querySelectorAll('input')).map((i) => [i.name, i.value]),
      };
    });
    buttonByText('CSV')!.click();
    expect(posted!.action).toMatch(/\/api\/job-profit\/export$/);
    // A form post cannot set request headers, so the sign-in token travels as a field of the form.
    expect(posted!.fields).toContainEqual(['authTokenId', 'tok']);
    // The prototype is shared by all forms, so the replacement must not outlast this test.
    submit.mockRestore();
  });

  it('shows nothing of profit without an approved job', async () => {
    const p = await openPage('full');
    // The bid has no approved version, so the whole profit section is left out, not shown with an
    // empty table.
    await p.deliver({ my_bid: [{ id: 'b_3', name: 'Draft', created_by_user_id: 'u_1' }] });
    expect(document.body.querySelector('[data-testid="job-profits"]')).toBeNull();
  });
});
