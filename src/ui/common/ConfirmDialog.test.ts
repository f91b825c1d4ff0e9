// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import ConfirmDialog, { type ConfirmOptions } from './ConfirmDialog.vue';
import { buttonByText, mountInApp, settle } from '@/testing/testMount';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * What the dialog exposes to its owner: open shows the question, and its promise gives true for
 * Yes and false for Cancel or Escape.
 */
type Confirm = { open(title: string, message: string, options?: ConfirmOptions): Promise<boolean> };

function mountConfirm() {
  const m = mountInApp(ConfirmDialog);
  return { ...m, confirm: m.child<Confirm>() };
}

/**
 * Valid only while a dialog is drawn; the assertion hides a null otherwise.
 */
const bar = () => document.body.querySelector<HTMLElement>('.v-dialog .v-toolbar')!;
/**
 * Goes by the active class, since a closed overlay's element may still be in the document.
 */
const isOpen = () => !!document.body.querySelector('.v-dialog.v-overlay--active');

describe('ConfirmDialog', () => {
  it('keeps the last colour for a later question without options', async () => {
    const { confirm } = mountConfirm();

    const first = confirm.open('Delete', 'Permanently delete this?', { color: 'red' });
    await settle();
    expect(bar().classList).toContain('bg-red');
    expect(bar().textContent).toContain('Delete');
    expect(document.body.textContent).toContain('Permanently delete this?');
    buttonByText('Yes')!.click();
    await expect(first).resolves.toBe(true);

    const second = confirm.open('Resend', 'Resend the join email?', { color: 'primary' });
    await settle();
    expect(bar().classList).toContain('bg-primary');
    buttonByText('Cancel')!.click();
    await expect(second).resolves.toBe(false);

    // Left unanswered on purpose: the next question takes over the same dialog. Its red differs
    // from the primary before it, so the check below shows that the latest colour is kept, not the
    // first or a default.
    void confirm.open('Archive', 'Archive this?', { color: 'red' });
    await settle();
    void confirm.open('Again', '');
    await settle();
    expect(bar().classList).toContain('bg-red');
    expect(bar().textContent).toContain('Again');
    // an empty message shows no message line
    expect(document.body.querySelector('.v-dialog .v-card-text')).toBeNull();
  });

  it('a new question replaces the pending one, whose answer never arrives; Escape cancels', async () => {
    const { confirm } = mountConfirm();
    // Records each answer as it arrives, so a promise that never settles leaves no entry. Awaiting
    // the first one would hang the test.
    const answers: string[] = [];
    void confirm.open('Publish', 'OK to publish?', { color: 'red' }).then((a) => answers.push(`first ${a}`));
    await settle();
    const second = confirm.open('Delete', 'Permanently delete this?', { color: 'red' });
    void second.then((a) => answers.push(`second ${a}`));
    await settle();

    expect(isOpen()).toBe(true);
    const yes = buttonByText('Yes')!;
    yes.focus();
    yes.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    // Only the second question hears the Escape; the replaced one gets neither true nor false.
    expect(answers).toEqual(['second false']);
    expect(isOpen()).toBe(false);

    // answering again (a stray click) delivers nothing more
    buttonByText('Cancel')?.click();
    // The button may already be gone after closing, hence the optional click above; either way the
    // list must not grow.
    await settle();
    expect(answers).toEqual(['second false']);
  });
});
