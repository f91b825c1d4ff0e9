// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import BidRequestMarkupDialog from './BidRequestMarkupDialog.vue';
import EstimateItemDialog from './EstimateItemDialog.vue';

// The helpers below query document.body rather than the mounted wrapper, so markup left behind by
// one test could be matched by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const formulaInput = () =>
  document.body.querySelector<HTMLInputElement>('[data-testid="formula-field"] input')!;
/**
 * Finds the field by its visible label: the first dialog input whose surrounding .v-input contains
 * "Name", case-sensitive and as a substring.
 */
const nameInput = () =>
  Array.from(document.body.querySelectorAll<HTMLInputElement>('.v-dialog input')).find((input) =>
    input.closest('.v-input')?.textContent?.includes('Name'),
  )!;
/**
 * A missing message area gives an empty string, so a failed comparison shows the expected hint
 * instead of throwing.
 */
const formulaMessages = () =>
  document.body.querySelector('[data-testid="formula-field"] .v-messages')?.textContent?.trim() ?? '';
const saveButton = () => byLabel('Save') as HTMLButtonElement;

/**
 * Assigning value fires no event by itself; the dispatched input event is what lets the component
 * see the new text, and settling lets hint and button update before they are read.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/**
 * The given props are spread last, so a test can replace the default title. The answers are the
 * canned server replies; the three spies come back together with the mount result.
 */
function openDialog(props: Record<string, unknown>, answers: { status: number; body?: string }[] = []) {
  const onHide = vi.fn();
  const onInserted = vi.fn();
  const onUpdated = vi.fn();
  const m = mountInApp(
    EstimateItemDialog,
    {
      props: { show: true, title: 'Add Estimate Item', ...props },
      listeners: { onHide, onInserted, onUpdated },
    },
    { answers },
  );
  return { ...m, onHide, onInserted, onUpdated };
}

