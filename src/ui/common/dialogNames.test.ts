// @vitest-environment happy-dom
// Every dialog is named by its own visible title, so a screen reader announces what opened.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import BasicDialog from './BasicDialog.vue';
import ConfirmDialog from './ConfirmDialog.vue';
import OverlayDialog from './OverlayDialog.vue';
import { mountInApp, settle } from '@/testing/testMount';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The text of what names each open dialog, in document order. */
function dialogNames(): string[] {
  // The attribute may list several ids, whose texts are joined by spaces. A dialog without the
  // attribute, or one pointing at a missing id, gives an empty string, so it fails the comparison
  // instead of dropping out of the list.
  return [...document.body.querySelectorAll<HTMLElement>('[role="dialog"]')].map((dialog) => {
    const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
    return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
  });
}

/**
 * Both frames share one app because ids must differ between them: with a repeated id the lookup
 * would find the first title twice, giving "Edit Task" for both.
 */
const TwoFrames = defineComponent(() => () => [
  h(BasicDialog, { show: true }, { title: () => 'Edit Task' }),
  h(BasicDialog, { show: true, showSave: false }, { title: () => 'Attachments' }),
]);

describe('dialog names', () => {
  it.each([
    {
      what: 'two dialog frames open together, each by its own title',
      mount: () => mountInApp(TwoFrames),
      names: ['Edit Task', 'Attachments'],
    },
    {
      what: 'the confirmation, by its question title',
      // The confirmation has no prop that opens it, so it is asked through its open method; the
      // promise stays pending because nobody answers.
      mount: () => {
        const m = mountInApp(ConfirmDialog);
        void m.child<{ open(title: string, message: string): Promise<boolean> }>().open('Delete', 'Sure?');
        return m;
      },
      names: ['Delete'],
    },
    {
      what: 'the connection overlay, by its status text',
      mount: () => mountInApp(OverlayDialog, { props: { show: true, text: 'Reconnecting...' } }),
      names: ['Reconnecting...'],
    },
  ])('$what', async ({ mount, names }) => {
    // Mounting waits until the test runs, so each row's dialogs are alone in the document.
    mount();
    await settle();
    expect(dialogNames()).toEqual(names);
  });
});
