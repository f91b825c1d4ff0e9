// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import BidDialog from './BidDialog.vue';
import BidRequestDialog from './BidRequestDialog.vue';

// The helpers and text checks search the whole document body, so a dialog left over from one test
// would answer the lookups of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The input or text area of the dialog field whose label reads `label`. */
function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  // Labels are compared whole after trimming, so "Name" does not pick up "First Name", and a
  // required field has to be asked for with its asterisk, as in "Address*". The first match wins.
  const inputs = Array.from(document.body.querySelectorAll<HTMLElement>('.v-dialog .v-input'));
  const box = inputs.find((i) => i.querySelector('.v-label')?.textContent?.trim() === label);
  // Radio buttons are left out of the selector, so a labelled group of radios ends in the error
  // below instead of being typed into.
  const el = box?.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type="radio"]), textarea',
  );
  // Failing here puts the missing label in the message; otherwise the test would stop later on a
  // property of undefined.
  if (!el) throw new Error('no field ' + label);
  return el;
}

async function type(label: string, text: string) {
  const el = field(label);
  el.value = text;
  // Setting value from a script fires no event, so the input event that Vue's bindings listen for
  // is sent by hand.
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/**
 * Looked up again at each call, because a test may close and reopen the dialog or wait for the
 * button's state to change.
 */
const saveButton = () => byLabel('Save') as HTMLButtonElement;
/**
 * The index i follows the order in which requests were sent. Parsing the body keeps JSON types
 * apart, so a tax rate sent as the text "8.25" would fail a check for the number 8.25.
 */
const bodyOf = (t: { fetch: { calls: { body?: string }[] } }, i = 0) => JSON.parse(t.fetch.calls[i].body!);

/**
 * Mounts the dialog already shown, with spies on its three events, and returns the spies beside
 * the mount result. A test's own props are spread last, so they win over show: true. The answers
 * are listed in the order in which the test expects its requests.
 */
function open(
  component: typeof BidDialog | typeof BidRequestDialog,
  props: Record<string, unknown>,
  answers: { status: number; body?: string }[] = [],
) {
  const onHide = vi.fn();
  const onInserted = vi.fn();
  const onUpdated = vi.fn();
  const m = mountInApp(
    component,
    { props: { show: true, ...props }, listeners: { onHide, onInserted, onUpdated } },
    { answers },
  );
  return { ...m, onHide, onInserted, onUpdated };
}

describe('BidDialog', () => {
  it('adds a top-level bid with its typed customer and tax rate, then signals hide and inserted', async () => {
    // The answer's body is JSON text, which is why the id has quotes inside the string; the
    // inserted event below must carry plain b_new.
    const d = open(BidDialog, { title: 'Add Bid', value: {} }, [{ status: 200, body: '"b_new"' }]);
    await settle();
    expect(document.body.textContent).toContain('Customer');
    await type('Name', 'Dunlo Homes Bid');
    await type('Tax Rate', '8.25');
    await type('First Name', 'Ann');
    await type('Last Name', 'Lee');
    await type('Address*', '1 Main St\nTown');
    await type('Phone', '5551234567');
    await type('Email', 'ann@x.test');
    // Enter in the name field saves
    field('Name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();

    // Comparing the whole list of addresses also proves that one press of Enter sent one request,
    // not two.
    expect(d.t.fetch.calls.map((c) => c.url)).toEqual(['http://api.test/api/bid/insert']);
    // toEqual covers the full body, so an additional key such as parent_id on a top-level bid
    // would fail here. The tax rate typed as "8.25" arrives as a number.
    expect(bodyOf(d.t)).toEqual({
      name: 'Dunlo Homes Bid',
      notes: '',
      customer_first_name: 'Ann',
      customer_last_name: 'Lee',
      customer_address: '1 Main St\nTown',
      customer_phone: '5551234567',
      customer_email: 'ann@x.test',
      tax_rate: 8.25,
      // Left to the company's default deposit.
      deposit_kind: null,
      deposit_percent: null,
      deposit_amount: null,
    });
    expect(d.onHide).toHaveBeenCalledOnce();
    expect(d.onInserted).toHaveBeenCalledWith('b_new');
  });

  it('a bid added inside a bid request asks no customer and sends the customer fields empty', async () => {
    // A set parent_id makes isRootRecord return false, and customerFields then gives null for the
    // five customer fields whatever the form holds.
    const d = open(
      BidDialog,
      { title: 'Add Bid', value: {}, parentData: { root_id: 'br_1', parent_id: 'br_1' } },
      [{ status: 200, body: '"b_2"' }],
    );
    await settle();
    expect(document.body.textContent).not.toContain('Copy My Info');
    await type('Name', 'My price');
    saveButton().click();
    await settle();
    // toMatchObject ignores other keys, but a null listed here must be present as null; a missing
    // key would not match. The untouched tax rate is blank, which parseTaxRate turns into null.
    expect(bodyOf(d.t)).toMatchObject({
      name: 'My price',
      customer_first_name: null,
      customer_last_name: null,
      customer_address: null,
      customer_phone: null,
      customer_email: null,
      tax_rate: null,
      root_id: 'br_1',
      parent_id: 'br_1',
    });
  });

  it('editing loads the record; a refusal stays open with the rewritten text', async () => {
    // parent_id_0 marks the bid as lying inside another record. The stored rate 7 becomes the text
    // "7" in the form and goes back out as the number 7.
    const d = open(
      BidDialog,
      {
        title: 'Edit Bid',
        value: { id: 'b_1', name: 'Old', tax_rate: 7, parent_id_0: 'br_1', customer_first_name: 'Root' },
      },
      [{ status: 400, body: JSON.stringify("Field 'name' doesn't have a default value") }],
    );
    await settle();
    expect(field('Name').value).toBe('Old');
    expect(field('Tax Rate').value).toBe('7');
    // inside a bid request: the root's customer, none of its own
    expect(document.body.textContent).not.toContain('Copy My Info');
    // A blank name does not hold Save back; the request goes out and the refusal comes from the
    // service's answer.
    await type('Name', '');
    saveButton().click();
    await settle();
    expect(d.t.fetch.calls[0].url).toBe('http://api.test/api/bid/update');
    // The loaded record carried the first name Root, yet null is sent, so saving a nested bid does
    // not copy the root's customer into it.
    expect(bodyOf(d.t)).toMatchObject({ id: 'b_1', name: '', tax_rate: 7, customer_first_name: null });
    // nameRewriteRules only turns "Field 'name'" into "Name"; the words "cannot be blank" have to
    // come from another rule applied to the same text.
    expect(document.body.querySelector('.v-dialog .v-alert')?.textContent).toContain('Name cannot be blank');
    expect(d.onHide).not.toHaveBeenCalled();
  });

  it('a negative tax rate holds Save back and sends nothing', async () => {
    const d = open(BidDialog, { title: 'Add Bid', value: {} });
    await settle();
    // "-2" reads as a finite number below 0, so parseTaxRate returns the message checked below and
    // bidBody would give null.
    await type('Tax Rate', '-2');
    expect(saveButton().disabled).toBe(true);
    expect(document.body.textContent).toContain('The tax rate cannot be negative');
    // Enter does not go through the disabled button, so this second way of saving needs its own
    // check.
    field('Name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(d.t.fetch.calls).toHaveLength(0);
  });
});

describe('BidRequestDialog', () => {
  it('keeps the default-folders choice for the next one and sends it on updates, where it is hidden', async () => {
    // One answer for each request in order: two inserts, then the update.
    const d = open(BidRequestDialog, { title: 'Add Bid Request', value: {} }, [
      { status: 200, body: '"br_1"' },
      { status: 200, body: '"br_2"' },
      { status: 200, body: '"br_2"' },
    ]);
    await settle();
    // Gives undefined once the dialog has no checkbox, which the editing step below relies on.
    const box = () =>
      Array.from(document.body.querySelectorAll<HTMLInputElement>('.v-dialog input[type="checkbox"]'))[0];
    expect(box().checked).toBe(true);
    await type('Name*', 'Kitchen Remodel');
    // The address is required: without it nothing is sent.
    saveButton().click();
    await settle();
    expect(d.t.fetch.calls).toHaveLength(0);
    await type('Address*', '1 Main St');
    saveButton().click();
    await settle();
    expect(d.t.fetch.calls[0].url).toBe('http://api.test/api/bid-request/insert');
    expect(bodyOf(d.t, 0)).toMatchObject({
      name: 'Kitchen Remodel',
      create_standard_folders: true,
      customer_address: '1 Main St',
    });
    expect(d.onInserted).toHaveBeenCalledWith('br_1');

    // the owner resets the value for the next opening; the box keeps the user's last choice
    await d.setProps({ show: false, value: null });
    // The same mounted component is shown again rather than a new one, so what it keeps between
    // openings is really exercised.
    await d.setProps({ show: true, value: {} });
    await settle();
    // The box starts checked, so this click clears it; the second insert must then send false.
    box().click();
    await settle();
    await type('Name*', 'Second');
    await type('Address*', '2 Main St');
    saveButton().click();
    await settle();
    expect(bodyOf(d.t, 1)).toMatchObject({ name: 'Second', create_standard_folders: false });

    await d.setProps({ show: false, value: null });
    await d.setProps({
      show: true,
      value: { id: 'br_2', name: 'Second', notes: 'Scope text', customer_address: '2 Main St' },
    });
    await settle();
    // When editing, the box is gone, but its last state still goes into the body.
    expect(box()).toBeUndefined();
    expect(field('Scope').value).toBe('Scope text');
    saveButton().click();
    await settle();
    expect(d.t.fetch.calls[2].url).toBe('http://api.test/api/bid-request/update');
    // The record passed in has no create_standard_folders, so this false can only be the choice
    // made in the second opening.
    expect(bodyOf(d.t, 2)).toMatchObject({ id: 'br_2', create_standard_folders: false });
  });
});