describe('EstimateItemDialog', () => {
  it('the hint follows every keystroke, and Save waits until the formula evaluates', async () => {
    openDialog({ value: {}, parentData: { root_id: 'b_1', parent_id: 'f_1' } });
    await settle();
    // a new item: nothing to save yet
    expect(saveButton().disabled).toBe(true);
    expect(formulaMessages()).toBe('Enter a formula');

    // Each row is the typed text, the expected hint and whether Save is enabled. All rows run in
    // the same dialog, so Save must go off and on again as the text changes. The hint drops spaces
    // and dollar signs: "4 * $127.50" reads 4*127.50, which is $510.00.
    const steps: [string, string, boolean][] = [
      ['4', '4=$4.00', true],
      ['4 *', '4* — Missing a number after "*"', false],
      ['4 * $1', '4*1=$4.00', true],
      ['4 * $127.50', '4*127.50=$510.00', true],
      ['4 * $127.50 (', '4*127.50( — Missing an operator before "("', false],
    ];
    for (const [typed, hint, savable] of steps) {
      await type(formulaInput(), typed);
      expect(formulaMessages()).toBe(hint);
      expect(saveButton().disabled).toBe(!savable);
    }
  });

  it('saves the formula as typed with its unrounded amount; a bad formula is never sent', async () => {
    // One good answer is ready from the start, so the zero calls checked after the first Enter
    // come from the dialog holding back.
    const { t, onHide, onInserted } = openDialog(
      { value: {}, parentData: { root_id: 'b_1', parent_id: 'f_1' } },
      [{ status: 200, body: '"ei_new"' }],
    );
    await settle();
    await type(nameInput(), 'Framing');
    await type(formulaInput(), '4*');
    // Enter in the formula field does not save a formula that does not evaluate
    formulaInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(t.fetch.calls).toHaveLength(0);

    // Feet and inches count as feet: 8' 6" is 8.5 and 9' 4" is 9.333..., so 8.5 × 9.333... × 11.25
    // gives 892.5. The words "per sq ft" add nothing to the sum.
    await type(formulaInput(), `8' 6" * 9' 4" * $11.25 per sq ft`);
    formulaInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(t.fetch.calls).toHaveLength(1);
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/estimate-item/insert');
    // toEqual compares the whole body. The amount keeps its floating-point tail, so rounding to
    // cents before sending would fail here, while the expression keeps its units and words.
    // root_id and parent_id come from parentData.
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({
      name: 'Framing',
      notes: '',
      expression: `8' 6" * 9' 4" * $11.25 per sq ft`,
      untaxable: 0,
      amount: 892.5000000000001,
      root_id: 'b_1',
      parent_id: 'f_1',
    });
    expect(onHide).toHaveBeenCalledOnce();
    // The reply is a JSON string, and its parsed text is what the listener receives.
    expect(onInserted).toHaveBeenCalledWith('ei_new');
  });

  it('numbers that stood apart and amounts beyond one item hold Save and send nothing', async () => {
    const { t } = openDialog({ value: { id: 'ei_1', name: 'Studs', expression: '10 * $3.50' } }, [
      { status: 200, body: '"ei_1"' },
    ]);
    await settle();
    // An "x" between digits multiplies and "@" does too, but "10 2" has only a space between its
    // numbers and is not joined into 102 or multiplied. The second row evaluates to 2,000,000,000,
    // above the limit of 1,000,000,000 named in the hint.
    for (const [typed, hint] of [
      ['10 2x4 studs @ $3.50', '10 2*4*3.50 — Missing an operator between "10" and "2"'],
      ['2000000 * 1000', '2000000*1000 — Amount is over $1,000,000,000.00: too large for one item'],
    ]) {
      await type(formulaInput(), typed);
      expect(formulaMessages()).toBe(hint);
      expect(saveButton().disabled).toBe(true);
      formulaInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle();
      // Checked inside the loop, so a request sent by either row fails at that row.
      expect(t.fetch.calls).toHaveLength(0);
    }
    // With the missing sign typed in, the same text evaluates: 10 × 2 × 4 × 3.50 = 280. This also
    // shows that the earlier refusals do not stick.
    await type(formulaInput(), '10 × 2x4 studs @ $3.50 ea');
    expect(formulaMessages()).toBe('10*2*4*3.50=$280.00');
    expect(saveButton().disabled).toBe(false);
  });

  it('keeps estimated hours, sends them only when changed, and holds Save on hours that are no number', async () => {
    const hoursInput = () =>
      document.body.querySelector<HTMLInputElement>('[data-testid="estimated-hours"] input')!;
    const { t } = openDialog(
      {
        title: 'Edit Estimate Item',
        value: { id: 'ei_1', name: 'Tile', expression: '$400', untaxable: 0, estimated_hours: 6.5 },
      },
      [{ status: 200, body: '"ei_1"' }],
    );
    await settle();
    expect(hoursInput().value).toBe('6.5');
    // "-2" is a number yet is refused like "two". The valid value comes last because the click
    // below saves whatever the field then holds.
    for (const [typed, savable] of [
      ['-2', false],
      ['two', false],
      ['8', true],
    ] as const) {
      await type(hoursInput(), typed);
      expect(saveButton().disabled, typed).toBe(!savable);
    }
    saveButton().click();
    await settle();
    // The typed text "8" goes out as the number 8. toMatchObject looks only at the fields listed
    // here and ignores the rest of the body.
    expect(JSON.parse(t.fetch.calls[0].body!)).toMatchObject({ id: 'ei_1', estimated_hours: 8 });
  });

  it('editing an untaxable item shows Taxable off and sends untaxable 1 again', async () => {
    const { t, onUpdated } = openDialog(
      {
        title: 'Edit Estimate Item',
        value: { id: 'ei_1', name: 'Trim', expression: '$301.12', untaxable: 1, notes: 'n' },
      },
      [{ status: 200, body: '"ei_1"' }],
    );
    await settle();
    // The switch shows the opposite of the stored field: untaxable 1 means Taxable is off.
    const taxable = document.body.querySelector<HTMLInputElement>('.v-switch input')!;
    expect(taxable.checked).toBe(false);
    expect(formulaMessages()).toBe('301.12=$301.12');
    saveButton().click();
    await settle();
    // The item has no estimated hours and none are typed, so the exact comparison also proves that
    // no such key is sent.
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({
      id: 'ei_1',
      name: 'Trim',
      notes: 'n',
      expression: '$301.12',
      untaxable: 1,
      amount: 301.12,
    });
    // An item that already has an id reports through onUpdated, where a new one reports through
    // onInserted.
    expect(onUpdated).toHaveBeenCalledWith('ei_1');
  });

  it('a refusal is shown with the field names rewritten and the dialog stays open', async () => {
    // The formula "1" evaluates, so Save is enabled despite the empty name; the blank name is
    // turned down by the server's 400 answer.
    const { onHide } = openDialog({ value: { id: 'ei_1', name: '', expression: '1' } }, [
      { status: 400, body: JSON.stringify("Field 'name' doesn't have a default value") },
    ]);
    await settle();
    saveButton().click();
    await settle();
    expect(document.body.querySelector('.v-dialog .v-alert')?.textContent).toContain('Name cannot be blank');
    expect(onHide).not.toHaveBeenCalled();
    // Save is enabled again after the refusal, so the user can correct the name and retry.
    expect(saveButton().disabled).toBe(false);
  });

  it('Escape in a field or in the notes closes the dialog once', async () => {
    // onHide is only a spy and the show prop stays true, so the dialog remains mounted after the
    // first Escape and the second one can be tried from the notes. The count then goes from one to
    // two.
    const { onHide } = openDialog({ value: {} });
    await settle();
    // keys go to the focused field, as in a browser
    formulaInput().focus();
    formulaInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(onHide).toHaveBeenCalledOnce();
    const notes = document.body.querySelector<HTMLTextAreaElement>('.v-dialog textarea')!;
    notes.focus();
    notes.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(onHide).toHaveBeenCalledTimes(2);
  });
});

describe('BidRequestMarkupDialog', () => {
  it('sends the markup text and the bid request id only, to the update path', async () => {
    const onHide = vi.fn();
    const { t } = mountInApp(
      BidRequestMarkupDialog,
      {
        props: {
          show: true,
          title: 'Edit Bid Request Markup',
          value: { id: 'br_1', markup: 10, parents: [{ id: 'b_1' }], name: 'Electrical' },
        },
        listeners: { onHide },
      },
      { answers: [{ status: 200, body: '"br_1"' }] },
    );
    await settle();
    const input = document.body.querySelector<HTMLInputElement>('.v-dialog input')!;
    expect(input.value).toBe('10');
    await type(input, '15');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/bid-request/update');
    // The markup went in as the number 10 but leaves as the text "15", just as typed.
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({ markup: '15', id: 'br_1' });
    expect(onHide).toHaveBeenCalledOnce();
  });
});
