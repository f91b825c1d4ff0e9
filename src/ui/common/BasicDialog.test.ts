// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VDialog } from 'vuetify/components';
import BasicDialog from './BasicDialog.vue';
import { byLabel, mountInApp, settle } from '@/testing/testMount';

// Dialogs are drawn under the document body, so one left open would be found by the next test's
// queries.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Looked up afresh on every call, because the strip's element comes and goes with the error; null
 * means no strip is shown.
 */
const strip = () => document.body.querySelector<HTMLElement>('.v-dialog .v-alert');

describe('BasicDialog', () => {
  it('the error strip reopens for a second identical failure after the user dismissed it', async () => {
    const m = mountInApp(BasicDialog, { props: { show: true, error: null } });
    await settle();
    expect(strip()).toBeNull();

    await m.setProps({ error: 'Name cannot be blank' });
    await settle();
    expect(strip()?.textContent).toContain('Name cannot be blank');

    // dismissed by the user
    strip()!.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(strip()).toBeNull();

    // the owner's next call clears the error when it starts, then fails the same way
    await m.setProps({ error: null });
    // Each awaited setProps lets the component update, so it sees null between the two texts.
    // Passing the same string twice in a row would be no change of the prop and nothing could
    // react to it.
    await m.setProps({ error: 'Name cannot be blank' });
    await settle();
    expect(strip()?.textContent).toContain('Name cannot be blank');

    // closing hides it; reopening with the old text still held starts without it
    await m.setProps({ show: false });
    await settle();
    await m.setProps({ show: true });
    await settle();
    // The Save button proves the dialog is open again, so the missing strip below is not just a
    // closed dialog.
    expect(byLabel('Save')).not.toBeNull();
    expect(strip()).toBeNull();
  });

  it('is built on first open and signals hide (close, Escape) and save without closing itself', async () => {
    const onHide = vi.fn();
    const onSave = vi.fn();
    const m = mountInApp(BasicDialog, {
      props: { show: false },
      listeners: { onHide, onSave },
      slots: { title: () => 'Task', content: () => 'Form here' },
    });
    await settle();
    // Content slots are not drawn before the first opening, so a closed dialog costs the page
    // nothing of its form.
    expect(document.body.textContent).not.toContain('Form here');

    await m.setProps({ show: true });
    await settle();
    expect(document.body.textContent).toContain('Form here');

    byLabel('Close')!.click();
    const save = byLabel('Save') as HTMLButtonElement;
    save.focus();
    // Sent from the focused button and bubbling, as a real key press would be, so a listener on an
    // element around it gets it.
    save.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    save.click();
    await settle();
    // One hide comes from Close and one from Escape. The show prop stays true throughout, so Save
    // can still be clicked after both.
    expect(onHide).toHaveBeenCalledTimes(2);
    expect(onSave).toHaveBeenCalledTimes(1);
    // still open: only the owner closes it
    expect(document.body.textContent).toContain('Form here');

    await m.setProps({ disableSave: true });
    await settle();
    expect((byLabel('Save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('hides the close button and the action row when asked', async () => {
    mountInApp(BasicDialog, { props: { show: true, showClose: false, showSave: false } });
    await settle();
    // Checked first, since the two missing buttons would also be missing if no dialog had opened.
    expect(document.body.querySelector('.v-dialog')).not.toBeNull();
    expect(byLabel('Close')).toBeNull();
    expect(byLabel('Save')).toBeNull();
  });

  it('a dismissible view dialog lets the overlay close it and then asks to hide; a record dialog stays', async () => {
    const onHide = vi.fn();
    const m = mountInApp(BasicDialog, {
      props: { show: true, dismissible: true, showSave: false, cardTestId: 'view-card' },
      listeners: { onHide },
      slots: { content: () => 'Settings here' },
    });
    await settle();
    expect(document.body.querySelector('[data-testid="view-card"]')?.textContent).toContain('Settings here');
    const overlay = m.wrapper.findComponent(VDialog);
    // Persistent is what makes Vuetify's dialog refuse to close on a click outside; dismissible is
    // its opposite.
    expect(overlay.props('persistent')).toBe(false);
    // what the overlay signals after a click beside it
    overlay.vm.$emit('update:modelValue', false);
    // Emitting runs the listeners synchronously, so no settling is needed before counting.
    expect(onHide).toHaveBeenCalledTimes(1);

    await m.setProps({ dismissible: false });
    await settle();
    // Switching dismissible while the dialog is open takes effect at once, without a reopening.
    expect(m.wrapper.findComponent(VDialog).props('persistent')).toBe(true);
  });
});
