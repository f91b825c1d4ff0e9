// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import Notes from './Notes.vue';
import { mountInApp, settle } from '@/testing/testMount';

// Removes what a test left in the document, so that the next one starts empty.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Notes', () => {
  it('shows one tab per parent note, read only, beside the editable notes', async () => {
    const { wrapper } = mountInApp(Notes, {
      props: { value: 'Grout white', parentNotes: [{ name: 'Kitchen', notes: 'Tile the floor' }] },
    });
    await settle();
    expect(wrapper.findAll('.v-tab').map((tab) => tab.text())).toEqual(['Notes', 'Kitchen Notes']);
    expect(wrapper.find('textarea').element.value).toBe('Grout white');
    // The first textarea is the editable one; an absent attribute reads as undefined here.
    expect(wrapper.find('textarea').attributes('readonly')).toBeUndefined();

    // The parent's tab is opened before its field is looked up, and the field is then found by its
    // label, which is built from the parent's name.
    await wrapper.findAll('.v-tab')[1].trigger('click');
    await settle();
    const parent = wrapper.find('textarea[aria-label="Kitchen Notes"]');
    // A boolean attribute may be present with an empty value, so presence is tested, not the text.
    expect(parent.element.getAttribute('readonly')).not.toBeNull();
    expect((parent.element as HTMLTextAreaElement).value).toBe('Tile the floor');
  });

  it('without parent notes: one field labelled Notes; every edit and Escape are signalled', async () => {
    const onInput = vi.fn();
    const onEscape = vi.fn();
    const reachedDialog = vi.fn();
    const { wrapper } = mountInApp(Notes, {
      props: { value: 'a', parentNotes: [] },
      listeners: { onInput, onEscape },
    });
    await settle();
    expect(wrapper.findAll('.v-tab')).toHaveLength(0);
    expect(wrapper.find('label').text()).toBe('Notes');

    const field = wrapper.find('textarea');
    // The value is set first because the input event carries no text of its own; the handler gets
    // the field's whole new text.
    (field.element as HTMLTextAreaElement).value = 'ab';
    await field.trigger('input');
    expect(onInput).toHaveBeenLastCalledWith('ab');

    // The window is the last stop of a bubbling key press, so silence here means that Escape was
    // stopped on the way and would not also close a surrounding dialog. The listener is removed
    // before the checks, so a failure cannot leave it behind.
    window.addEventListener('keydown', reachedDialog);
    await field.trigger('keydown', { key: 'Escape' });
    window.removeEventListener('keydown', reachedDialog);
    expect(onEscape).toHaveBeenCalledOnce();
    expect(reachedDialog).not.toHaveBeenCalled();
  });
});
