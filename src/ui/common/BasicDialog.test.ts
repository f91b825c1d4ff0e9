// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, ref } from 'vue';
import { VDialog, VTextField } from 'vuetify/components';
import { emailRule, requiredRule } from '@/core/rules';
import BasicDialog from './BasicDialog.vue';
import { byLabel, mountInApp, settle } from '@/testing/testMount';

afterEach(() => {
  // The dialog is drawn into the document's body, outside the mounted wrapper. Left there, it
  // could be found by the next test's lookups.
  document.body.innerHTML = '';
});

/**
 * Looks the strip up afresh on each call, since it leaves the page when dismissed and a new one
 * may take its place.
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
    // The null in between matters: passing the same text twice in a row is no change of the prop,
    // so nothing would tell the dialog of a second failure.
    await m.setProps({ error: 'Name cannot be blank' });
    await settle();
    expect(strip()?.textContent).toContain('Name cannot be blank');

    // closing hides it; reopening with the old text still held starts without it
    await m.setProps({ show: false });
    await settle();
    await m.setProps({ show: true });
    await settle();
    // Finding Save proves that the dialog is open again, so the missing strip below means no error
    // is shown rather than no dialog.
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
    // Slot contents are not built while the dialog has never been shown, so a closed dialog costs
    // its owner no form.
    expect(document.body.textContent).not.toContain('Form here');

    await m.setProps({ show: true });
    await settle();
    expect(document.body.textContent).toContain('Form here');

    byLabel('Close')!.click();
    const save = byLabel('Save') as HTMLButtonElement;
    save.focus();
    // Escape is sent from the focused button and has to bubble to reach a listener further up.
    save.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    save.click();
    await settle();
    // One hide for Close and one for Escape. The listeners are plain spies that leave the show
    // prop true, so the dialog has to remain open afterwards.
    expect(onHide).toHaveBeenCalledTimes(2);
    expect(onSave).toHaveBeenCalledTimes(1);
    // still open: only the owner closes it
    expect(document.body.textContent).toContain('Form here');

    await m.setProps({ disableSave: true });
    await settle();
    expect((byLabel('Save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('while saving, Save is disabled and Enter in a one-line field does not reach the field', async () => {
    const onSave = vi.fn();
    const onEnter = vi.fn();
    const m = mountInApp(BasicDialog, {
      props: { show: true, saving: false },
      listeners: { onSave },
      slots: {
        // Both fields count Enter through the same spy, so the totals below run on across the
        // input and the textarea.
        content: () => [
          h('input', { id: 'one-line', onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && onEnter() }),
          h('textarea', { id: 'notes', onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && onEnter() }),
        ],
      },
    });
    await settle();
    // The event is sent to the field itself. A bubbling listener higher up would run after the
    // field's own, too late to keep Enter from it.
    const enter = (id: string) =>
      document
        .getElementById(id)!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

    enter('one-line');
    expect(onEnter).toHaveBeenCalledTimes(1);

    await m.setProps({ saving: true });
    await settle();
    const save = byLabel('Save') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // A click on a disabled button fires no click event, so no save is signalled.
    save.click();
    enter('one-line');
    expect(onSave).not.toHaveBeenCalled();
    expect(onEnter).toHaveBeenCalledTimes(1);
    // a new line in the notes is still typed
    enter('notes');
    // The count goes from 1 to 2 through the textarea alone; the Enter in the one-line field while
    // saving added nothing.
    expect(onEnter).toHaveBeenCalledTimes(2);

    await m.setProps({ saving: false });
    await settle();
    byLabel('Save')!.click();
    enter('one-line');
    expect(onSave).toHaveBeenCalledTimes(1);
    // The third Enter shows that the block ends with the saving state and does not outlast it.
    expect(onEnter).toHaveBeenCalledTimes(3);
  });

  it('does not save while a required field is empty, by Save or by Enter, and shows why', async () => {
    const onSave = vi.fn();
    const onEnter = vi.fn();
    // The values are refs read while the slot renders, so typing into a field updates the ref and
    // draws the contents again with the new value.
    const name = ref('Front door');
    const email = ref('not an address');
    mountInApp(BasicDialog, {
      props: { show: true },
      listeners: { onSave },
      slots: {
        content: () => [
          h(VTextField, {
            id: 'name',
            label: 'Name',
            rules: [requiredRule],
            modelValue: name.value,
            'onUpdate:modelValue': (v: string) => (name.value = v),
            onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && onEnter(),
          }),
          // A failing rule that is not "Required" only advises.
          h(VTextField, {
            label: 'Email',
            rules: [emailRule],
            modelValue: email.value,
            'onUpdate:modelValue': (v: string) => (email.value = v),
          }),
        ],
      },
    });
    await settle();
    const input = document.querySelector<HTMLInputElement>('input#name')!;
    const enter = () =>
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    byLabel('Save')!.click();
    enter();
    // The email is invalid from the start, yet both ways through succeed once. There is no
    // settling before this check, so save has to be signalled during the click itself.
    expect([onSave.mock.calls.length, onEnter.mock.calls.length]).toEqual([1, 1]);

    // A name of spaces alone counts as empty, just like no text at all.
    for (const blank of ['', '   ']) {
      input.value = blank;
      // Setting the value from script fires no event, so the input event is sent by hand for the
      // field to take up the new text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Lets the field's rule run on the new value before Save and Enter are tried.
      await settle();
      byLabel('Save')!.click();
      enter();
      await settle();
      // Both totals stay at the 1 reached with the valid name: neither the button nor the key got
      // through.
      expect([onSave.mock.calls.length, onEnter.mock.calls.length]).toEqual([1, 1]);
      expect(document.querySelector('.v-dialog')?.textContent).toContain('Required');
    }

    input.value = 'Back door';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    byLabel('Save')!.click();
    enter();
    // Filling the field lifts the block without reopening the dialog, and each way through counts
    // once more.
    expect([onSave.mock.calls.length, onEnter.mock.calls.length]).toEqual([2, 2]);
  });

  it('hides the close button and the action row when asked', async () => {
    mountInApp(BasicDialog, { props: { show: true, showClose: false, showSave: false } });
    await settle();
    // Without this check the two lookups below would also pass if no dialog had been drawn.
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
    // Vuetify closes a dialog on a click beside it or on Escape only when it is not persistent.
    expect(overlay.props('persistent')).toBe(false);
    // what the overlay signals after a click beside it
    overlay.vm.$emit('update:modelValue', false);
    // The overlay's wish to close reaches the owner as hide, the same signal the Close button
    // gives, so an owner needs a single handler for both.
    expect(onHide).toHaveBeenCalledTimes(1);

    // The same open dialog is switched over, so the overlay's setting has to follow the prop and
    // not just its value at mount.
    await m.setProps({ dismissible: false });
    await settle();
    expect(m.wrapper.findComponent(VDialog).props('persistent')).toBe(true);
  });
});
