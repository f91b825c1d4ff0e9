// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, fieldByLabel, mountInApp, settle, typeInto } from '@/testing/testMount';
import ExportDialog from './ExportDialog.vue';

// The cases look fields, buttons and alerts up on document.body, so a dialog left there would be
// found by the next case; restoring the mocks puts the real form submit back.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mounts the dialog already shown, signed in with token "tok", and hands back two recorders: the
 * fields of each submitted form and the spy for the hide event.
 */
async function openDialog() {
  const submitted: Record<string, string>[] = [];
  // This has to be a plain function, since an arrow would not get the submitted form as `this`.
  // The form's fields are copied at the moment of the call, and nothing is really posted.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    submitted.push(Object.fromEntries(new FormData(this) as unknown as Iterable<[string, string]>));
  });
  const hide = vi.fn();
  const m = mountInApp(ExportDialog, { props: { show: true }, listeners: { onHide: hide } });
  m.t.app.authToken = { id: 'tok', userId: 'u_1', accountId: 'ac_1', role: 'full' };
  await settle();
  return { submitted, hide };
}

/**
 * Types into the field and then leaves it, so callers look at the value only after the blur has
 * been handled and the dialog has settled.
 */
async function typeTime(label: string, text: string) {
  const input = fieldByLabel(label)!;
  typeInto(input, text);
  input.dispatchEvent(new Event('blur'));
  await settle();
  return input;
}

/**
 * The half of the day stands beside the input as a suffix, not in its value, so it needs its own
 * lookup.
 */
const suffixOf = (input: HTMLElement) =>
  input.closest('.v-field')?.querySelector('.v-text-field__suffix')?.textContent?.trim();
/**
 * Gives empty text when no alert is up, so a missing message fails as a text mismatch.
 */
const errorText = () => document.body.querySelector('.v-alert')?.textContent?.trim() ?? '';

describe('ExportDialog times', () => {
  it.each([
    ['900', '09:00', 'am'],
    ['1300', '01:00', 'pm'],
    ['930', '09:30', 'am'],
    ['0000', '12:00', 'am'],
  ])('reads %s typed at the start as %s %s', async (typed, shown, half) => {
    await openDialog();
    const input = await typeTime('Start Time', typed);
    expect(input.value).toBe(shown);
    expect(suffixOf(input)).toBe(half);
  });

  it('exports the period typed as 900 to 1300, in the zone of the device', async () => {
    const { submitted, hide } = await openDialog();
    await typeTime('Start Time', '900');
    await typeTime('Stop Time', '1300');
    buttonByText('Save')!.click();
    await settle();
    expect(submitted).toHaveLength(1);
    // The period is this year's, from 9:00 am on 1 January to 1:00 pm on 31 December.
    const year = new Date().getFullYear();
    // Months count from 1 here, and the moment is built in the device's zone. The end passes 59
    // seconds because exportFields adds them: 13:00 goes out as 13:00:59.
    const at = (month: number, day: number, h: number, m: number, s = 0) =>
      String(Math.floor(new Date(year, month - 1, day, h, m, s).getTime() / 1000));
    // The whole object is compared, so a stray field, such as a preset for the plain file, would
    // fail here.
    expect(submitted[0]).toEqual({
      authTokenId: 'tok',
      begin: at(1, 1, 9, 0),
      end: at(12, 31, 13, 0, 59),
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    expect(hide).toHaveBeenCalled();
  });

  it('says why it does not export a time it cannot read, and stays open', async () => {
    const { submitted, hide } = await openDialog();
    // Both halves are out of range, hour 25 and minute 75, so no reading as a clock time exists.
    await typeTime('Stop Time', '2575');
    buttonByText('Save')!.click();
    await settle();
    expect(submitted).toHaveLength(0);
    expect(hide).not.toHaveBeenCalled();
    expect(errorText()).toContain('Stop Time must be a time of day, such as 9:00 or 1:30');
  });
});

describe('ExportDialog formats', () => {
  it('offers the accountant’s files for invoices and expenses, sends the chosen one, and forgets it for another kind', async () => {
    const submitted: Record<string, string>[] = [];
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(Object.fromEntries(new FormData(this) as unknown as Iterable<[string, string]>));
    });
    const m = mountInApp(ExportDialog, { props: { show: true } });
    m.t.app.authToken = { id: 'tok', userId: 'u_1', accountId: 'ac_1', role: 'full' };
    await settle();
    const format = () => document.body.querySelector('[data-testid="export-format"]');
    // Timesheet entries, the first choice, have the plain file alone.
    expect(format()).toBeNull();
    // The format is set on the component itself instead of through its menu, so this case depends
    // on the name `formFormat`.
    const vm = m.wrapper.findComponent(ExportDialog).vm as unknown as {
      formType: string;
      formFormat: string;
    };
    (document.body.querySelector('[aria-label="Toggle View Invoices"]') as HTMLButtonElement).click();
    await settle();
    expect(format()?.textContent).toContain('Plain CSV');
    vm.formFormat = 'xero-sales-invoices';
    await settle();
    expect(format()?.textContent).toContain('Xero sales invoices');
    buttonByText('Save')!.click();
    await settle();
    expect(submitted[0]).toMatchObject({ authTokenId: 'tok', preset: 'xero-sales-invoices' });

    (document.body.querySelector('[aria-label="Toggle View Tasks"]') as HTMLButtonElement).click();
    await settle();
    expect(format()).toBeNull();
    // Hiding the choice is not enough: a leftover value would go out with the tasks, so it must be
    // emptied too.
    expect(vm.formFormat).toBe('');
    buttonByText('Save')!.click();
    await settle();
    expect(submitted[1]).not.toHaveProperty('preset');
  });
});
